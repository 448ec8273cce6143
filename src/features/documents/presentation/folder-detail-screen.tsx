// One folder's documents by month (months without a document marked), by year or as one list, with
// uploads from the camera, the gallery or any file, each asking for an optional expiry day. The
// unfiled group ("/docs/folder/unfiled") lists the documents of deleted folders, without uploads.
import { useState, type ReactNode } from 'react';
import { useParams } from 'react-router';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CameraAltOutlinedIcon from '@mui/icons-material/CameraAltOutlined';
import ErrorOutlineOutlinedIcon from '@mui/icons-material/ErrorOutlineOutlined';
import FolderOpenOutlinedIcon from '@mui/icons-material/FolderOpenOutlined';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import PhotoLibraryOutlinedIcon from '@mui/icons-material/PhotoLibraryOutlined';
import UploadFileOutlinedIcon from '@mui/icons-material/UploadFileOutlined';
import { atom, useAtomValue, useStore, type AsyncValue } from '../../../core/state';
import { appStringsProvider } from '../../../core/i18n/providers';
import { filePicker, imagePicker } from '../../../core/platform/detection';
import { FileNotReadError } from '../../../core/platform/file-picker';
import type { ImageSource } from '../../../core/platform/image-picker';
import { AppColors, AppCss, cssColor } from '../../../core/theme/app-colors';
import { AppText } from '../../../core/theme/app-text';
import { useAppNavigator } from '../../../core/router/navigation';
import { documentFailureText } from '../domain/document-failure';
import { useAskDialog } from '../../../core/widgets/ask-dialog';
import { AsyncContent } from '../../../core/widgets/async-content';
import { TitledPage } from '../../../core/widgets/page-frame';
import { showSnackbar } from '../../../core/widgets/snackbar';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import { currentUserProvider } from '../../auth';
import type { Document } from '../data/document';
import { UNFILED_ID, folderTitle, isUnfiledCategory, readOwnFolders } from '../domain/folders';
import {
  buildByYear,
  buildFlat,
  buildWithMissingMonths,
  expiryBadge,
  formatDotDate,
  groupingDate,
  humanSize,
} from '../domain/folder-listing';
import {
  allDocumentsProvider,
  documentsByFolderProvider,
  documentsControllerProvider,
} from '../providers/documents-providers';
import { ExpiryDialog } from './expiry-dialog';
import { useDocumentsBusy, useDocumentsErrorSnackbar } from './use-documents-error-snackbar';
import { useLongPress } from './use-long-press';
import { DialogButton } from './vault-dialogs';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { paths } from '../../../core/router/app-paths';
import { space } from '../../../core/theme/spacing';

/** The camera and gallery ask: JPEG quality and the widest side kept. */
export const kUploadImageQuality = 85;
/**
 * Quality and width go to the image picker only; `uploadFromFilePicker` hands on the bytes of a
 * chosen file as they were read.
 */
export const kUploadImageMaxWidth = 2400;

/**
 * The position of a label in the `modes` array of `FolderDetailScreen`, since the pressed button's
 * index is cast to this type: 0 is by month, 1 by year, 2 one flat list. Reordering the labels
 * means reordering the branches of `GroupedList` too.
 */
type Mode = 0 | 1 | 2;

/** The documents of deleted folders, from the full list. */
const unfiledDocuments = atom((get): AsyncValue<Document[]> => {
  const all = get(allDocumentsProvider.value);
  // Folder ids come from the signed-in user's metadata, and a missing user passes undefined on.
  // Both the list and the user are read through `get`, so a change to either recomputes the group.
  const ownIds = new Set(readOwnFolders(get(currentUserProvider)?.user_metadata).map((f) => f.id));
  // One filter for fresh and earlier data, so both states below follow the same rule.
  const keep = (list: Document[]) => list.filter((d) => isUnfiledCategory(d.category, ownIds));
  if (all.state === 'data') return { state: 'data', data: keep(all.data) };
  if (all.state === 'error') return { state: 'error', error: all.error };
  // While the full list reloads, its earlier content is filtered as well. Handing it on unfiltered
  // would put documents of existing folders into the unfiled group until the load ends.
  return all.previous ? { state: 'loading', previous: keep(all.previous) } : { state: 'loading' };
});

