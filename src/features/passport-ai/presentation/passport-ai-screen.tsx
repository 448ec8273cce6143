// The passport reading screen: the user picks up to 60 stamp photos or a scanned passport PDF, the
// reading service reads them three at a time, and the stamps become trip proposals to tick and save.
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { currentSession } from '../../../core/backend/backend-client';
import { appStrings } from '../../../core/i18n/app-strings';
import { appStringsProvider } from '../../../core/i18n/providers';
import { filePicker, imagePicker } from '../../../core/platform/detection';
import { useAppNavigator } from '../../../core/router/navigation';
import { useAtomValue, useStore } from '../../../core/state';
import { AppColors, AppCss } from '../../../core/theme/app-colors';
import { AppText } from '../../../core/theme/app-text';
import { findCountry } from '../../../core/util/countries';
import { PageAppBar, PageFrame } from '../../../core/widgets/page-frame';
import { showSnackbar } from '../../../core/widgets/snackbar';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import { resolveHomeCountry } from '../../location';
import { shownTrips, type Trip, tripFailureText, tripsControllerProvider, tripsProvider } from '../../trips';
import type { PassportAiService } from '../data/passport-ai-service';
import { PassportAiException, type PassportStamp } from '../data/passport-stamp';
import {
  batchEnd,
  initialChoice,
  kMaxPdfBytes,
  takePages,
  takePhotos,
  toggled,
} from '../domain/passport-ai-view';
import { proposeTrips, type TripProposal } from '../domain/propose-trips';
import { Figure } from './figure';
import { makePassportAiService } from './passport-ai-service-factory';
import { PassportAiResults } from './passport-ai-results';
import { paintProgress } from './progress-painter';
import { paths } from '../../../core/router/app-paths';
import { space } from '../../../core/theme/spacing';

/** Shown for any failure that is not the reading service's own. */
const kFailed = appStrings.t('pai.error.failed');
/** The home zone when the account names no home country. */
const kDefaultHome = 'ES';
/** The picker's JPEG quality and bound for passport pages. */
const kPickOptions = { quality: 82, maxWidth: 2000, maxHeight: 2000 } as const;

/**
 * A shared constant keeps the same identity between renders, where a new empty array would look
 * like a changed list each time.
 */
const kNoTrips: readonly Trip[] = [];

/**
 * The stage moves forward from intro through reading to results. A failure does not move it back:
 * it sets the error and stays on the current stage.
 */
type Stage = 'intro' | 'reading' | 'results';

/**
 * The whole screen is one value that patch replaces, so fields that belong together change in the
 * same paint.
 */
type ScreenState = {
  readonly stage: Stage;
  /**
   * The order is that of the choice, and a photo's position here is what its number on the results
   * is based on.
   */
  readonly images: readonly Uint8Array[];
  readonly fromPdf: boolean;
  /**
   * Set together with busy while a PDF is being turned into pages. It is separate because it also
   * disables the buttons and changes a label.
   */
  readonly pdfSplitting: boolean;
  readonly skipped: number;
  /**
   * Counts the images already read from the front, so it is also the index at which reading goes
   * on after a failure.
   */
  readonly done: number;
  readonly error: string | null;
  /**
   * Locks out a second action while one is running; the steps check it in the ref, not in the
   * painted state.
   */
  readonly busy: boolean;
  /**
   * Grows batch by batch and always belongs to the first done images.
   */
  readonly stamps: readonly PassportStamp[];
  readonly proposals: readonly TripProposal[];
  /**
   * Holds indexes into proposals, so it is valid only for the list it was made with; the two are
   * replaced together.
   */
  readonly chosen: ReadonlySet<number>;
  /** The trip list could not be read when the proposals were made; nothing was preselected. */
  readonly tripsNotice: string | null;
};

const kStart: ScreenState = {
  stage: 'intro',
  images: [],
  fromPdf: false,
  pdfSplitting: false,
  skipped: 0,
  done: 0,
  error: null,
  busy: false,
  stamps: [],
  proposals: [],
  chosen: new Set(),
  tripsNotice: null,
};

/**
 * The reading service's own exceptions carry text fit for the user; anything else gets the general
 * message so that raw error text never reaches the screen.
 */
function failureText(error: unknown): string {
  return error instanceof PassportAiException ? error.message : kFailed;
}

