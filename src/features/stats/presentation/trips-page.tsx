// A statistics page over all the trips, opened from the statistics tab: its title with the back
// button, then what the trips show, or the progress, the error line or the empty line.
import type { ReactNode } from 'react';
import { useAtomValue } from '../../../core/state';
import { useAppNavigator } from '../../../core/router/navigation';
import { AsyncContent } from '../../../core/widgets/async-content';
import { TitledPage, type PageTitleProps } from '../../../core/widgets/page-frame';
import { type Trip, tripFailureText, tripsProvider } from '../../trips';

export type TripsPageProps = Pick<PageTitleProps, 'eyebrow' | 'title' | 'subtitle' | 'size'> & {
  /** The error line; the trip failure's own text unless the page sets it in a sentence. */
  errorText?: (error: unknown) => string;
  /** When the trips give the page nothing to show, and the line it shows then. */
  isEmpty: (trips: readonly Trip[]) => boolean;
  emptyText: string;
  children: (trips: readonly Trip[]) => ReactNode;
};

export function TripsPage({
  errorText = tripFailureText,
  isEmpty,
  emptyText,
  children,
  ...title
}: TripsPageProps) {
  const trips = useAtomValue(tripsProvider.value);
  const nav = useAppNavigator();
  return (
    <TitledPage layout="fill" onBack={nav.pop} {...title}>
      <AsyncContent
        value={trips}
        loadingLabel={title.title}
        errorText={errorText}
        empty={{ when: isEmpty, show: emptyText }}
      >
        {children}
      </AsyncContent>
    </TitledPage>
  );
}