/**
 * The route's id picks the list to watch, and `AsyncContent` passes the loaded documents to
 * `GroupedList`, whose cards call back to open or delete. Uploads and deletions go through the
 * documents controller, and questions go through `ask`. Those flows wait on pickers, dialogs and
 * writes, during which the user can leave, so `stillShown` is asked again before an upload goes on
 * or a message is shown.
 */
export function FolderDetailScreen() {
  const { id = '' } = useParams();
  // Decides four things below: which list is watched, whether the upload buttons appear, whether
  // the empty view has a hint, and whether a deletion reloads the full list.
  const unfiled = id === UNFILED_ID;
  const s = useAtomValue(appStringsProvider);
  const store = useStore();
  const nav = useAppNavigator();
  const stillShown = useStillShown();
  // `ask` resolves with the dialog's answer, while `dialog` is the node to draw. It has to stay in
  // the returned tree, or a question would wait without being visible.
  const [dialog, ask] = useAskDialog();
  const [mode, setMode] = useState<Mode>(0);
  // The condition chooses the atom, not whether the hook runs, so the order of hooks stays the
  // same when the id changes between a folder and the unfiled group.
  const list = useAtomValue(unfiled ? unfiledDocuments : documentsByFolderProvider(id).value);
  const busy = useDocumentsBusy();
  useDocumentsErrorSnackbar();
  // Read from the store during render without subscribing, so the title is worked out from the
  // metadata as it stands at that render.
  const metadata = store.get(currentUserProvider)?.user_metadata;
  const title = folderTitle(id, metadata, (k) => s.t(k));

  // Messages come after a wait, so one that arrives when the screen has gone is dropped instead of
  // appearing over another screen.
  const toast = (text: string) => {
    if (stillShown()) showSnackbar(text, store);
  };
  // Looked up at the moment of the call, so a handler that has waited for a picker or dialog uses
  // the current controller and not one captured at render.
  const controller = () => store.get(documentsControllerProvider);

  const askExpiry = () => ask<Date>((answer) => <ExpiryDialog onAnswer={answer} />);

  // Shared last part of all three upload buttons. The answer to the expiry question is passed on
  // as it is: none does not stop the upload, it only means there is no expiry day. This is reached
  // only where the upload buttons are shown, so `id` is never the unfiled group here.
  const doUpload = async (bytes: Uint8Array, name: string) => {
    const expiry = await askExpiry();
    // Leaving the screen while the question is open must not start an upload, so this check stands
    // between the answer and the write.
    if (!stillShown()) return;
    const ok = await controller().upload(bytes, id, name, expiry);
    // A false result stays silent here, as failures of a documents write are shown through
    // `useDocumentsErrorSnackbar`; a second message from here would double them.
    if (ok) toast(s.tf('folder.upload.success', [name]));
  };

  // Serves camera and gallery, which differ only in `source`. The awaited `doUpload` sits inside
  // the `try`, so an exception from the picker and one from the later steps end in the same
  // message.
  const uploadFromImagePicker = async (source: ImageSource) => {
    try {
      const picked = await imagePicker().pickImage({
        source,
        quality: kUploadImageQuality,
        maxWidth: kUploadImageMaxWidth,
      });
      // Nothing picked is an ordinary end, so it returns without a message. The screen is checked
      // too, because the picker may have been open for a long time.
      if (!picked || !stillShown()) return;
      await doUpload(picked.bytes, picked.name);
    } catch (error) {
      toast(s.tf('folder.upload.fail', [documentFailureText(error)]));
    }
  };

  // Same path as the image picker, but without quality or width. The catch tells two cases apart:
  // a file that could not be read has its own text, and any other error is put into the general
  // upload message.
  const uploadFromFilePicker = async () => {
    try {
      const picked = await filePicker().pickFile();
      if (!picked || !stillShown()) return;
      await doUpload(picked.bytes, picked.name);
    } catch (error) {
      toast(
        error instanceof FileNotReadError
          ? s.t('folder.upload.cantRead')
          : s.tf('folder.upload.fail', [documentFailureText(error)]),
      );
    }
  };

  // Reached by a long press on a card. The dialog shows the document's name as its body, so the
  // user sees which one was held before confirming.
  const confirmDelete = async (document: Document) => {
    const yes = await ask<true>((answer) => (
      <DeleteDocumentDialog
        title={s.t('folder.dialog.delete.title')}
        body={document.displayName}
        cancel={s.t('folder.dialog.delete.cancel')}
        confirm={s.t('folder.dialog.delete.confirm')}
        onAnswer={answer}
      />
    ));
    // Cancel and dismissal both answer none, and only the confirm button answers true.
    if (!yes) return;
    const ok = await controller().delete(document);
    // The unfiled group is read from the full list, which the controller leaves alone.
    if (ok && unfiled) store.set(allDocumentsProvider.promise);
  };

  const body = (
    <AsyncContent
      value={list}
      placement="inline"
      loadingLabel={title}
      errorText={(e) => s.tf('folder.error.load', [documentFailureText(e)])}
      empty={{
        // A loaded list without documents shows `EmptyFolder` in place of the groups, in every
        // view mode.
        when: (documents) => documents.length === 0,
        show: (
          <EmptyFolder title={s.t('folder.empty.title')} hint={unfiled ? null : s.t('folder.empty.hint')} />
        ),
      }}
    >
      {(documents) => (
        <GroupedList
          documents={documents}
          mode={mode}
          now={new Date()}
          onOpen={(d) => nav.push(paths.documentView(d.id))}
          onDelete={(d) => void confirmDelete(d)}
        />
      )}
    </AsyncContent>
  );

  // The order is fixed by `Mode`: the index of a label here becomes the mode when its button is
  // pressed.
  const modes = [s.t('folder.view.byMonth'), s.t('folder.view.byYear'), s.t('folder.view.byTime')];
  // While a documents write runs, `busy` gives the three upload buttons a null `onTap`, so a
  // second upload cannot be started from them; the view switch and the list stay usable. Opening a
  // picker does not set `busy` by itself, as only the controller's writes do.
  return (
    <TitledPage onBack={() => nav.pop()} eyebrow={s.t('folder.eyebrow')} title={title}>
      <Box sx={{ padding: '4px 20px 48px' }}>
        {unfiled ? null : (
          <Box sx={{ display: 'flex', gap: '10px', mb: space.md }}>
            <UploadBtn
              icon={<CameraAltOutlinedIcon />}
              label={s.t('folder.btn.camera')}
              onTap={busy ? null : () => void uploadFromImagePicker('camera')}
            />
            <UploadBtn
              icon={<PhotoLibraryOutlinedIcon />}
              label={s.t('folder.btn.gallery')}
              onTap={busy ? null : () => void uploadFromImagePicker('gallery')}
            />
            <UploadBtn
              icon={<UploadFileOutlinedIcon />}
              label={s.t('folder.btn.file')}
              onTap={busy ? null : () => void uploadFromFilePicker()}
            />
          </Box>
        )}
        <Box
          role="group"
          sx={{
            display: 'flex',
            borderRadius: '12px',
            backgroundColor: AppCss.card,
            padding: space.xxs,
            mb: space.lg,
          }}
        >
          {modes.map((label, i) => (
            <ButtonBase
              key={label}
              aria-pressed={mode === i}
              onClick={() => setMode(i as Mode)}
              sx={{
                flex: 1,
                padding: '8px 0',
                borderRadius: '9px',
                backgroundColor: mode === i ? AppCss.ink : 'transparent',
                ...AppText.bodyStrong({ size: 13, color: mode === i ? AppColors.paper : AppColors.inkSoft }),
              }}
            >
              {label}
            </ButtonBase>
          ))}
        </Box>
        {body}
      </Box>
      {dialog}
    </TitledPage>
  );
}

