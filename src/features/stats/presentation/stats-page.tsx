// The frame the statistics pages share: the paper page inside the safe area, a header with the back
// button, and a body that follows the trip list (progress while it first loads, an error line when it
// failed, the content otherwise, the previous content during a reload).
import type { CSSProperties, ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { shownData, type AsyncValue } from '../../../core/state';
import { AppCss } from '../../../core/theme/app-colors';
import { AppText } from '../../../core/theme/app-text';
import { BackButton } from '../../../core/widgets/back-button';
import type { Trip } from '../../trips';

export function StatsPage({ header, children }: { header: ReactNode; children: ReactNode }) {
  return (
    <Box
      component="main"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: AppCss.paper,
        boxSizing: 'border-box',
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        paddingLeft: 'env(safe-area-inset-left)',
        paddingRight: 'env(safe-area-inset-right)',
      }}
    >
      {header}
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{children}</Box>
    </Box>
  );
}

export type PageHeaderProps = {
  onBack: () => void;
  eyebrow: string;
  title: string;
  titleSize: number;
  subtitle?: string;
  /** Bottom padding; the statistics page sits closer to its cards than the others. */
  bottom?: number;
};

export function PageHeader({ onBack, eyebrow, title, titleSize, subtitle, bottom = 16 }: PageHeaderProps) {
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'flex-start', pl: '16px', pt: '8px', pr: '24px', pb: `${bottom}px` }}
    >
      <BackButton onClick={onBack} />
      <Box sx={{ ml: '12px', minWidth: 0 }}>
        <div style={AppText.eyebrow(11)}>{eyebrow}</div>
        <h1 style={{ ...AppText.title(titleSize), margin: '4px 0 0' }}>{title}</h1>
        {subtitle === undefined ? null : (
          <div style={{ ...AppText.body({ size: 12 }), marginTop: 2 }}>{subtitle}</div>
        )}
      </Box>
    </Box>
  );
}

/** A centred line filling the body: the empty and error states. */
export function CentredText({
  children,
  padding,
  style,
}: {
  children: ReactNode;
  padding: number;
  style: CSSProperties;
}) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: `${padding}px` }}>
      <div role="status" style={{ ...style, textAlign: 'center', whiteSpace: 'pre-line' }}>
        {children}
      </div>
    </Box>
  );
}

export type TripsBodyProps = {
  value: AsyncValue<readonly Trip[]>;
  error: (error: unknown) => ReactNode;
  children: (trips: readonly Trip[]) => ReactNode;
};

/** The body by the state of the trip list. A failed load shows the error even over older data. */
export function TripsBody({ value, error, children }: TripsBodyProps) {
  if (value.state === 'error') return <>{error(value.error)}</>;
  const trips = shownData(value);
  if (trips === undefined) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress sx={{ color: AppCss.ink }} />
      </Box>
    );
  }
  return <>{children(trips)}</>;
}

/** The scrolling column of a page's content. */
export function ScrollColumn({ children, padding }: { children: ReactNode; padding: string }) {
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Box sx={{ p: padding, display: 'flex', flexDirection: 'column' }}>{children}</Box>
    </Box>
  );
}
