// The card both cross-border dialogs show: the route with the two chops and the crossing drawing,
// the title, the meta line, the question and the three pill buttons.
import { useEffect, useRef, type ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { AppColors, cssColor } from '../../../core/theme/app-colors';
import { AppText } from '../../../core/theme/app-text';
import { CountryChop } from '../../../core/widgets/country-chop';
import { InkPathBuilder, paintBoat, paintDotted } from '../../../core/widgets/ink-painters';
import { space } from '../../../core/theme/spacing';

/**
 * Draws the prompt's card from its props alone. PromptCard stacks the route, the texts and the
 * three buttons, and hands each tap to the matching callback; closing the prompt is left to the
 * caller. Route chooses between a lone destination and an origin with a crossing to the
 * destination, and the crossing is painted on a canvas in an effect, since it needs the laid-out
 * width. The button kinds rank the answers by weight: a filled pill for yes, an outlined one for
 * no and bare text for later.
 */
export type PillKind = 'primary' | 'outline' | 'quiet';

export type PromptCardProps = {
  /**
   * Has no say in whether an origin is drawn; Route goes by fromName alone, and a null code with a
   * name still gets its chop.
   */
  readonly fromCode: string | null;
  /** None: no origin is known, only the destination shows. */
  readonly fromName: string | null;
  readonly toCode: string | null;
  readonly toName: string;
  readonly title: string;
  /**
   * Becomes the id of the heading. The dialog around the card must name the same id in
   * aria-labelledby, or it loses its accessible title.
   */
  readonly titleId: string;
  readonly meta: string;
  readonly question: string;
  readonly yesLabel: string;
  readonly noLabel: string;
  readonly laterLabel: string;
  readonly onYes: () => void;
  readonly onNo: () => void;
  readonly onLater: () => void;
};

const kArcColor = 0x8c1d1a15;
/**
 * Used for both the element's CSS height and the bitmap's height, which have to agree or the
 * drawing is stretched.
 */
const kDrawingHeight = 44;

/** The dotted arc between the two chops with the boat on it; drawn once for its width. */
function CrossingDrawing() {
  const ref = useRef<HTMLCanvasElement>(null);
  // The canvas exists and has a width only after mounting, so the painting cannot happen during
  // render.
  useEffect(() => {
    const canvas = ref.current;
    // The optional calls cover an environment where canvas has no getContext or gives no 2D
    // context. The drawing is then left out, which loses no information because it is decorative
    // and hidden from assistive technology.
    const ctx = canvas?.getContext?.('2d');
    if (!canvas || !ctx) return;
    // clientWidth is 0 where no layout has taken place; 120 then stands in, so the arc still has a
    // usable span.
    const w = canvas.clientWidth || 120;
    const h = kDrawingHeight;
    // The bitmap is sized in device pixels to stay sharp: 120 by 44 at a ratio of 2 becomes 240 by
    // 88.
    const ratio = window.devicePixelRatio || 1;
    canvas.width = Math.round(w * ratio);
    canvas.height = Math.round(h * ratio);
    // Must follow the two size assignments, because setting a canvas's width or height resets its
    // context, transform included. From here on, coordinates are CSS pixels.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    // The ends lie at 0.68 * h and the control point at 0, so the curve peaks halfway at 0.34 * h:
    // with h = 44 it runs from 29.92 up to 14.96.
    const arc = new InkPathBuilder()
      .moveTo(10, 0.68 * h)
      .quadraticBezierTo(w / 2, 0, w - 10, 0.68 * h)
      .build();
    paintDotted(ctx, arc, { color: kArcColor, width: 1.2, cap: 'round' }, 2);
    // Placed at the arc's midpoint, 2 pixels below its peak: y is 16.96 for h = 44. Painted after
    // the dots so that it lies over them.
    paintBoat(ctx, { x: w / 2, y: 0.34 * h + 2 }, 0.8);
  }, []);
  return (
    <canvas
      ref={ref}
      aria-hidden="true"
      style={{ flex: 1, minWidth: 0, height: kDrawingHeight, alignSelf: 'center' }}
    />
  );
}

/**
 * The origin is ink and unfilled, the destination vermilion and filled. The fixed width of 84
 * keeps both sides equal whatever the length of the names, so the drawing stays centred.
 */
function ChopWithName({ code, name, from }: { code: string | null; name: string; from: boolean }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: space.xs, width: 84 }}>
      <CountryChop
        code={code}
        name={name}
        size={64}
        color={from ? AppColors.ink : AppColors.vermilion}
        filled={!from}
      />
      <span style={{ ...AppText.bodyStrong({ size: 14 }), textAlign: 'center' }}>{name}</span>
    </div>
  );
}