/**
 * A null `onTap` means switched off. The button is marked with `aria-disabled` and not `disabled`,
 * so it can still take focus and be announced, while the optional call makes a click do nothing.
 */
function UploadBtn({ icon, label, onTap }: { icon: ReactNode; label: string; onTap: (() => void) | null }) {
  // Applied to the label after the spread text style, so that it wins over a colour the style may
  // bring along.
  const colour = onTap ? AppCss.ink : AppCss.inkFaint;
  return (
    <ButtonBase
      aria-disabled={onTap === null}
      onClick={() => onTap?.()}
      sx={{
        flex: 1,
        flexDirection: 'column',
        gap: space.xxs,
        padding: '12px 0',
        borderRadius: '14px',
        backgroundColor: AppCss.card,
        color: colour,
        cursor: onTap ? 'pointer' : 'default',
      }}
    >
      <Box sx={{ display: 'flex', color: colour }}>{icon}</Box>
      <span style={{ ...AppText.bodyStrong({ size: 13 }), color: colour }}>{label}</span>
    </ButtonBase>
  );
}

/**
 * The hint is left out for the unfiled group, which has no upload buttons to point to.
 */
function EmptyFolder({ title, hint }: { title: string; hint: string | null }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '48px 0' }}>
      <FolderOpenOutlinedIcon sx={{ fontSize: 48, color: AppCss.inkFaint }} />
      <span style={{ ...AppText.bodyStrong({ size: 15 }), marginTop: space.sm }}>{title}</span>
      {hint ? <span style={{ ...AppText.body({ size: 13 }), marginTop: space.xxs }}>{hint}</span> : null}
    </Box>
  );
}

