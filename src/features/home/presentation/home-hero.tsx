// The painted head of the home dashboard: a landscape, the voyage from shore to limit, the days left
// in large figures with the level's seal, and the scale under the sea line. Laid out from its width.
import { useEffect, useRef } from 'react';
import type { AppStrings } from '../../../core/i18n/app-strings';
import { AppColors } from '../../../core/theme/app-colors';
import { AppText } from '../../../core/theme/app-text';
import { Seal } from '../../../core/widgets/seal';
import { cnDate } from '../domain/cn-numerals';
import { levelLook, voyageProgress, type HomeView } from '../domain/home-view';
import { FitWidth, useElementWidth } from './layout';
import { paintVoyage } from './voyage-painter';

export const kShanshuiUrl = '/assets/images/shanshui.jpg';

/** Width the hero is laid out for until it has been measured (a phone screen). */
const kDesignWidth = 390;

const kNumberSize = 84;
const kUnitSize = 22;
const kSealHeight = 60.9;
/** Where the baseline of the figures sits in their line box, as a share of the font size. */
const kBaseline = 29 / 37;

type HeroProps = {
  view: HomeView;
  /** The moment of this build; the date line shows its local date. */
  now: Date;
  strings: AppStrings;
};

export function HomeHero({ view, now, strings: s }: HeroProps) {
  const box = useRef<HTMLElement>(null);
  const w = useElementWidth(box, kDesignWidth);
  const seaY = (w * 402) / 390;
  const look = levelLook(view.level);
  return (
    <section
      ref={box}
      role="region"
      aria-label={s.t('nav.home')}
      style={{ position: 'relative', height: seaY + 34, overflow: 'hidden' }}
    >
      <img
        src={kShanshuiUrl}
        alt=""
        aria-hidden="true"
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          width: w,
          height: (w * 430) / 390,
          objectFit: 'fill',
          display: 'block',
        }}
      />
      <VoyageCanvas
        width={w}
        height={(w * 430) / 390}
        seaY={seaY}
        progress={voyageProgress(view.used, view.limit)}
      />
      <div
        style={{
          position: 'absolute',
          left: 28,
          right: 28,
          top: 'calc(env(safe-area-inset-top, 0px) + 18px)',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div style={AppText.eyebrow(13, { color: AppColors.inkSoft })}>{cnDate(now)}</div>
        <h1
          style={{
            ...AppText.body({ size: 16, height: 1.3 }),
            letterSpacing: 2.2,
            margin: '22px 0 8px',
          }}
        >
          {view.label}
        </h1>
        <FitWidth>
          <span style={{ display: 'flex', alignItems: 'flex-start' }}>
            <span
              data-testid="home-remaining"
              style={AppText.bigNumber(kNumberSize, { color: look.numberColor })}
            >
              {view.remaining}
            </span>
            <span
              style={{
                ...AppText.body({ size: kUnitSize, height: 1.0 }),
                marginLeft: 10,
                paddingTop: kNumberSize * kBaseline - kUnitSize * kBaseline - 3,
              }}
            >
              {s.t('home.unit.day')}
            </span>
            <span style={{ marginLeft: 14, paddingTop: kNumberSize * kBaseline - kSealHeight }}>
              <Seal text={s.t(look.sealKey)} height={kSealHeight} width={36} color={look.sealColor} />
            </span>
          </span>
        </FitWidth>
      </div>
      <div
        style={{
          position: 'absolute',
          left: 28,
          right: 28,
          top: seaY + 8,
          display: 'flex',
          justifyContent: 'space-between',
          ...AppText.body({ size: 13 }),
        }}
      >
        <span>{s.t('home.scale.shore')}</span>
        <span>{s.tf('home.scale.limit', [view.limit])}</span>
      </div>
    </section>
  );
}

/** The voyage painted over the landscape; painted again only when what it shows changes. */
function VoyageCanvas({
  width,
  height,
  seaY,
  progress,
}: {
  width: number;
  height: number;
  seaY: number;
  progress: number;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, height);
    paintVoyage(ctx, width, seaY, progress);
  }, [width, height, seaY, progress]);
  return (
    <canvas ref={ref} aria-hidden="true" style={{ position: 'absolute', top: 0, left: 0, width, height }} />
  );
}
