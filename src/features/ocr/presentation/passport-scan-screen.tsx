// "/trips/scan": one photo of a passport page from the camera or the gallery, read on the device; the
// dates, countries and text found, and from there the add-trip form prefilled, with the photo filed
// (encrypted) as the trip's evidence.
import { useCallback, useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
import { NavigationType, useNavigationType, useSearchParams } from 'react-router';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { failureText as shownFailure } from '../../../core/backend/failure';
import { useAtomValue, useStore, type AsyncValue } from '../../../core/state';
import { appStringsProvider } from '../../../core/i18n/providers';
import type { ImagePicker, ImageSource, PickedImage } from '../../../core/platform/image-picker';
import { imagePicker, isNativePlatform } from '../../../core/platform/detection';
import { useAppNavigator } from '../../../core/router/navigation';
import { AppColors, AppCss } from '../../../core/theme/app-colors';
import { AppText } from '../../../core/theme/app-text';
import { formatDay } from '../../../core/util/day';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import { AsyncContent } from '../../../core/widgets/async-content';
import { PageAppBar, PageFrame } from '../../../core/widgets/page-frame';
import { appOcrService } from '../data/app-ocr';
import { UnreadableImageError } from '../data/ocr-service';
import { preloadTesseract } from '../data/tesseract-recognizer';
import type { OcrResult } from '../domain/ocr-result';
import { scanResultRoute } from '../providers/scan-evidence';
import { space } from '../../../core/theme/spacing';

/** What the screen needs of the scan service. */
export type PhotoScanner = { scanFile(image: Uint8Array): Promise<OcrResult> };

/**
 * Leaving out picker and scanner gives the real device services, which are looked up when a pick
 * runs and not when the screen mounts.
 */
export type PassportScanScreenProps = {
  readonly source: ImageSource;
  /** The device's picker unless given (tests). */
  readonly picker?: ImagePicker;
  /** The app's scan service unless given (tests). */
  readonly scanner?: PhotoScanner;
};

/** The picker's request: JPEG quality and largest width of the photo. */
const kPick = { quality: 85, maxWidth: 2400 } as const;

/** The gallery only for the exact query source "gallery"; the camera otherwise. */
export function scanSource(query: URLSearchParams): ImageSource {
  // An absent parameter reads as null and so falls to the camera too.
  return query.get('source') === 'gallery' ? 'gallery' : 'camera';
}

/**
 * Turns the address into the screen's one required prop. Picker and scanner stay unset, so this
 * route runs on the device's own services.
 */
export function PassportScanRoute() {
  const [query] = useSearchParams();
  return <PassportScanScreen source={scanSource(query)} />;
}

/**
 * Whether the picker may open without a tap on this screen. A browser opens a file chooser only
 * within a user gesture, and a chooser that cannot open neither opens nor reports a cancel. A tap in
 * the app that led here (a push) still counts; an address opened or reloaded (a pop) had none. The
 * app on the device may always open the camera or the gallery.
 */
export function pickerMayOpenNow(navigationType: NavigationType): boolean {
  // Comes first so that the browser rules below do not hold back the app on the device, even when
  // the screen was reached by a pop.
  if (isNativePlatform()) return true;
  if (navigationType === NavigationType.Pop) return false;
  // Typed by hand as optional at both levels, because a browser may lack userActivation and some
  // environments have no navigator.
  const activation = (globalThis.navigator as { userActivation?: { isActive: boolean } } | undefined)
    ?.userActivation;
  // A browser that does not report activation gets the benefit of the doubt after a push. With a
  // report, the flag decides: a push from code long after the last tap gives false, and the prompt
  // is shown.
  return activation === undefined || activation.isActive;
}

/** The failure's Chinese text; an image that cannot be read says so. */
function failureText(error: unknown, unreadable: string): string {
  // The class is checked first because the message of an unreadable image is technical English.
  // The same line also goes to the shared helper as its second argument.
  return error instanceof UnreadableImageError ? unreadable : shownFailure(error, unreadable);
}

export function PassportScanScreen({ source, picker, scanner }: PassportScanScreenProps) {
  const s = useAtomValue(appStringsProvider);
  const store = useStore();
  const nav = useAppNavigator();
  const stillShown = useStillShown();
  // Whether the picker opens by itself after the first frame (see pickerMayOpenNow); the screen is
  // busy from the start then, so the prompt does not flash up under the camera or the chooser.
  const navigationType = useNavigationType();
  const [autoPick] = useState(() => pickerMayOpenNow(navigationType));
  const [busy, setBusy] = useState(autoPick);
  const [error, setError] = useState<string | null>(null);
  const [result, setResult] = useState<OcrResult | null>(null);
  const [photo, setPhoto] = useState<PickedImage | null>(null);
  const [filing, setFiling] = useState(false);
  const filingRef = useRef(false);

  /** Picks and scans; the caller has set busy and cleared the error and the result. */
  const pickThenScan = useCallback(async () => {
    try {
      const picked = await (picker ?? imagePicker()).pickImage({ source, ...kPick });
      if (picked === null) {
        if (stillShown()) nav.pop();
        return;
      }
      setPhoto(picked);
      const scanned = await (scanner ?? appOcrService()).scanFile(picked.bytes);
      if (!stillShown()) return;
      setResult(scanned);
    } catch (e) {
      if (!stillShown()) return;
      setError(failureText(e, s.t('folder.upload.cantRead')));
    } finally {
      if (stillShown()) setBusy(false);
    }
  }, [picker, scanner, source, nav, stillShown, s]);

  const pickAndScan = () => {
    setBusy(true);
    setError(null);
    setResult(null);
    void pickThenScan();
  };

  const fileAndOpenForm = async () => {
    if (result === null || filingRef.current) return;
    filingRef.current = true;
    setFiling(true);
    try {
      const route = await scanResultRoute(store, result, photo?.bytes ?? null);
      if (stillShown()) nav.go(route);
    } finally {
      filingRef.current = false;
      if (stillShown()) setFiling(false);
    }
  };

  // Once, after the first frame.
  const firstFrame = useEffectEvent(() => {
    if (!scanner) preloadTesseract();
    if (autoPick) void pickThenScan();
  });
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    firstFrame();
  }, []);

  // A pick under way, its failure, or its result (none before the first pick).
  const scan: AsyncValue<OcrResult | null> = busy
    ? { state: 'loading' }
    : error !== null
      ? { state: 'error', error }
      : { state: 'data', data: result };
  const body = (
    <AsyncContent
      value={scan}
      placement="inline"
      loadingLabel={s.t('ocr.title')}
      errorText={(e) => (typeof e === 'string' ? e : '')}
      errorTitle={s.t('ocr.error.title')}
      leave={{ label: s.t('ocr.cta.back'), onClick: () => nav.pop() }}
      retry={{ label: s.t('ocr.cta.retry'), onClick: pickAndScan }}
    >
      {(scanned) =>
        scanned === null ? (
          <PromptCard onPick={pickAndScan} />
        ) : (
          <ResultBlock
            result={scanned}
            photo={photo}
            filing={filing}
            onRescan={pickAndScan}
            onUse={() => void fileAndOpenForm()}
          />
        )
      }
    </AsyncContent>
  );

  return (
    <PageFrame
      layout="fill"
      header={
        <PageAppBar onBack={() => nav.pop()} backLabel={s.t('ocr.cta.back')} title={s.t('ocr.title')} />
      }
    >
      <Box sx={{ p: '24px' }}>{body}</Box>
    </PageFrame>
  );
}

