// The main shell: the four tabs under a floating tab bar. A tab's screen is built on its first
// visit and kept (with its state) while another tab is shown.
import { useState, type ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { useAtomValue } from '../../../core/state';
import { appStringsProvider } from '../../../core/i18n/providers';
import { AppColors, cssColor } from '../../../core/theme/app-colors';
import { AppText } from '../../../core/theme/app-text';
import { InkGlyph, type InkGlyphKind } from '../../../core/widgets/ink-glyph';
import { routePatterns } from '../../../core/router/app-paths';
import { space } from '../../../core/theme/spacing';

/**
 * The order is a contract: index 0 is home, 1 add, 2 docs and 3 settings, the same as in `items`
 * below. `current`, `branches` and `onSelect` speak in these indexes too, so a reorder in one
 * place alone would show one tab's screen under another tab's button.
 */
export const kShellBranchPaths = [
  routePatterns.home,
  routePatterns.add,
  routePatterns.docs,
  routePatterns.settings,
] as const;

type MainShellProps = {
  /** The branch shown now. */
  current: number;
  /** The screens of the four branches, by index. */
  branches: readonly (() => ReactNode)[];
  /**
   * Gets the tapped index, also when that tab is already the current one. The shell does not
   * switch by itself: the tab changes only when the parent passes a new `current`.
   */
  onSelect(index: number): void;
  /** Wraps the tabs (the cross-border prompt). */
  wrap?: (content: ReactNode) => ReactNode;
};

export function MainShell({ current, branches, onSelect, wrap = (c) => c }: MainShellProps) {
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([current]));
  // Setting state during render makes React render again at once, before any child is built from
  // the outdated set. The `has` guard ends that loop, and the copy is needed because React
  // compares state by identity. Starting on 0 and moving to 2 turns {0} into {0, 2}; tabs 1 and 3
  // still render null.
  if (!visited.has(current)) setVisited(new Set([...visited, current]));
  // A visited branch stays mounted under its index key, which is what keeps its state, and `inert`
  // takes it out of focus and clicks while hidden. `hidden` works through `display: none`, so an
  // inline `display` on that div would make hidden tabs visible. Every visited branch's `build`
  // runs on each render of the shell, not just the current one's. `wrap` should keep the same
  // element structure between renders, or React remounts the tabs and their state is lost.
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: cssColor(AppColors.paper),
      }}
    >
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {wrap(
          branches.map((build, i) =>
            visited.has(i) ? (
              <div
                key={i}
                hidden={i !== current}
                inert={i !== current}
                style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}
              >
                {build()}
              </div>
            ) : null,
          ),
        )}
      </div>
      <Island current={current} onTap={onSelect} />
    </div>
  );
}

/**
 * `label` is a string key that `Island` translates, and it doubles as the React key, so it must be
 * unique.
 */
const items: ReadonlyArray<{ glyph: InkGlyphKind; label: string; accent: boolean }> = [
  { glyph: 'home', label: 'nav.home', accent: false },
  { glyph: 'plus', label: 'nav.add', accent: true },
  { glyph: 'folder', label: 'nav.docs', accent: false },
  { glyph: 'gear', label: 'nav.settings', accent: false },
];

function Island({ current, onTap }: { current: number; onTap(index: number): void }) {
  const s = useAtomValue(appStringsProvider);
  // The bottom padding takes the larger of the two values: with a safe-area inset of 34px it is
  // 34px, with none it is 14px.
  return (
    <div
      style={{
        display: 'flex',
        justifyContent: 'center',
        paddingTop: 6,
        paddingBottom: 'max(14px, env(safe-area-inset-bottom))',
        background: cssColor(AppColors.paper),
      }}
    >
      <nav
        role="tablist"
        style={{
          display: 'flex',
          gap: space.xxs,
          padding: 6,
          borderRadius: 999,
          background: cssColor(0xfffaf6ee),
          border: `1px solid ${cssColor(0x141d1a15)}`,
          boxShadow: `0 14px 32px -12px ${cssColor(0x383c2d14)}`,
        }}
      >
        {items.map((item, i) => (
          <IslandItem
            key={item.label}
            glyph={item.glyph}
            label={s.t(item.label)}
            accent={item.accent}
            selected={i === current}
            onTap={() => onTap(i)}
          />
        ))}
      </nav>
    </div>
  );
}

const kSelectionCurve = 'cubic-bezier(0.32, 0.72, 0, 1)';

function IslandItem(props: {
  glyph: InkGlyphKind;
  label: string;
  selected: boolean;
  accent: boolean;
  onTap(): void;
}) {
  const { glyph, label, selected, accent, onTap } = props;
  // `accent` wins over `selected`, so the add tab has the same fill and glyph colour in both
  // states; only its label and wider padding show that it is selected.
  const fill = accent ? AppColors.vermilion : selected ? AppColors.ink : null;
  const fg = accent || selected ? AppColors.paperLight : AppColors.inkSoft;
  // Unselected, the width is 12 + 22 + 12 = 46, equal to the height, so the button is a circle;
  // selected, it grows around the label. The paddings are strings because `sx` multiplies plain
  // numbers by the theme's spacing. `aria-label` names the tab while its text is not rendered.
  return (
    <ButtonBase
      role="tab"
      aria-label={label}
      aria-selected={selected}
      onClick={onTap}
      sx={{
        height: 46,
        minWidth: 46,
        borderRadius: 999,
        overflow: 'hidden',
        pl: selected ? '14px' : '12px',
        pr: selected ? '18px' : '12px',
        background: fill === null ? 'transparent' : cssColor(fill),
        transition: `all 350ms ${kSelectionCurve}`,
      }}
    >
      <InkGlyph kind={glyph} size={22} color={fg} strokeWidth={1.4} />
      {selected ? (
        <span
          style={{
            ...AppText.bodyStrong({ size: 15, height: 1.2, color: fg }),
            marginLeft: space.xs,
            whiteSpace: 'nowrap',
          }}
        >
          {label}
        </span>
      ) : null}
    </ButtonBase>
  );
}
