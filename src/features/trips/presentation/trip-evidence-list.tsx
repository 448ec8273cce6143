// The documents attached to a trip as its evidence, and the sheet that attaches one more of the
// account's stored documents (asking first when that moves it off another trip).
import { useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import CheckIcon from '@mui/icons-material/Check';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import PictureAsPdfOutlinedIcon from '@mui/icons-material/PictureAsPdfOutlined';
import { useAtomValue, useStore } from '../../../core/state';
import { appStringsProvider } from '../../../core/i18n/providers';
import { AppColors, AppCss } from '../../../core/theme/app-colors';
import { AppText } from '../../../core/theme/app-text';
import { useAppNavigator } from '../../../core/router/navigation';
import { useAskDialog, type Answer } from '../../../core/widgets/ask-dialog';
import { showSnackbar } from '../../../core/widgets/snackbar';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import {
  allDocumentsProvider,
  type Document,
  documentsByTripProvider,
  documentsControllerProvider,
} from '../../documents';
import { paths } from '../../../core/router/app-paths';
import { space } from '../../../core/theme/spacing';

/**
 * Shows the documents linked to one trip and lets the user link another. The rows come from the
 * trip's own document provider, while the sheet works from the account-wide list, loaded when the
 * attach button is tapped. A tap runs one sequence: load the list, choose in the sheet, confirm if
 * the document belongs to another trip, write through the documents controller, then set both list
 * providers and report. Since the user can leave during any wait, the sequence checks that the
 * component is still shown before it goes on.
 */
type TripEvidenceListProps = {
  tripId: string;
  /** How the trip is named in the snackbar after attaching. */
  tripLabel: string;
};

/**
 * Works as two independent parts: the list follows its provider on each render, and pickAndAttach
 * runs from the button and reads the store directly. They meet only in the providers set after a
 * successful attach.
 */
export function TripEvidenceList({ tripId, tripLabel }: TripEvidenceListProps) {
  const s = useAtomValue(appStringsProvider);
  const store = useStore();
  const nav = useAppNavigator();
  const stillShown = useStillShown();
  const documents = useAtomValue(documentsByTripProvider(tripId).value);
  // Asks the yes or no question about taking a document off another trip.
  const [dialog, confirm] = useAskDialog();
  // A dialog of its own, so that the sheet slides away while the question after it opens.
  const [sheet, askSheet] = useAskDialog();
  const labelId = useId();

  const toast = (text: string) => showSnackbar(text, store);

  // Each early return ends the sequence with nothing written, because the single write comes after
  // all the questions. The order matters: the confirmation needs the chosen document's current
  // trip, which is known only once the sheet has answered.
  const pickAndAttach = async () => {
    let all: Document[];
    try {
      all = await store.get(allDocumentsProvider.promise);
    } catch {
      // A failed load counts as an empty list, so it ends in the same message as an account
      // without documents, and the button's handler does not reject here.
      all = [];
    }
    // The load may finish after the user has left; without this check a message or a sheet would
    // turn up for a trip no longer on screen.
    if (!stillShown()) return;
    if (all.length === 0) {
      toast(s.t('trip.evidence.noDocs'));
      return;
    }
    // Waits until the sheet answers with a document id, or with null when it is dismissed.
    const chosenId = await askSheet<string>(
      (answer, open) => <DocumentSheet tripId={tripId} documents={all} open={open} onAnswer={answer} />,
      { exitTransition: true },
    );
    if (chosenId === null || !stillShown()) return;
    // The sheet gives back only an id, so the document is looked up in the same array the sheet
    // was drawn from. That also supplies the trip link compared next.
    const chosen = all.find((d) => d.id === chosenId);
    if (!chosen) return;
    // For trip "B", a document with tripId null attaches without a question, while one with tripId
    // "A" asks first, since attaching would take it away from "A".
    if (chosen.tripId !== null && chosen.tripId !== tripId) {
      const yes = await confirm({
        title: s.t('trip.evidence.steal.title'),
        body: s.t('trip.evidence.steal.body'),
        cancel: s.t('docs.dialog.cancel'),
        confirm: s.t('trip.evidence.steal.confirm'),
        confirmColor: AppColors.amber,
      });
      if (!yes || !stillShown()) return;
    }
    const ok = await store.get(documentsControllerProvider).attachToTrip(chosen, tripId);
    if (!stillShown()) return;
    if (ok) {
      // The new link shows in both lists: this trip's rows, and the account-wide list whose tripId
      // values decide which rows the sheet disables or marks next time.
      store.set(documentsByTripProvider(tripId).promise);
      store.set(allDocumentsProvider.promise);
      toast(s.tf('trip.evidence.attached', [tripLabel]));
    } else {
      toast(s.t('trip.evidence.attachFail'));
    }
  };

  let content: ReactNode;
  // The spinner is for a first load only. When a reload still holds the previous documents, they
  // stay on screen, so the rows do not flicker away after an attach.
  if (documents.state === 'loading' && documents.previous === undefined) {
    content = (
      <Box sx={{ height: 24, display: 'flex', justifyContent: 'center' }}>
        <CircularProgress size={24} sx={{ color: AppCss.ink }} />
      </Box>
    );
  } else {
    // Picks fresh data, else the rows kept from before a reload. Any other state gives an empty
    // array and so the empty text below.
    const list =
      documents.state === 'data' ? documents.data : documents.state === 'loading' ? documents.previous : [];
    content =
      !list || list.length === 0 ? (
        <span style={AppText.body({ size: 13, color: AppColors.inkSoft })}>{s.t('trip.evidence.empty')}</span>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: space.xs }}>
          {list.map((d) => (
            <EvidenceRow key={d.id} document={d} onTap={() => nav.push(paths.documentView(d.id))} />
          ))}
        </Box>
      );
  }

  // The sheet and dialog elements have to stay in this tree, because the questions asked in
  // pickAndAttach are drawn through them.
  return (
    <section aria-labelledby={labelId}>
      <Box sx={{ display: 'flex', alignItems: 'center', mb: '6px' }}>
        <Typography
          id={labelId}
          component="h2"
          sx={{
            ...AppText.body({ size: 12, weight: 500, color: AppColors.inkSoft }),
            letterSpacing: '1.2px',
            flex: 1,
          }}
        >
          {s.t('trip.label.evidence')}
        </Typography>
        {/* Never disabled: attaching is a documents write, not a trip write. */}
        <ButtonBase
          onClick={() => void pickAndAttach()}
          sx={{ padding: '4px 8px', borderRadius: '8px', ...AppText.bodyStrong({ size: 12 }) }}
        >
          {s.t('trip.evidence.attachCta')}
        </ButtonBase>
      </Box>
      {content}
      {sheet}
      {dialog}
    </section>
  );
}

