// What a screen shows of something it loads: a centred progress indicator, an error line (with a
// way to try again where the screen has one), the empty state, or the content. During a reload the
// previous content stays on screen; a failed load shows the error even over older data.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { shownData, type AsyncValue } from '../state';
import { AppColors, AppCss } from '../theme/app-colors';
import { AppText } from '../theme/app-text';

/**
 * "fill": the states centred in the height left to them (the body of a page that fills the screen).
 * "inline": in the flow of a page, with room around them.
 */
export type StatePlacement = 'fill' | 'inline';

export type StateAction = { readonly label: string; readonly onClick: () => void };

export type AsyncContentProps<T> = {
  value: AsyncValue<T>;
  /** What is loading (usually the page's title): the progress indicator's accessible name. */
  loadingLabel: string;
  /** The error line for the failure. */
  errorText: (error: unknown) => string;
  /** Sets the error in a card under this heading instead of a bare line. */
  errorTitle?: string;
  /** A button under the error line that loads again. */
  retry?: StateAction;
  /** A second button beside the retry one, the way out. */
  leave?: StateAction;
  /** What stays within reach under the error (actions that need none of the data). */
  afterError?: ReactNode;
  /** The empty state: when the data counts as empty, and what shows then (a text becomes a note). */
  empty?: { readonly when: (data: T) => boolean; readonly show: ReactNode };
  placement?: StatePlacement;
  children: (data: T) => ReactNode;
};

export function AsyncContent<T>({
  value,
  loadingLabel,
  errorText,
  errorTitle,
  retry,
  leave,
  afterError,
  empty,
  placement = 'fill',
  children,
}: AsyncContentProps<T>) {
  if (value.state === 'error') {
    return (
      <>
        <ErrorState
          text={errorText(value.error)}
          placement={placement}
          {...(errorTitle === undefined ? {} : { title: errorTitle })}
          {...(retry === undefined ? {} : { retry })}
          {...(leave === undefined ? {} : { leave })}
        />
        {afterError}
      </>
    );
  }
  const data = shownData(value);
  if (data === undefined) return <CentredProgress label={loadingLabel} placement={placement} />;
  if (empty?.when(data)) {
    return typeof empty.show === 'string' ? (
      <CentredNote placement={placement}>{empty.show}</CentredNote>
    ) : (
      <>{empty.show}</>
    );
  }
  return <>{children(data)}</>;
}

function stateBox(placement: StatePlacement, inlinePadding: string) {
  return placement === 'fill'
    ? { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: '24px' }
    : { display: 'flex', justifyContent: 'center', p: inlinePadding };
}

/** The progress indicator of a page that is loading, named for what loads. */
export function CentredProgress({
  label,
  placement = 'fill',
}: {
  label: string;
  placement?: StatePlacement;
}) {
  return (
    <Box sx={stateBox(placement, '48px 0')}>
      <CircularProgress aria-label={label} sx={{ color: AppCss.ink }} />
    </Box>
  );
}

/** A centred line in place of content: the empty states. */
export function CentredNote({
  children,
  placement = 'fill',
}: {
  children: ReactNode;
  placement?: StatePlacement;
}) {
  return (
    <Box sx={stateBox(placement, '24px')}>
      <div
        role="status"
        style={{ ...AppText.body({ size: 13, height: 1.6 }), textAlign: 'center', whiteSpace: 'pre-line' }}
      >
        {children}
      </div>
    </Box>
  );
}

type ErrorStateProps = {
  text: string;
  placement: StatePlacement;
  title?: string;
  retry?: StateAction;
  leave?: StateAction;
};

function ErrorState({ text, placement, title, retry, leave }: ErrorStateProps) {
  const line = (
    <div
      style={{
        ...AppText.body({ size: 13, height: 1.6, color: AppColors.danger }),
        textAlign: title === undefined ? 'center' : 'left',
        whiteSpace: 'pre-line',
        overflowWrap: 'anywhere',
        marginTop: title === undefined ? 0 : 8,
      }}
    >
      {text}
    </div>
  );
  const buttons =
    retry === undefined && leave === undefined ? null : (
      <Box sx={{ display: 'flex', gap: '12px', mt: '16px' }}>
        {leave === undefined ? null : <StateButton action={leave} kind="outline" />}
        {retry === undefined ? null : <StateButton action={retry} kind="ink" />}
      </Box>
    );
  if (title !== undefined) {
    // A card of its own: it sits in a scrolling column, not centred in the page.
    return (
      <Box role="alert" sx={{ backgroundColor: AppCss.dangerTint, borderRadius: '16px', p: '20px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <ErrorOutlineIcon aria-hidden sx={{ fontSize: 20, color: AppCss.danger }} />
          <span style={AppText.bodyStrong({ size: 14 })}>{title}</span>
        </Box>
        {line}
        {buttons}
      </Box>
    );
  }
  return (
    <Box sx={stateBox(placement, '24px')}>
      <Box role="alert" sx={{ width: buttons === null ? undefined : '100%' }}>
        {line}
        {buttons}
      </Box>
    </Box>
  );
}

function StateButton({ action, kind }: { action: StateAction; kind: 'ink' | 'outline' }) {
  const ink = kind === 'ink';
  return (
    <ButtonBase
      onClick={action.onClick}
      sx={{
        flex: 1,
        borderRadius: '10px',
        padding: ink ? '12px' : '11px',
        backgroundColor: ink ? AppCss.ink : 'transparent',
        border: ink ? 'none' : `1px solid ${AppCss.hairline}`,
        overflow: 'hidden',
      }}
    >
      <span style={AppText.button({ size: 14, color: ink ? AppColors.paper : AppColors.ink })}>
        {action.label}
      </span>
    </ButtonBase>
  );
}