/**
 * Heads a year in both the month and the year view. It is an `h2` and the months below are `h3`,
 * which keeps the outline of headings in order for screen readers.
 */
function YearHeader({ year }: { year: number }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: space.sm, margin: '20px 0 8px' }}>
      <Box component="h2" sx={{ ...AppText.title(28), margin: 0 }}>
        {year}
      </Box>
      <Box sx={{ flex: 1, height: '1px', backgroundColor: AppCss.hairline }} />
    </Box>
  );
}

type GroupedListProps = {
  documents: readonly Document[];
  mode: Mode;
  /**
   * One moment for the whole list, so the filling of missing months and every card's expiry badge
   * are measured against the same time, even around midnight.
   */
  now: Date;
  onOpen: (d: Document) => void;
  onDelete: (d: Document) => void;
};

/**
 * Turns the flat documents into the chosen view. The builders of the folder listing do the
 * grouping, and this component only draws their result, with the same `card` function in all three
 * modes.
 */
function GroupedList({ documents, mode, now, onOpen, onDelete }: GroupedListProps) {
  const s = useAtomValue(appStringsProvider);
  // Keyed by the document's id, so React can match a card to its document when a neighbour is
  // deleted.
  const card = (d: Document) => (
    <DocCard key={d.id} document={d} now={now} onTap={() => onOpen(d)} onLongPress={() => onDelete(d)} />
  );
  if (mode === 2) return <Box sx={{ display: 'grid', gap: '6px' }}>{buildFlat(documents).map(card)}</Box>;
  if (mode === 1) {
    return (
      <>
        {buildByYear(documents).map((y) => (
          <section key={y.year}>
            <YearHeader year={y.year} />
            <Box sx={{ display: 'grid', gap: '6px' }}>{y.items.map(card)}</Box>
          </section>
        ))}
      </>
    );
  }
  // What remains is mode 0. This view alone needs `now` for its grouping, because months without a
  // document are added to the ones that have some.
  return (
    <>
      {buildWithMissingMonths(documents, now).map((y) => (
        <section key={y.year}>
          <YearHeader year={y.year} />
          {y.items.map((m) => {
            // Picks both the heading's colour and the content. A month with no documents gets an
            // orange heading and a framed notice; one with two documents gets a soft ink heading
            // and two cards.
            const empty = m.documents.length === 0;
            // The month in `data-month` is not padded: year 2024 and month 3 give "2024-3".
            return (
              <Box
                key={m.month}
                component="section"
                data-month={`${y.year}-${m.month}`}
                sx={{ mb: space.sm }}
              >
                <Box
                  component="h3"
                  sx={{
                    ...AppText.bodyStrong({ size: 14, color: empty ? AppColors.orange : AppColors.inkSoft }),
                    margin: '8px 0 6px',
                  }}
                >
                  {s.tf('folder.month', [m.month])}
                </Box>
                {empty ? (
                  <Box
                    sx={{
                      display: 'flex',
                      alignItems: 'center',
                      gap: space.xs,
                      padding: '10px 12px',
                      borderRadius: '12px',
                      backgroundColor: AppCss.orangeTint,
                      border: `1.5px solid ${AppCss.orange}`,
                    }}
                  >
                    <ErrorOutlineOutlinedIcon sx={{ fontSize: 18, color: AppCss.orange }} />
                    <span style={AppText.body({ size: 13, color: AppColors.orange })}>
                      {s.t('folder.month.empty')}
                    </span>
                  </Box>
                ) : (
                  <Box sx={{ display: 'grid', gap: '6px' }}>{m.documents.map(card)}</Box>
                )}
              </Box>
            );
          })}
        </section>
      ))}
    </>
  );
}