export function PassportAiScreen() {
  const s = useAtomValue(appStringsProvider);
  const store = useStore();
  const nav = useAppNavigator();
  // Asked after waiting steps, so that a result arriving once the user has left is dropped.
  const shown = useStillShown();
  // The previous list stays during a reload, so the overlap notes do not flicker.
  const existing = useAtomValue(shownTrips) ?? kNoTrips;

  // The async steps read and write the latest state through the ref; the copy in React state paints.
  const ref = useRef<ScreenState>(kStart);
  const [state, setState] = useState<ScreenState>(kStart);
  // The ref changes at once and the React state follows with the same object. Two patches in a row
  // therefore build on each other, and code after an await sees the latest values, which a value
  // captured at render would not give.
  const patch = useCallback((change: Partial<ScreenState>) => {
    ref.current = { ...ref.current, ...change };
    setState(ref.current);
  }, []);
  const serviceRef = useRef<PassportAiService | null>(null);
  // The service is made on the first PDF or reading and then kept, so later batches and retries
  // use the same one.
  const service = () => (serviceRef.current ??= makePassportAiService());

  const pick = async () => {
    if (ref.current.busy) return;
    try {
      const chosen = await imagePicker().chooseImages(kPickOptions);
      // Closing the picker without a choice leaves an earlier choice and its error as they were.
      if (chosen.length === 0 || !shown()) return;
      patch({ busy: true });
      const { images, skipped } = await takePhotos(chosen);
      if (!shown()) return;
      // Resetting done and stamps matters as much as the new images: with done left at 3, reading
      // would begin at the fourth new photo.
      patch({ images, skipped, fromPdf: false, error: null, done: 0, stamps: [], busy: false });
    } catch {
      // Covers both opening the picker and loading the photos; busy has to be cleared here or the
      // screen would stay locked.
      if (shown()) patch({ error: kFailed, busy: false });
    }
  };

  const pickPdf = async () => {
    if (ref.current.busy) return;
    let bytes: Uint8Array;
    try {
      const file = await filePicker().pickFile({ extensions: ['pdf'] });
      // A closed picker and an empty file both end quietly without a message.
      if (!file || !shown() || file.bytes.length === 0) return;
      bytes = file.bytes;
    } catch {
      // Nothing has set busy yet at this point, so there is no lock to release.
      if (shown()) patch({ error: kFailed });
      return;
    }
    // A file of exactly the limit passes. The check comes before the lock and the request, so a
    // refused file costs no upload and the user can pick again at once.
    if (bytes.length > kMaxPdfBytes) {
      patch({ error: s.t('pai.pdf.tooBig') });
      return;
    }
    // An old error is cleared before the wait, since it would otherwise stand beside the busy
    // label.
    patch({ busy: true, pdfSplitting: true, error: null });
    try {
      const pages = await service().pdfPages(bytes);
      if (!shown()) return;
      // The pages are taken inside the try, so one that cannot be decoded ends in the catch like a
      // failed request. A PDF of 70 pages leaves 60 images and 10 skipped.
      const { images, skipped } = takePages(pages);
      patch({ images, skipped, fromPdf: true, done: 0, stamps: [], busy: false, pdfSplitting: false });
    } catch (error) {
      if (shown()) patch({ error: failureText(error), busy: false, pdfSplitting: false });
    }
  };

  const clearChoice = () => {
    if (ref.current.busy) return;
    // The progress and stamps are left alone here because both ways of choosing reset them.
    patch({ images: [], skipped: 0, fromPdf: false, error: null });
  };

  // Serves both the first start and the resume button. It goes on from done, so a retry sends the
  // failed batch again but none before it.
  const read = async () => {
    if (ref.current.busy) return;
    patch({ stage: 'reading', error: null, busy: true });
    try {
      // Seven images move done through 0, 3, 6 and 7. If all images were read and a later step
      // failed, a retry skips the loop and only builds the proposals again.
      while (ref.current.done < ref.current.images.length) {
        const { done, images } = ref.current;
        const end = batchEnd(done, images.length);
        // The second argument is the number of images before this batch, which lets the service
        // number the photos over the whole choice.
        const stamps = await service().read(images.slice(done, end), done);
        if (!shown()) return;
        // Stamps and progress move in one patch, so a failure between batches can neither lose
        // stamps nor add them twice.
        patch({ stamps: [...ref.current.stamps, ...stamps], done: end });
      }
      // A missing session, or one that names no usable country, falls back to the default home.
      const home = resolveHomeCountry(currentSession()?.user.user_metadata) ?? kDefaultHome;
      // Proposals are made once from the stamps of all batches, because the exit and the return of
      // one trip may lie on photos read in different requests.
      const proposals = proposeTrips(ref.current.stamps, home);
      // The preselection leaves out trips already recorded, so it waits for the list; a list that
      // cannot be read preselects nothing rather than offer duplicates.
      let trips: readonly Trip[] = [];
      let tripsNotice: string | null = null;
      try {
        // The inner try keeps a failing list apart from a failed reading: the stamps have been
        // read, so the results are still shown, with a notice.
        trips = await store.get(tripsProvider.promise);
      } catch (error) {
        tripsNotice = appStrings.tf('pai.tripsUnavailable', [tripFailureText(error)]);
      }
      if (!shown()) return;
      // The notice tells an unreadable list from an empty one; both leave trips empty, but an
      // empty list still allows a preselection.
      const chosen = tripsNotice === null ? initialChoice(proposals, trips, new Date()) : new Set<number>();
      patch({ proposals, chosen, tripsNotice, stage: 'results', busy: false });
    } catch (error) {
      // The stage stays at reading, so the error appears there with the resume button, and done
      // still marks where to go on.
      if (shown()) patch({ error: failureText(error), busy: false });
    }
  };

  // Starts from the choice in the ref, so two quick taps on different rows both count even before
  // a repaint.
  const toggle = (index: number) => patch({ chosen: toggled(ref.current.chosen, index) });

  const save = async () => {
    // Taken once at the start, so the loop works on a fixed set of proposals while the saving
    // runs.
    const { busy, chosen, proposals } = ref.current;
    if (busy || chosen.size === 0) return;
    patch({ busy: true });
    const controller = store.get(tripsControllerProvider);
    // A set keeps the order of ticking, so a box unticked and ticked again would come last;
    // sorting saves in list order. The comparison is numeric because the default sort compares
    // text and would put 10 before 2.
    const indexes = [...chosen].sort((a, b) => a - b);
    let saved = 0;
    for (const index of indexes) {
      const p = proposals[index];
      // A proposal without a start cannot be saved. Its index still counts in the total below, so
      // it would be reported among the failed.
      if (!p?.start) continue;
      const code = p.country;
      // A null country stays null for both code and name; a code missing from the country list is
      // used as its own name.
      const name = code === null ? null : (findCountry(code)?.name ?? code);
      try {
        const trip = await controller.create({
          countryCode: code,
          countryName: name,
          departureDate: p.start,
          returnDate: p.end,
          notes: s.t('pai.note'),
        });
        // A call can also come back without a trip and without throwing, so only a returned trip
        // counts as saved.
        if (trip) saved += 1;
      } catch {
        // Counted as not saved; the others still go.
      }
    }
    // Leaving the screen does not stop the saving; only the message and the navigation are
    // dropped.
    if (!shown()) return;
    // With three ticked and one saved this gives 2, whatever the reason each of the others failed.
    const failed = indexes.length - saved;
    showSnackbar(failed !== 0 ? s.tf('pai.savedSome', [saved, failed]) : s.tf('pai.saved', [saved]), store);
    // One saved trip is enough to go home, and busy stays set on that path so nothing can be saved
    // again on the way out. With none saved the lock is released and the ticks remain for another
    // try.
    if (saved > 0) nav.go(paths.home());
    else patch({ busy: false });
  };

  const back = () => nav.pop();

  return (
    <PageFrame layout="fill" underStatusBar header={<PageAppBar onBack={back} backLabel={s.t('pai.back')} />}>
      {state.stage === 'intro' ? (
        <Intro
          count={state.images.length}
          skipped={state.skipped}
          fromPdf={state.fromPdf}
          pdfSplitting={state.pdfSplitting}
          error={state.error}
          onPick={() => void pick()}
          onPickPdf={() => void pickPdf()}
          onClear={clearChoice}
          onRead={() => void read()}
        />
      ) : state.stage === 'reading' ? (
        <Reading
          done={state.done}
          total={state.images.length}
          error={state.error}
          onResume={() => void read()}
          onBack={back}
        />
      ) : (
        <PassportAiResults
          proposals={state.proposals}
          stamps={state.stamps}
          existing={existing}
          chosen={state.chosen}
          saving={state.busy}
          tripsNotice={state.tripsNotice}
          onToggle={toggle}
          onSave={() => void save()}
          onBack={back}
          backLabel={s.t('pai.back')}
        />
      )}
    </PageFrame>
  );
}