const kButtonText = AppText.button({ size: 14 });

function DarkButton({ label, onClick, disabled, busy }: ButtonProps) {
  return (
    <ButtonBase
      onClick={onClick}
      disabled={disabled}
      aria-label={label}
      aria-busy={busy || undefined}
      sx={{
        flex: 1,
        borderRadius: '10px',
        padding: space.sm,
        backgroundColor: AppCss.ink,
        overflow: 'hidden',
        '&.Mui-disabled': { backgroundColor: AppCss.inkFaint },
      }}
    >
      {busy ? (
        <CircularProgress size={16} sx={{ color: AppCss.paper }} />
      ) : (
        <span style={{ ...kButtonText, color: AppCss.paper }}>{label}</span>
      )}
    </ButtonBase>
  );
}

/**
 * Shared by both buttons, though only DarkButton reads busy.
 */
type ButtonProps = { label: string; onClick: () => void; disabled?: boolean; busy?: boolean };

/**
 * Its padding is 11px where DarkButton has 12px: with the 1px border both come to 12px around the
 * label, so the two line up when side by side.
 */
function OutlinedButton({ label, onClick, disabled }: ButtonProps) {
  return (
    <ButtonBase
      onClick={onClick}
      disabled={disabled}
      sx={{
        flex: 1,
        borderRadius: '10px',
        padding: '11px',
        border: `1px solid ${AppCss.hairline}`,
        overflow: 'hidden',
      }}
    >
      <span style={{ ...kButtonText, color: AppCss.ink }}>{label}</span>
    </ButtonBase>
  );
}