/**
 * The aria-label replaces the row's inner text as its accessible name, so the type label is seen
 * but not part of that name. The name's zero minWidth lets it shrink inside the flex row; without
 * it a long name would not be cut with an ellipsis.
 */
function EvidenceRow({ document, onTap }: { document: Document; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={document.displayName}
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: '10px',
        padding: '10px 12px',
        borderRadius: '10px',
        border: `1px solid ${AppCss.hairline}`,
        backgroundColor: AppCss.card,
        textAlign: 'left',
        overflow: 'hidden',
      }}
    >
      <AttachFileIcon sx={{ fontSize: 16, color: AppCss.inkSoft }} />
      <span
        style={{
          ...AppText.body({ size: 13, color: AppColors.ink }),
          flex: 1,
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {document.displayName}
      </span>
      <span style={AppText.body({ size: 12, color: AppColors.inkFaint })}>{document.typeLabel}</span>
      <ChevronRightIcon sx={{ fontSize: 16, color: AppCss.inkFaint, ml: space.xxs }} />
    </ButtonBase>
  );
}

type DocumentSheetProps = {
  tripId: string;
  documents: Document[];
  open: boolean;
  /** The chosen document's id; null when dismissed. */
  onAnswer: Answer<string>;
};

/** The bottom sheet listing the account's documents; those already on this trip cannot be chosen. */
function DocumentSheet({ tripId, documents, open, onAnswer }: DocumentSheetProps) {
  // Holds no selection of its own: a tap on a row answers at once with that row's id, and closing
  // the drawer by the backdrop or Escape answers null.
  const s = useAtomValue(appStringsProvider);
  const headingId = useId();
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => onAnswer(null)}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-labelledby': headingId,
          sx: {
            backgroundColor: AppCss.card,
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
            maxHeight: '80%',
          },
        },
      }}
    >
      <Typography id={headingId} component="h2" sx={{ ...AppText.title(18), padding: '16px 20px 8px 20px' }}>
        {s.t('trip.evidence.pickDoc')}
      </Typography>
      <Divider sx={{ borderColor: AppCss.hairline }} />
      <List sx={{ overflowY: 'auto' }}>
        {documents.map((d) => {
          // On trip "B", a document with tripId "B" is here: disabled and ticked.
          const here = d.tripId === tripId;
          // On trip "B", tripId "A" is elsewhere and null is neither. An elsewhere row gets an
          // amber note but stays selectable, as the confirmation follows after the sheet has
          // answered.
          const elsewhere = d.tripId !== null && !here;
          return (
            <ListItemButton key={d.id} disabled={here} onClick={() => onAnswer(d.id)}>
              <ListItemIcon sx={{ minWidth: 36 }}>
                {d.isPdf ? (
                  <PictureAsPdfOutlinedIcon sx={{ fontSize: 20, color: AppCss.inkSoft }} />
                ) : (
                  <ImageOutlinedIcon sx={{ fontSize: 20, color: AppCss.inkSoft }} />
                )}
              </ListItemIcon>
              <ListItemText
                primary={d.displayName}
                secondary={
                  here
                    ? s.t('trip.evidence.alreadyLinked')
                    : elsewhere
                      ? s.t('trip.evidence.linkedElsewhere')
                      : undefined
                }
                slotProps={{
                  primary: {
                    noWrap: true,
                    sx: AppText.body({ size: 14, color: AppColors.inkSoft }),
                  },
                  secondary: {
                    sx: AppText.body({ size: 11, color: here ? AppColors.inkFaint : AppColors.amber }),
                  },
                }}
              />
              {here ? <CheckIcon sx={{ color: AppCss.moss }} /> : null}
            </ListItemButton>
          );
        })}
      </List>
    </Drawer>
  );
}