type IntroProps = {
  /**
   * Zero means no choice yet: it decides between the pick buttons and the start button, and
   * whether the summary of the choice appears.
   */
  count: number;
  skipped: number;
  fromPdf: boolean;
  pdfSplitting: boolean;
  error: string | null;
  onPick: () => void;
  onPickPdf: () => void;
  onClear: () => void;
  onRead: () => void;
};

/**
 * The constant assertion keeps the keys as literal types, so they can be passed on as string keys
 * and not as arbitrary text.
 */
const kSteps = [
  ['pai.step1.mark', 'pai.step1'],
  ['pai.step2.mark', 'pai.step2'],
  ['pai.step3.mark', 'pai.step3'],
] as const;

/**
 * The same main button picks while count is 0 and starts the reading after that. Both buttons are
 * disabled only while a PDF is split; other running work is stopped by the busy check in the
 * handlers.
 */
function Intro({
  count,
  skipped,
  fromPdf,
  pdfSplitting,
  error,
  onPick,
  onPickPdf,
  onClear,
  onRead,
}: IntroProps) {
  const s = useAtomValue(appStringsProvider);
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '28px', pb: space.xxl }}>
      <div style={AppText.eyebrow(13)}>{s.t('pai.eyebrow')}</div>
      <h1 style={{ ...AppText.title(30), letterSpacing: 1.8, margin: '6px 0 12px' }}>{s.t('pai.title')}</h1>
      <p style={{ ...AppText.body({ size: 15, color: AppColors.ink, height: 1.7 }), margin: '0 0 18px' }}>
        {s.t('pai.lead')}
      </p>
      <ol style={{ listStyle: 'none', margin: '0 0 20px', padding: 0 }}>
        {kSteps.map(([numeral, key]) => (
          <li key={key} style={{ display: 'flex', alignItems: 'baseline', marginBottom: 6 }}>
            <span
              style={{
                ...AppText.body({ size: 15, weight: 500, color: AppColors.vermilion }),
                width: 30,
                flexShrink: 0,
              }}
            >
              {s.t(numeral)}
            </span>
            <span style={AppText.body({ size: 15, height: 1.6 })}>{s.t(key)}</span>
          </li>
        ))}
      </ol>
      <section
        aria-label={s.t('pai.privacy.label')}
        style={{
          borderTop: `1px solid ${AppCss.ink}`,
          borderBottom: `1px solid ${AppCss.hairline}`,
          padding: '14px 0',
          marginBottom: space.lg,
        }}
      >
        <div style={AppText.eyebrow(13)}>{s.t('pai.privacy.label')}</div>
        <p style={{ ...AppText.body({ size: 14, height: 1.7 }), margin: '6px 0 0' }}>
          {s.t('pai.privacy.body')}
        </p>
      </section>
      {count > 0 ? (
        <Box data-testid="pai-chosen" sx={{ mb: space.md }}>
          <Box sx={{ display: 'flex', alignItems: 'baseline' }}>
            <span style={{ ...AppText.body({ size: 15, color: AppColors.ink }), marginRight: 10 }}>
              {s.t('pai.chosen')}
            </span>
            <Figure
              number={String(count)}
              unit={fromPdf ? s.t('pai.unit.page') : s.t('pai.unit.photo')}
              numberSize={30}
              unitSize={14}
            />
            <Box sx={{ flex: 1 }} />
            <Button
              variant="text"
              onClick={onClear}
              sx={{ ...AppText.bodyStrong({ size: 14 }), color: AppCss.ink }}
            >
              {s.t('pai.repick')}
            </Button>
          </Box>
          {skipped >= 1 ? (
            <div style={AppText.body({ size: 13, color: AppColors.amber })}>
              {s.tf('pai.skipped', [skipped])}
            </div>
          ) : null}
        </Box>
      ) : null}
      {error === null ? null : (
        <p
          role="alert"
          style={{ ...AppText.body({ size: 14, color: AppColors.danger }), margin: '0 0 12px' }}
        >
          {error}
        </p>
      )}
      <Button
        variant="contained"
        fullWidth
        disabled={pdfSplitting}
        onClick={count === 0 ? onPick : onRead}
        sx={{ height: 54 }}
      >
        {count === 0 ? s.t('pai.pick') : s.t('pai.start')}
      </Button>
      {count === 0 ? (
        <Button
          variant="outlined"
          fullWidth
          disabled={pdfSplitting}
          onClick={onPickPdf}
          sx={{ height: 54, mt: space.sm }}
        >
          {pdfSplitting ? s.t('pai.pdf.busy') : s.t('pai.pickPdf')}
        </Button>
      ) : null}
    </Box>
  );
}