function PromptCard({ onPick }: { onPick: () => void }) {
  const s = useAtomValue(appStringsProvider);
  return (
    <Box sx={{ backgroundColor: AppCss.card, borderRadius: '16px', p: space.lg }}>
      <div style={AppText.bodyStrong({ size: 14 })}>{s.t('ocr.body.title')}</div>
      <div
        style={{ ...AppText.body({ size: 13, height: 1.6 }), whiteSpace: 'pre-line', marginTop: space.xs }}
      >
        {s.t('ocr.body.subtitle')}
      </div>
      <ButtonBase
        onClick={onPick}
        sx={{
          width: '100%',
          mt: space.md,
          borderRadius: '12px',
          py: space.sm,
          backgroundColor: AppCss.ink,
          overflow: 'hidden',
        }}
      >
        <span style={{ ...kButtonText, color: AppCss.paper }}>{s.t('ocr.cta.pick')}</span>
      </ButtonBase>
    </Box>
  );
}

/** An object address for the photo's bytes while it is shown. */
function usePhotoUrl(photo: PickedImage | null): string | null {
  // Tied to the photo object, so a render caused by something else, such as filing, keeps the same
  // address and the image is not loaded again.
  const url = useMemo(
    () =>
      photo === null
        ? null
        : URL.createObjectURL(new Blob([new Uint8Array(photo.bytes)], { type: 'image/jpeg' })),
    [photo],
  );
  // Releases the old address when another photo comes and the last one when the result leaves the
  // screen; until then the browser holds the photo's bytes in memory.
  useEffect(() => () => (url === null ? undefined : URL.revokeObjectURL(url)), [url]);
  return url;
}

/**
 * A list item, so it belongs inside the ul of ChipSection. The muted look marks the placeholder
 * and sets it apart from a value that was read.
 */
function Chip({ text, muted = false }: { text: string; muted?: boolean }) {
  return (
    <Box
      component="li"
      sx={{
        listStyle: 'none',
        fontSize: 13,
        fontWeight: 500,
        padding: '8px 12px',
        borderRadius: '8px',
        border: `1px solid ${AppCss.hairline}`,
        backgroundColor: muted ? AppCss.paper : AppCss.card,
        color: muted ? AppCss.inkFaint : AppCss.ink,
        fontFamily: AppText.body().fontFamily,
        lineHeight: 1.2,
      }}
    >
      {text}
    </Box>
  );
}

function ChipSection({ title, items }: { title: string; items: readonly string[] }) {
  const s = useAtomValue(appStringsProvider);
  return (
    <section aria-label={title}>
      <h2 style={{ ...AppText.eyebrow(11), margin: 0 }}>{title}</h2>
      <Box component="ul" sx={{ display: 'flex', flexWrap: 'wrap', gap: space.xs, m: '8px 0 20px', p: 0 }}>
        {items.length === 0 ? (
          <Chip text={s.t('ocr.chip.unrecognized')} muted />
        ) : (
          items.map((item) => <Chip key={item} text={item} />)
        )}
      </Box>
    </section>
  );
}

function ResultBlock({
  result,
  photo,
  filing,
  onRescan,
  onUse,
}: {
  result: OcrResult;
  photo: PickedImage | null;
  filing: boolean;
  onRescan: () => void;
  onUse: () => void;
}) {
  const s = useAtomValue(appStringsProvider);
  const photoUrl = usePhotoUrl(photo);
  const rawTitle = s.t('ocr.section.rawText');
  return (
    <div>
      {photoUrl === null ? null : (
        <img
          src={photoUrl}
          alt={photo?.name ?? ''}
          style={{
            display: 'block',
            width: '100%',
            height: 200,
            objectFit: 'cover',
            borderRadius: 12,
            marginBottom: space.md,
          }}
        />
      )}
      <ChipSection title={s.t('ocr.section.dates')} items={result.dates.map(formatDay)} />
      <ChipSection title={s.t('ocr.section.countries')} items={result.countryCodes} />
      <section aria-label={rawTitle}>
        <h2 style={{ ...AppText.eyebrow(11), margin: 0 }}>{rawTitle}</h2>
        <Box
          sx={{ backgroundColor: AppCss.card, borderRadius: '12px', p: '14px', mt: space.xs, mb: space.xl }}
        >
          <div
            style={{
              ...AppText.mono(11, { color: AppColors.ink }),
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
              userSelect: 'text',
            }}
          >
            {result.text === '' ? s.t('ocr.rawText.empty') : result.text}
          </div>
        </Box>
      </section>
      <Box sx={{ display: 'flex', gap: space.sm }}>
        <Box sx={{ flex: 1, display: 'flex' }}>
          <OutlinedButton label={s.t('ocr.cta.rescan')} onClick={onRescan} disabled={filing} />
        </Box>
        <Box sx={{ flex: 2, display: 'flex' }}>
          <DarkButton label={s.t('ocr.cta.useResult')} onClick={onUse} disabled={filing} busy={filing} />
        </Box>
      </Box>
    </div>
  );
}
