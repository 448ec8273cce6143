// Around the main shell: whenever the pending departure or the return alert recomputes, asks one
// question at a time, departure before return, and carries the answer out. While the app lock
// covers the screens nothing is asked (the dialog would be painted in a portal above the lock): a
// question waits, or an open one is taken off the screen, until the lock opens.
import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import { useAtomValue, useStore, type AppStore } from '../../../core/state';
import { appStringsProvider } from '../../../core/i18n/providers';
import type { AppStrings } from '../../../core/i18n/app-strings';
import { kAppStrings } from '../../../core/i18n/app-strings';
import { useAppNavigator, type AppNavigator } from '../../../core/router/navigation';
import { countryNameZh } from '../../../core/util/countries';
import { useAskDialog, type AskDialog } from '../../../core/widgets/ask-dialog';
import { showSnackbar } from '../../../core/widgets/snackbar';
import { shownData } from '../../../core/state';
import { currentUserProvider } from '../../auth';
import { useAppLocked } from '../../biometric';
import type { DetectionLog } from '../data/detection-log';
import { resolveHomeCountry, type ReturnAlert } from '../domain/alert-rules';
import {
  fillReturnDate,
  formatDetectionAgo,
  ignoreDetection,
  monthDayText,
  previousDifferentCountry,
  recordDetection,
  type DetectionActionContext,
  type SnackbarFn,
} from '../providers/detection-actions';
import {
  detectionLogsProvider,
  markDetectionSnoozed,
  pendingAlertProvider,
  returnAlertProvider,
  snoozedDetectionIdsProvider,
} from '../providers/detection-providers';
import type { PromptCardProps } from './prompt-card';

/** The answer of a dialog; one closed without a button counts as later. */
export type PromptChoice = 'yes' | 'no' | 'later';

/** The veil over the app while a question shows. */
export const kPromptVeil = 0x801d1810;

export type Card = Omit<PromptCardProps, 'titleId' | 'onYes' | 'onNo' | 'onLater'>;

// The dialog and its card load with the first question, not with every screen the prompt wraps.
const PromptDialog = lazy(async () => ({ default: (await import('./prompt-dialog')).PromptDialog }));

function homeCountry(store: AppStore): string | null {
  return resolveHomeCountry(store.get(currentUserProvider)?.user_metadata);
}

function metaLine(log: DetectionLog, s: AppStrings): string {
  const key = `log.source.${log.source}`;
  const source = Object.hasOwn(kAppStrings, key) ? kAppStrings[key] : null;
  const ago = formatDetectionAgo(log.detectedAt, s);
  return source ? `${ago} · ${source}` : ago;
}

/** The departure question about L, with the previous detection of another country as origin. */
export function departureCard(
  log: DetectionLog,
  previous: DetectionLog | null,
  home: string | null,
  s: AppStrings,
): Card {
  const fromCode = previous?.countryCode ? previous.countryCode : home;
  const fromGivenName = previous?.countryCode ? previous.countryName : null;
  return {
    fromCode,
    fromName: fromCode ? countryNameZh(fromCode, fromGivenName) : null,
    toCode: log.countryCode,
    toName: countryNameZh(log.countryCode, log.countryName),
    title: s.t('ad.prompt.title'),
    meta: metaLine(log, s),
    question: s.t('ad.prompt.ask'),
    yesLabel: s.t('ad.prompt.btnRecord'),
    noLabel: s.t('ad.prompt.btnIgnore'),
    laterLabel: s.t('ad.prompt.btnLater'),
  };
}

/** The return question: the open trip's country back to the home country. */
export function returnCard(alert: ReturnAlert, home: string | null, s: AppStrings): Card {
  const { trip, log, returnDate } = alert;
  const known = Boolean(trip.countryCode || trip.countryName);
  const tripName = known
    ? countryNameZh(trip.countryCode, trip.countryName)
    : s.t('home.trip.unknownCountry');
  const toCode = home ?? log.countryCode;
  const day = monthDayText(returnDate);
  return {
    fromCode: trip.countryCode,
    fromName: tripName,
    toCode,
    toName: countryNameZh(toCode, log.countryName),
    title: s.t('ad.return.title'),
    meta: metaLine(log, s),
    question: known ? s.tf('ad.return.ask', [tripName, day]) : s.tf('ad.return.askUnknown', [day]),
    yesLabel: s.t('ad.return.btnFill'),
    noLabel: s.t('ad.return.btnSkip'),
    laterLabel: s.t('ad.prompt.btnLater'),
  };
}

export type CrossBorderPromptProps = {
  children: ReactNode;
  /** Tests pass their own navigator and snackbar service. */
  navigator?: Pick<AppNavigator, 'push'>;
  snackbar?: SnackbarFn;
};