type DocCardProps = { document: Document; now: Date; onTap: () => void; onLongPress: () => void };

/**
 * One row of the list: type label, name, date with size, and a badge if the expiry calls for one.
 * A tap opens the document and a long press leads to the delete question.
 */
function DocCard({ document: d, now, onTap, onLongPress }: DocCardProps) {
  const s = useAtomValue(appStringsProvider);
  // Holding for 600 ms runs `onLongPress` at 500 ms, and the click on release is swallowed, so the
  // document does not open behind the delete question. A 200 ms tap goes to `onTap`. Moving more
  // than 10 pixels stops the timer, so dragging the list does not ask to delete.
  const press = useLongPress(onTap, onLongPress);
  // No badge draws nothing. The kind "expired" is shown in the danger colours with a fixed text;
  // otherwise the badge is orange and its text carries `badge.days`.
  const badge = expiryBadge(d.expiresOn, now);
  // Text selection and the iOS touch callout are turned off because they would compete with the
  // long press. `minWidth: 0` on the text column lets it become narrower than a long name, without
  // which the ellipsis would not appear.
  return (
    <ButtonBase
      {...press}
      aria-label={d.displayName}
      data-testid="doc-card"
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: space.sm,
        padding: '10px 12px',
        borderRadius: '12px',
        backgroundColor: AppCss.card,
        textAlign: 'left',
        userSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    >
      <Box
        data-testid="doc-type"
        sx={{
          width: 40,
          height: 48,
          flexShrink: 0,
          borderRadius: '6px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: cssColor(d.isPdf ? AppColors.vermilion : AppColors.inkSoft),
          // Size 9 as the badge's own exception to the 12-point floor of running text.
          fontFamily: 'ui-monospace, monospace',
          fontSize: 9,
          color: cssColor(AppColors.paperLight),
        }}
      >
        {d.typeLabel}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <span
          style={{
            ...AppText.bodyStrong({ size: 14 }),
            display: 'block',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {d.displayName}
        </span>
        <span style={{ ...AppText.mono(12), display: 'block' }}>
          {`${formatDotDate(groupingDate(d))} · ${humanSize(d.sizeBytes)}`}
        </span>
        {badge ? (
          <Box
            component="span"
            sx={{
              display: 'inline-block',
              mt: space.xxs,
              padding: '1px 8px',
              borderRadius: '8px',
              backgroundColor: badge.kind === 'expired' ? AppCss.dangerTint : AppCss.orangeTint,
              ...AppText.body({
                size: 12,
                color: badge.kind === 'expired' ? AppColors.danger : AppColors.orange,
              }),
            }}
          >
            {badge.kind === 'expired' ? s.t('doc.expiry.expired') : s.tf('doc.expiry.soon', [badge.days])}
          </Box>
        ) : null}
      </Box>
      <MoreHorizIcon aria-hidden sx={{ fontSize: 18, color: AppCss.inkFaint }} />
    </ButtonBase>
  );
}

/**
 * Stays open for as long as it is mounted, so it goes away only when its owner reacts to
 * `onAnswer`. The body may break anywhere, since a file name can be one long word without spaces.
 */
function DeleteDocumentDialog({
  title,
  body,
  cancel,
  confirm,
  onAnswer,
}: {
  title: string;
  body: string;
  cancel: string;
  confirm: string;
  onAnswer: (yes: true | null) => void;
}) {
  return (
    <Dialog
      open
      onClose={() => onAnswer(null)}
      aria-label={title}
      slotProps={{ paper: { sx: { backgroundColor: AppCss.card, borderRadius: '24px' } } }}
    >
      <DialogTitle sx={AppText.title(20)}>{title}</DialogTitle>
      <DialogContent>
        <span style={{ ...AppText.body({ size: 14 }), overflowWrap: 'anywhere' }}>{body}</span>
      </DialogContent>
      <DialogActions>
        <DialogButton label={cancel} onClick={() => onAnswer(null)} />
        <DialogButton label={confirm} color={AppColors.danger} onClick={() => onAnswer(true)} />
      </DialogActions>
    </Dialog>
  );
}