type ReadingProps = {
  done: number;
  total: number;
  error: string | null;
  onResume: () => void;
  onBack: () => void;
};

/**
 * A null error means the reading is running and anything else that it has stopped, which swaps the
 * waiting text for the message with its resume and back buttons. A total of 0 is drawn as an empty
 * strip, since 0 / 0 would give no number.
 */
function Reading({ done, total, error, onResume, onBack }: ReadingProps) {
  const s = useAtomValue(appStringsProvider);
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '28px', pb: space.xxl }}>
      <div style={AppText.eyebrow(13)}>{error === null ? s.t('pai.reading') : s.t('pai.stopped')}</div>
      <Box role="status" aria-label={`${done} ${s.tf('pai.ofTotal', [total])}`} sx={{ mt: space.xs }}>
        <Figure number={String(done)} unit={s.tf('pai.ofTotal', [total])} numberSize={84} unitSize={22} />
      </Box>
      <ProgressStrip fraction={total === 0 ? 0 : done / total} />
      {error === null ? (
        <p style={{ ...AppText.body({ size: 14, height: 1.7 }), margin: '16px 0 0' }}>{s.t('pai.wait')}</p>
      ) : (
        <>
          <p
            role="alert"
            style={{ ...AppText.body({ size: 15, color: AppColors.danger, height: 1.7 }), margin: '16px 0' }}
          >
            {error}
          </p>
          <Button variant="contained" fullWidth onClick={onResume} sx={{ height: 54 }}>
            {s.t('pai.resume')}
          </Button>
          <Box sx={{ display: 'flex', justifyContent: 'center', mt: space.xs }}>
            <Button
              variant="text"
              onClick={onBack}
              sx={{ ...AppText.bodyStrong({ size: 14 }), color: AppCss.ink }}
            >
              {s.t('pai.back')}
            </Button>
          </Box>
        </>
      )}
    </Box>
  );
}