type AskerDeps = {
  readonly strings: AppStrings;
  readonly ctx: DetectionActionContext;
  readonly ask: AskDialog;
};

/** The prompt's asking outside React: one question at a time, the answer carried out before the next. */
class PromptAsker {
  /** A question is open, or its answer is being carried out. */
  private asking = false;
  private shown = false;
  private frame: number | null = null;
  private locked = false;

  private current: AskerDeps | null = null;

  constructor(private readonly store: AppStore) {}

  /** What the screen lends the questions: the strings, the action context and the dialog's state. */
  setDeps(deps: AskerDeps): void {
    this.current = deps;
  }

  private deps(): AskerDeps {
    if (!this.current) throw new Error('The prompt is not shown');
    return this.current;
  }

  setShown(shown: boolean): void {
    this.shown = shown;
    if (!shown && this.frame !== null) {
      cancelAnimationFrame(this.frame);
      this.frame = null;
    }
  }

  /** The alerts recomputed (or the lock changed): check after the next frame. */
  update(locked: boolean): void {
    this.locked = locked;
    this.checkSoon();
  }

  /** Asks for a check after the next frame. */
  checkSoon(): void {
    if (this.frame !== null || !this.shown) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = null;
      void this.maybeAsk();
    });
  }

  private async ask(card: Card): Promise<PromptChoice> {
    const choice = await this.deps().ask<PromptChoice>((answer) => (
      <Suspense fallback={null}>
        <PromptDialog card={card} onAnswer={answer} />
      </Suspense>
    ));
    return choice ?? 'later';
  }

  private async askLeaving(log: DetectionLog): Promise<void> {
    const { store } = this;
    const logs = shownData(store.get(detectionLogsProvider)) ?? [];
    const previous = previousDifferentCountry(log, logs);
    const choice = await this.ask(departureCard(log, previous, homeCountry(store), this.deps().strings));
    if (!this.shown) return;
    const ctx = this.deps().ctx;
    if (choice === 'yes') await recordDetection(ctx, log);
    else if (choice === 'no') {
      if (!(await ignoreDetection(ctx, log))) markDetectionSnoozed(store, log.id);
    } else markDetectionSnoozed(store, log.id);
  }

  private async askReturn(alert: ReturnAlert): Promise<void> {
    const { store } = this;
    const choice = await this.ask(returnCard(alert, homeCountry(store), this.deps().strings));
    if (!this.shown) return;
    const ctx = this.deps().ctx;
    let done = false;
    if (choice === 'yes') done = await fillReturnDate(ctx, alert);
    else if (choice === 'no') done = await ignoreDetection(ctx, alert.log);
    if (!done) markDetectionSnoozed(store, alert.log.id);
  }

  private async maybeAsk(): Promise<void> {
    if (this.asking || !this.shown || this.locked) return;
    // Read now rather than from the last render: an answer just carried out has changed them.
    const pending = this.store.get(pendingAlertProvider);
    const returning = this.store.get(returnAlertProvider);
    const snoozed = this.store.get(snoozedDetectionIdsProvider);
    let question: (() => Promise<void>) | null = null;
    if (pending && !snoozed.has(pending.id)) question = () => this.askLeaving(pending);
    else if (returning && !snoozed.has(returning.log.id)) question = () => this.askReturn(returning);
    if (!question) return;
    this.asking = true;
    try {
      await question();
    } catch {
      // an action that failed has said so itself
    } finally {
      this.asking = false;
    }
    // A further alert may be waiting.
    this.checkSoon();
  }
}

export function CrossBorderPrompt({ children, navigator, snackbar = showSnackbar }: CrossBorderPromptProps) {
  const store = useStore();
  const s = useAtomValue(appStringsProvider);
  const appNavigator = useAppNavigator();
  const nav = navigator ?? appNavigator;
  const locked = useAppLocked();
  const pending = useAtomValue(pendingAlertProvider);
  const returning = useAtomValue(returnAlertProvider);
  const [dialog, ask] = useAskDialog();
  const [asker] = useState(() => new PromptAsker(store));
  useEffect(() => {
    asker.setDeps({ strings: s, ctx: { store, navigator: nav, snackbar }, ask });
  }, [asker, s, store, nav, snackbar, ask]);

  useEffect(() => {
    asker.setShown(true);
    return () => asker.setShown(false);
  }, [asker]);

  // Every recomputation that yields an alert counts as a change; so does the lock opening.
  useEffect(() => {
    asker.update(locked);
  }, [asker, pending, returning, locked]);

  return (
    <>
      {children}
      {/* Taken off the page while locked, the question staying open until the lock opens. */}
      {locked ? null : dialog}
    </>
  );
}
