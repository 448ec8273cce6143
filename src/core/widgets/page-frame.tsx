// The page every screen is drawn on: the main landmark on paper inside the safe area, a header and
// the body, in one of the two layouts the screens use. The two header kinds live here too, so that
// the same kind of header has the same back button and the same spacing on every screen.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { AppCss } from '../theme/app-colors';
import { AppText } from '../theme/app-text';
import { kSafeArea } from '../theme/safe-area';
import { BackButton } from './back-button';

/**
 * "grow": the page is as tall as its content and the column around it scrolls (forms, settings).
 * "fill": the page is exactly the column's height, the header stays put and the body scrolls
 * (lists, charts, a document filling the screen).
 */
export type PageLayout = 'grow' | 'fill';

export type PageFrameProps = {
  layout?: PageLayout;
  /** A `PageAppBar` or a `PageTitle`; a page whose head scrolls with its content puts it there. */
  header?: ReactNode;
  /** The content starts at the very top and keeps clear of the status bar itself (a picture under it). */
  underStatusBar?: boolean;
  children: ReactNode;
};

export function PageFrame({ layout = 'grow', header, underStatusBar = false, children }: PageFrameProps) {
  const fill = layout === 'fill';
  return (
    <Box
      component="main"
      data-layout={layout}
      sx={{
        ...(fill ? { height: '100%' } : { minHeight: '100%' }),
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: AppCss.paper,
        boxSizing: 'border-box',
        padding: kSafeArea,
        ...(underStatusBar ? { paddingTop: 0 } : {}),
      }}
    >
      {header}
      <Box
        sx={{
          flex: fill ? '1 1 0px' : '1 0 auto',
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          ...(fill ? { overflowY: 'auto' } : {}),
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

export type PageAppBarProps = {
  /** Closes the page (usually the navigator's pop). */
  onBack: () => void;
  /** The back button's accessible name, when the page names it its own way. */
  backLabel?: string;
  /** The page's heading; a page whose heading is in its body leaves it out. */
  title?: string;
  /** Buttons at the right end. */
  actions?: ReactNode;
};

/** A flat bar on paper: the back button, the title, and the page's actions at the right. */
export function PageAppBar({ onBack, backLabel, title, actions }: PageAppBarProps) {
  return (
    <Box
      component="header"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        minHeight: 56,
        px: '16px',
        flexShrink: 0,
        backgroundColor: AppCss.paper,
      }}
    >
      <BackButton onClick={onBack} {...(backLabel === undefined ? {} : { label: backLabel })} />
      {title === undefined ? null : (
        <h1
          style={{
            ...AppText.title(18),
            margin: 0,
            flex: 1,
            minWidth: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {title}
        </h1>
      )}
      {actions === undefined ? null : (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', ml: 'auto', flexShrink: 0 }}>
          {actions}
        </Box>
      )}
    </Box>
  );
}

export type PageTitleProps = {
  /** With a back button before the title when given. */
  onBack?: () => void;
  backLabel?: string;
  /** The small spaced line over the title. */
  eyebrow?: string;
  title: string;
  /** The title's last part, set in italics. */
  titleItalic?: string;
  /** A line under the title. */
  subtitle?: string;
  /** The title's size; the tabs and first pages use 28, the pages under them smaller. */
  size?: number;
};

/** The large title of a page: eyebrow, title and subtitle, with the back button before them. */
export function PageTitle({
  onBack,
  backLabel,
  eyebrow,
  title,
  titleItalic,
  subtitle,
  size = 28,
}: PageTitleProps) {
  return (
    <Box
      component="header"
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: '12px',
        flexShrink: 0,
        padding: onBack === undefined ? '16px 24px' : '16px 24px 16px 16px',
      }}
    >
      {onBack === undefined ? null : (
        <BackButton onClick={onBack} {...(backLabel === undefined ? {} : { label: backLabel })} />
      )}
      <Box sx={{ minWidth: 0 }}>
        {eyebrow === undefined ? null : <div style={AppText.eyebrow(11)}>{eyebrow}</div>}
        <h1
          style={{
            ...AppText.title(size),
            margin: eyebrow === undefined ? 0 : '4px 0 0',
            overflowWrap: 'anywhere',
          }}
        >
          {title}
          {titleItalic === undefined ? null : <span style={{ fontStyle: 'italic' }}>{titleItalic}</span>}
        </h1>
        {subtitle === undefined ? null : (
          <div style={{ ...AppText.body({ size: 12 }), marginTop: 2 }}>{subtitle}</div>
        )}
      </Box>
    </Box>
  );
}

export type TitledPageProps = PageTitleProps & { layout?: PageLayout; children: ReactNode };

/** A page under a large `PageTitle`, the head most pages opened from a tab have. */
export function TitledPage({ layout = 'grow', children, ...title }: TitledPageProps) {
  return (
    <PageFrame layout={layout} header={<PageTitle {...title} />}>
      {children}
    </PageFrame>
  );
}