/**
 * In CSS pixels; the element's style and the drawing both use it, so the picture is not stretched.
 */
const kStripHeight = 40;

/** The strip the progress painter draws on; it paints again when the fraction or the width changes. */
function ProgressStrip({ fraction }: { fraction: number }) {
  const ref = useRef<HTMLCanvasElement>(null);
  // Stays 0 until the canvas has been measured, and the drawing effect does nothing while it is 0.
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    // The client width is the size after layout in CSS pixels, unlike the canvas's own width,
    // which the drawing effect sets in device pixels.
    const measure = () => setWidth(canvas.clientWidth);
    measure();
    // Where the browser or test environment has no ResizeObserver, the first measurement stands
    // and later width changes are not followed.
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(canvas);
    return () => observer.disconnect();
  }, []);
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx || width === 0) return;
    // The bitmap is made in device pixels so that lines stay sharp: a width of 300 at a ratio of 2
    // gives 600 by 80 for the 40 pixel strip.
    const ratio = window.devicePixelRatio || 1;
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(kStripHeight * ratio);
    // Assigning the canvas size resets the context, so the scale has to be set after it. Setting
    // the transform outright, not multiplying it, keeps repeated paints from adding up, and the
    // painter can work in CSS pixels.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, kStripHeight);
    paintProgress(ctx, width, kStripHeight, fraction);
  }, [fraction, width]);
  // Hidden from assistive technology because the status label above already says how many images
  // are done; the data attribute exposes the fraction that the pixels cannot tell.
  return (
    <canvas
      ref={ref}
      aria-hidden="true"
      data-fraction={fraction}
      style={{ display: 'block', width: '100%', height: kStripHeight, marginTop: space.sm }}
    />
  );
}
