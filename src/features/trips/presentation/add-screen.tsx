// The add tab: four ways to record a trip, from a photographed stamp to typing the dates, and a tip
// on moves inside the Schengen area that no stamp shows.
import { useId } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import CenterFocusStrongOutlinedIcon from '@mui/icons-material/CenterFocusStrongOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import MenuBookOutlinedIcon from '@mui/icons-material/MenuBookOutlined';
import PhotoLibraryOutlinedIcon from '@mui/icons-material/PhotoLibraryOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import { useAtomValue } from '../../../core/state';
import { appStringsProvider } from '../../../core/i18n/providers';
import { AppColors, AppCss } from '../../../core/theme/app-colors';
import { AppText } from '../../../core/theme/app-text';
import { useAppNavigator } from '../../../core/router/navigation';
import { TitledPage } from '../../../core/widgets/page-frame';
import { paths } from '../../../core/router/app-paths';
import { space } from '../../../core/theme/spacing';

/**
 * `key` is both the React key and the middle of two string ids: 'ai' reads add.option.ai.title and
 * add.option.ai.desc, so a new entry needs a unique key and both strings. The array order is the
 * order of the rows. The paths are built once, when the module loads, so nothing that changes
 * later can go into them.
 */
const kOptions: ReadonlyArray<{ icon: SvgIconComponent; key: string; path: string }> = [
  { icon: CenterFocusStrongOutlinedIcon, key: 'scan', path: paths.passportScan({ source: 'camera' }) },
  { icon: PhotoLibraryOutlinedIcon, key: 'gallery', path: paths.passportScan({ source: 'gallery' }) },
  { icon: MenuBookOutlinedIcon, key: 'ai', path: paths.passportAi() },
  { icon: EditOutlinedIcon, key: 'manual', path: paths.newTrip() },
];

/**
 * Draws one AddOption per entry of kOptions and hands it a closure over that entry's path. A tap
 * pushes instead of replacing, so the add tab stays in the history and going back returns to it.
 */
export function AddScreen() {
  const s = useAtomValue(appStringsProvider);
  const nav = useAppNavigator();
  return (
    <TitledPage
      eyebrow={s.t('add.eyebrow')}
      title={s.t('add.title.before')}
      titleItalic={s.t('add.title.italic')}
    >
      <Box sx={{ padding: '4px 24px 32px 24px' }}>
        {kOptions.map((o) => (
          <AddOption
            key={o.key}
            icon={o.icon}
            title={s.t(`add.option.${o.key}.title`)}
            description={s.t(`add.option.${o.key}.desc`)}
            onTap={() => nav.push(o.path)}
          />
        ))}
        <Box sx={{ height: 8 }} />
        <Typography
          component="h2"
          sx={{ ...AppText.title({ size: 18, height: 1.2 }), mt: space.xl, mb: space.sm }}
        >
          {s.t('add.tip.title')}
        </Typography>
        <Box sx={{ backgroundColor: AppCss.card, borderRadius: '14px', padding: space.md }}>
          <span style={AppText.bodyStrong({ size: 13 })}>{s.t('add.tip.label')}</span>
          <br />
          <span style={AppText.body({ size: 13, height: 1.6 })}>{s.t('add.tip.body')}</span>
        </Box>
      </Box>
    </TitledPage>
  );
}

/**
 * The texts arrive already translated and the route stays behind `onTap`, so a row depends on
 * neither the strings provider nor the navigator.
 */
type AddOptionProps = { icon: SvgIconComponent; title: string; description: string; onTap: () => void };

function AddOption({ icon: Icon, title, description, onTap }: AddOptionProps) {
  // Several rows are on the page at once, so each needs ids of its own: with a fixed id,
  // aria-labelledby would resolve to the first row's elements and the buttons would all carry the
  // same name.
  const titleId = useId();
  const descId = useId();
  // The whole card is the tap target. The icon tile keeps its 48 pixels through flexShrink 0,
  // while minWidth 0 lets the text column become narrower than its content, so a long description
  // wraps instead of pushing the chevron out of the card.
  return (
    <ButtonBase
      onClick={onTap}
      // Named by all it shows: the title and the line below it.
      aria-labelledby={`${titleId} ${descId}`}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        textAlign: 'left',
        backgroundColor: AppCss.card,
        borderRadius: '18px',
        padding: space.lg,
        mb: space.sm,
        overflow: 'hidden',
      }}
    >
      <Box
        sx={{
          width: 48,
          height: 48,
          flexShrink: 0,
          borderRadius: '12px',
          backgroundColor: AppCss.paper,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon sx={{ fontSize: 24, color: AppCss.ink }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, ml: space.md }}>
        <span id={titleId} style={{ ...AppText.title({ size: 17, height: 1.2 }), display: 'block' }}>
          {title}
        </span>
        <span
          id={descId}
          style={{
            ...AppText.body({ size: 12, height: 1.4, color: AppColors.inkSoft }),
            display: 'block',
            marginTop: 2,
          }}
        >
          {description}
        </span>
      </Box>
      <ChevronRightIcon sx={{ fontSize: 20, color: AppCss.inkFaint }} />
    </ButtonBase>
  );
}