function Route({
  fromCode,
  fromName,
  toCode,
  toName,
}: Pick<PromptCardProps, 'fromCode' | 'fromName' | 'toCode' | 'toName'>) {
  // Only null means an unknown origin; an empty name would still take the two-chop layout.
  if (fromName === null) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <ChopWithName code={toCode} name={toName} from={false} />
      </div>
    );
  }
  // Aligned to the top, and the drawing's box is 64 high like the chops, so the arc stays level
  // with them even when a name wraps onto more lines.
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start' }}>
      <ChopWithName code={fromCode} name={fromName} from />
      <div style={{ flex: 1, display: 'flex', height: 64, minWidth: 0 }}>
        <CrossingDrawing />
      </div>
      <ChopWithName code={toCode} name={toName} from={false} />
    </div>
  );
}

function ArrowGlyph() {
  return (
    <svg width="18" height="18" viewBox="0 0 18 18" aria-hidden="true">
      <path
        d="M3 9h11M10 4.5 14.5 9 10 13.5"
        fill="none"
        stroke={cssColor(AppColors.paperLight)}
        strokeWidth="1.6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function PillButton({ label, kind, onClick }: { label: string; kind: PillKind; onClick: () => void }) {
  const size = kind === 'quiet' ? 15 : 17;
  // Scales with the font size: 0.24 * 17 = 4.08 and 0.24 * 15 = 3.6. Letter spacing is also added
  // after the last letter, so the label gets the same amount as left padding to stay visually
  // centred.
  const spacing = 0.24 * size;
  const text =
    kind === 'quiet'
      ? AppText.body({ size, color: AppColors.inkFaint, height: 1.2 })
      : AppText.bodyStrong({
          size,
          color: kind === 'primary' ? AppColors.paperLight : AppColors.ink,
          height: 1.2,
        });
  // Only the primary pill has a badge. It is positioned absolutely, so it takes no room from the
  // label, and 7 + 40 + 7 fills the pill's height of 54 exactly.
  let badge: ReactNode = null;
  if (kind === 'primary') {
    badge = (
      <span
        aria-hidden="true"
        style={{
          position: 'absolute',
          right: 7,
          top: 7,
          width: 40,
          height: 40,
          borderRadius: '50%',
          background: cssColor(AppColors.vermilion),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <ArrowGlyph />
      </span>
    );
  }
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        position: 'relative',
        width: '100%',
        height: kind === 'quiet' ? 48 : 54,
        borderRadius: 999,
        background: kind === 'primary' ? cssColor(AppColors.ink) : 'transparent',
        border: kind === 'outline' ? `1px solid ${cssColor(0x401d1a15)}` : 'none',
        boxSizing: 'border-box',
      }}
    >
      <span style={{ ...text, letterSpacing: spacing, paddingLeft: spacing }}>{label}</span>
      {badge}
    </ButtonBase>
  );
}

/**
 * Two nested boxes form the frame: the outer radius of 34 is the inner 28 plus the padding of 6,
 * which keeps the corners concentric. The inner box is capped by the viewport height and scrolls,
 * so the buttons stay reachable on a low screen.
 */
export function PromptCard(props: PromptCardProps) {
  return (
    <div
      style={{
        background: cssColor(0x47fffcf5),
        border: `1px solid ${cssColor(0x38ffffff)}`,
        borderRadius: 34,
        boxShadow: `0 40px 70px ${cssColor(0x8c140e04)}`,
        padding: 6,
      }}
    >
      <div
        style={{
          background: cssColor(AppColors.card),
          borderRadius: 28,
          padding: '28px 28px 12px 28px',
          overflowY: 'auto',
          maxHeight: 'calc(100dvh - 72px)',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <Route {...props} />
        <h2 id={props.titleId} style={{ ...AppText.title(30), letterSpacing: 1.8, margin: '22px 0 0' }}>
          {props.title}
        </h2>
        <p style={{ ...AppText.body({ size: 14, color: AppColors.inkFaint }), margin: '6px 0 0' }}>
          {props.meta}
        </p>
        <hr
          style={{
            border: 'none',
            borderTop: `1px solid ${cssColor(AppColors.hairline)}`,
            margin: '18px 0',
            width: '100%',
          }}
        />
        <p style={{ ...AppText.body({ size: 17, color: AppColors.ink }), margin: '0 0 22px' }}>
          {props.question}
        </p>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          <PillButton label={props.yesLabel} kind="primary" onClick={props.onYes} />
          <PillButton label={props.noLabel} kind="outline" onClick={props.onNo} />
          <PillButton label={props.laterLabel} kind="quiet" onClick={props.onLater} />
        </div>
      </div>
    </div>
  );
}
