// The vault's entrance (the third tab): a summary, the six fixed folders, the account's own folders,
// the unfiled group when documents of deleted folders remain, and the tile that creates a folder.
// Own folders live in the account metadata "custom_folders"; a long press edits one.
import type { ReactNode } from 'react';
import { useAtomValue, useStore, shownData } from '../../../core/state';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import AddIcon from '@mui/icons-material/Add';
import CategoryOutlinedIcon from '@mui/icons-material/CategoryOutlined';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import FolderIconSolid from '@mui/icons-material/Folder';
import InventoryOutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import PaletteOutlinedIcon from '@mui/icons-material/PaletteOutlined';
import { appStringsProvider } from '../../../core/i18n/providers';
import { AppColors, AppCss, cssColor } from '../../../core/theme/app-colors';
import { AppText } from '../../../core/theme/app-text';
import { useAppNavigator } from '../../../core/router/navigation';
import { useAskDialog } from '../../../core/widgets/ask-dialog';
import { PageFrame, PageTitle } from '../../../core/widgets/page-frame';
import { showSnackbar } from '../../../core/widgets/snackbar';
import { documentFailureText } from '../domain/document-failure';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import { authRepositoryProvider, currentUserProvider } from '../../auth';
import { PullToRefresh } from '../../../core/widgets/pull-to-refresh';
import type { Document } from '../data/document';
import {
  FIXED_FOLDERS,
  FOLDER_PALETTE,
  OWN_ICON_KEYS,
  UNFILED_ID,
  newFolderId,
  nextPalette,
  readOwnFolders,
  totalCount,
  unfiledCount,
  type FolderSpec,
  type OwnIconKey,
} from '../domain/folders';
import {
  allDocumentsProvider,
  documentCountsProvider,
  documentsByFolderProvider,
  documentsByTripProvider,
  documentsRepoProvider,
} from '../providers/documents-providers';
import { FolderIcon } from './folder-icon';
import { useLongPress } from './use-long-press';
import { ChoiceSheet, DeleteFolderDialog, RowsSheet, TextPromptDialog } from './vault-dialogs';
import { appStrings } from '../../../core/i18n/app-strings';
import { paths } from '../../../core/router/app-paths';
import { space } from '../../../core/theme/spacing';

type SheetAction = 'rename' | 'color' | 'icon' | 'delete';

/**
 * Two sources are joined here by folder id: the account metadata gives the own folders and
 * documentCountsProvider gives the number for each tile. The edits below write through the auth
 * repository and hold no copy of the folder list, which is read again from currentUserProvider on
 * the next render.
 */
export function DocumentsScreen() {
  const s = useAtomValue(appStringsProvider);
  const store = useStore();
  const nav = useAppNavigator();
  const stillShown = useStillShown();
  // ask shows one dialog and resolves with its answer. The pending dialog is the element rendered
  // last in the page frame, so removing it there would leave every ask below without anything to
  // answer.
  const [dialog, ask] = useAskDialog();
  const counts = useAtomValue(documentCountsProvider.value);
  const user = useAtomValue(currentUserProvider);
  const own = readOwnFolders(user?.user_metadata);
  const shownCounts = shownData(counts);
  // A folder missing from the counts shows 0, and so do all tiles while there are no counts to
  // show. The summary is what tells loading and failure apart from an empty vault.
  const countOf = (id: string) => shownCounts?.get(id) ?? 0;
  // Stays 0 without counts, which keeps the unfiled tile out of the grid until there is a reason
  // to show it.
  const unfiled = shownCounts ? unfiledCount(shownCounts, own) : 0;

  // Counts that can be shown win over the state. The exclamation mark appears only when the load
  // failed and there is nothing to show; any other state without counts gives the ellipsis.
  const total = shownCounts ? String(totalCount(shownCounts)) : counts.state === 'error' ? '!' : '…';

  // The callers get here after awaiting a dialog or a request, and by then the user may have left
  // the screen. The guard drops the message in that case.
  const toast = (text: string) => {
    if (stillShown()) showSnackbar(text, store);
  };
  const authRepo = () => store.get(authRepositoryProvider);
  // Reads the store at the moment of the call. The user value from the render would be out of date
  // after an await, because a running handler keeps the values of the render that created it.
  const metadata = () => store.get(currentUserProvider)?.user_metadata;

  // Nothing is written until the dialog is answered. The id and the colours are worked out
  // afterwards, and a failed write ends in a message instead of a rejected promise, since the tile
  // calls this without awaiting it.
  const createFolder = async () => {
    const name = await ask<string>((answer) => (
      <TextPromptDialog
        title={s.t('docs.dialog.newFolder.title')}
        hint={s.t('docs.dialog.newFolder.hint')}
        cancel={s.t('docs.dialog.cancel')}
        confirm={s.t('docs.dialog.create')}
        onAnswer={answer}
      />
    ));
    // A dismissed dialog and an empty name both end here, so no folder is made without a name.
    if (!name) return;
    const id = newFolderId(new Date());
    // The metadata is read after the answer, so the pair is chosen from the account as it stands
    // then and not as it stood when the dialog opened.
    const { bg, fg } = nextPalette(metadata());
    try {
      await authRepo().addCustomFolder(bg, fg, id, name);
    } catch (error) {
      // Without this the tap would seem ignored.
      toast(documentFailureText(error));
    }
  };

  // Shared last step of renaming, recolouring and changing the icon. The change carries only the
  // fields to alter, and its type is taken from the repository method, so the two cannot drift
  // apart. A failure is reported here and not passed on, which lets the callers await it without a
  // catch of their own.
  const writeFolder = async (
    id: string,
    change: Parameters<ReturnType<typeof authRepo>['updateCustomFolder']>[1],
    done: string,
  ) => {
    try {
      await authRepo().updateCustomFolder(id, change);
      // Reached only once the write has resolved, so the success text never precedes a failure.
      toast(done);
    } catch (error) {
      toast(documentFailureText(error));
    }
  };

  const renameFolder = async (folder: FolderSpec) => {
    const name = await ask<string>((answer) => (
      <TextPromptDialog
        title={s.t('docs.dialog.rename.title')}
        hint={s.t('docs.dialog.rename.hint')}
        initial={folder.name}
        cancel={s.t('docs.dialog.cancel')}
        confirm={s.t('docs.dialog.create')}
        onAnswer={answer}
      />
    ));
    // The comparison is exact. Confirming the prefilled name unchanged sends no request and shows
    // no message.
    if (!name || name === folder.name) return;
    await writeFolder(folder.id, { newName: name }, s.t('docs.toast.folderRenamed'));
  };

  // The key of a choice is the icon key itself, so the answer can be stored without a lookup.
  const changeIcon = async (folder: FolderSpec) => {
    const key = await ask<string>((answer) => (
      <ChoiceSheet
        title={s.t('docs.iconPicker.title')}
        choices={OWN_ICON_KEYS.map((k: OwnIconKey) => ({
          key: k,
          label: k,
          selected: k === folder.icon,
          node: <FolderIcon icon={k} sx={{ fontSize: 28, color: AppCss.ink }} />,
        }))}
        onAnswer={answer}
      />
    ));
    // Only a dismissal stops here. Tapping the icon that is already selected still writes it and
    // confirms it.
    if (key === null) return;
    await writeFolder(folder.id, { newIcon: key }, s.t('docs.toast.folderUpdated'));
  };

  // A colour choice is a pair of background and foreground, so its key is the position in
  // FOLDER_PALETTE. Position 2 travels as the string '2', is labelled with the number 3, and is
  // turned back into the third pair below. A pair is marked as selected only when both colours
  // match the folder's.
  const changeColor = async (folder: FolderSpec) => {
    const key = await ask<string>((answer) => (
      <ChoiceSheet
        title={s.t('docs.colorPicker.title')}
        choices={FOLDER_PALETTE.map((p, i) => ({
          key: String(i),
          label: `${s.t('docs.colorPicker.title')} ${i + 1}`,
          selected: p.bg === folder.bg && p.fg === folder.fg,
          node: (
            <Box
              sx={{
                width: '100%',
                height: '100%',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                backgroundColor: cssColor(p.bg),
              }}
            >
              <FolderIconSolid sx={{ fontSize: 28, color: cssColor(p.fg) }} />
            </Box>
          ),
        }))}
        onAnswer={answer}
      />
    ));
    // Null has to be tested before the conversion: Number(null) is 0, so a dismissed sheet would
    // otherwise pick the first pair. A position outside the palette gives undefined and is stopped
    // by the next check.
    const pair = key === null ? undefined : FOLDER_PALETTE[Number(key)];
    if (!pair) return;
    await writeFolder(folder.id, { newBg: pair.bg, newFg: pair.fg }, s.t('docs.toast.folderUpdated'));
  };

  // Works in a fixed order: fetch the contents, ask, delete the documents if the user chose that,
  // refresh the lists, and remove the folder last. The folder entry goes last so that it still
  // exists when some of its documents could not be deleted.
  const confirmDeleteFolder = async (folder: FolderSpec) => {
    const repo = store.get(documentsRepoProvider);
    // Fetched before asking because the dialog states how many documents would go. The same array
    // is deleted later, so a document added to the folder while the dialog is open is not part of
    // it.
    let contents: Document[];
    try {
      contents = await repo.fetchByCategory(folder.id);
    } catch {
      // An empty list gives the dialog no cascade label. The folder can then still be removed by
      // itself, and documents it holds move to the unfiled group.
      contents = [];
    }
    // The fetch may outlast the screen, and a question should not follow a user who has left.
    if (!stillShown()) return;
    const answer = await ask<{ cascade: boolean }>((answerWith) => (
      <DeleteFolderDialog
        title={s.t('docs.dialog.deleteFolder.title')}
        body={s.t('docs.dialog.deleteFolder.body')}
        cascadeLabel={
          contents.length > 0 ? s.tf('docs.dialog.deleteFolder.cascade', [contents.length]) : null
        }
        cancel={s.t('docs.dialog.cancel')}
        confirm={s.t('docs.dialog.deleteFolder.confirm')}
        onAnswer={answerWith}
      />
    ));
    // Null means dismissed. An answer with cascade set to false passes on and removes the folder
    // alone.
    if (!answer) return;
    if (answer.cascade) {
      // The documents are deleted one after another, and a failure is counted without ending the
      // loop. With 5 documents of which 2 fail, 3 are gone, failed is 2 and the folder stays.
      let failed = 0;
      // A set, so that several documents of one trip cause a single refresh of that trip's list.
      const trips = new Set<string>();
      for (const document of contents) {
        try {
          await repo.delete(document);
          // Noted only after the delete has resolved; a trip whose documents all failed has an
          // unchanged list.
          if (document.tripId) trips.add(document.tripId);
        } catch {
          failed++;
        }
      }
      // The summary, the trip form's picker and the trips' evidence lists must not keep listing
      // what is gone.
      store.set(documentCountsProvider.promise);
      // Setting a provider's promise without a value asks it to load again, the same call the pull
      // to refresh makes for the counts.
      store.set(allDocumentsProvider.promise);
      store.set(documentsByFolderProvider(folder.id).promise);
      // The list of a trip is a provider of its own for each trip id, so refreshing the full list
      // above does not stand in for it.
      for (const tripId of trips) store.set(documentsByTripProvider(tripId).promise);
      // Checked after the refreshes, because a partly failed run has changed the lists too.
      if (failed > 0) {
        // Removing the folder now would hide the documents the user wanted gone.
        toast(s.tf('docs.toast.cascadeFailed', [failed]));
        // The folder stays in the grid, so the user can start the deletion again. That run fetches
        // the contents anew and meets only what is left.
        return;
      }
    }
    try {
      // Without the cascade the documents keep the id of the removed folder as their category. The
      // unfiled count is derived from the counts and the own folders together, so it follows the
      // changed account without new counts.
      await authRepo().removeCustomFolder(folder.id);
      toast(s.t('docs.toast.folderDeleted'));
    } catch (error) {
      toast(documentFailureText(error));
    }
  };

  // Only own folders lead here, through the long press on their tiles. The sheet is answered
  // first, and the chosen handler then opens its own dialog through the same ask.
  const openFolderSheet = async (folder: FolderSpec) => {
    const action = await ask<SheetAction>((answer) => (
      <RowsSheet<SheetAction>
        label={s.t(folder.name)}
        rows={[
          { value: 'rename', label: s.t('docs.sheet.rename'), icon: <EditOutlinedIcon /> },
          { value: 'color', label: s.t('docs.sheet.changeColor'), icon: <PaletteOutlinedIcon /> },
          { value: 'icon', label: s.t('docs.sheet.changeIcon'), icon: <CategoryOutlinedIcon /> },
          {
            value: 'delete',
            label: s.t('docs.sheet.delete'),
            icon: <DeleteOutlineIcon />,
            color: AppColors.danger,
            dividerBefore: true,
          },
        ]}
        onAnswer={answer}
      />
    ));
    // A dismissed sheet matches none of the branches and changes nothing.
    if (action === 'rename') await renameFolder(folder);
    else if (action === 'color') await changeColor(folder);
    else if (action === 'icon') await changeIcon(folder);
    else if (action === 'delete') await confirmDeleteFolder(folder);
  };

  // Fixed, own and unfiled tiles all take this route; the unfiled group passes its reserved id in
  // place of a folder's.
  const open = (id: string) => nav.push(paths.folder(id));

  return (
    <PageFrame layout="fill">
      <PullToRefresh onRefresh={() => store.set(documentCountsProvider.promise)}>
        {/* The head scrolls with the folders: the whole page answers the pull. */}
        <PageTitle
          eyebrow={s.t('docs.eyebrow')}
          title={s.t('docs.title.before')}
          titleItalic={s.t('docs.title.italic')}
        />
        <Box sx={{ padding: '4px 20px 120px' }}>
          <SummaryCard total={total} totalLabel={s.t('docs.summary.total')} />
          <Box component="h2" sx={{ ...AppText.eyebrow(12), margin: '28px 0 12px' }}>
            {s.t('docs.section.categories')}
          </Box>
          <Box
            sx={{
              display: 'grid',
              gridTemplateColumns: '1fr 1fr',
              gap: space.sm,
            }}
          >
            {FIXED_FOLDERS.map((f) => (
              <FolderTile
                key={f.id}
                folder={f}
                name={s.t(f.name)}
                count={countOf(f.id)}
                onTap={() => open(f.id)}
              />
            ))}
            {own.map((f, i) => (
              <FolderTile
                key={`${f.id}:${i}`}
                folder={f}
                name={s.t(f.name)}
                count={countOf(f.id)}
                onTap={() => open(f.id)}
                onLongPress={() => void openFolderSheet(f)}
              />
            ))}
            {unfiled > 0 ? (
              <FolderTile
                folder={{
                  id: UNFILED_ID,
                  name: 'docs.folder.unfiled',
                  icon: 'folder',
                  bg: 0x0f1d1a15,
                  fg: AppColors.inkSoft,
                }}
                glyph={<InventoryOutlinedIcon sx={{ fontSize: 22, color: AppCss.inkSoft }} />}
                name={s.t('docs.folder.unfiled')}
                count={unfiled}
                onTap={() => open(UNFILED_ID)}
              />
            ) : null}
            <CreateTile
              name={s.t('docs.folder.custom')}
              line={`+ ${s.t('docs.section.categories')}`}
              onTap={() => void createFolder()}
            />
          </Box>
        </Box>
      </PullToRefresh>
      {dialog}
    </PageFrame>
  );
}

/**
 * Only the first column carries data; the other two are fixed texts. The total is a string because
 * it can also be the loading or the error mark.
 */
function SummaryCard({ total, totalLabel }: { total: string; totalLabel: string }) {
  // The test id is optional, and only the total passes one, since it is the one value that
  // changes.
  const column = (value: string, label: string, testId?: string) => (
    <Box sx={{ flex: 1, textAlign: 'center', padding: '16px 4px' }}>
      <span data-testid={testId} style={{ ...AppText.bigNumber(24), display: 'block' }}>
        {value}
      </span>
      <span style={{ ...AppText.body({ size: 12 }), display: 'block', marginTop: space.xxs }}>{label}</span>
    </Box>
  );
  // One element placed twice between the columns. It stretches to the height of the row, less its
  // vertical margin.
  const rule = (
    <Box sx={{ width: '1px', alignSelf: 'stretch', my: '14px', backgroundColor: AppCss.hairline }} />
  );
  return (
    <Box
      role="group"
      aria-label={totalLabel}
      sx={{ display: 'flex', backgroundColor: AppCss.card, borderRadius: '16px' }}
    >
      {column(total, totalLabel, 'docs-total')}
      {rule}
      {column(appStrings.t('docs.summary.e2e'), appStrings.t('docs.summary.e2e.detail'))}
      {rule}
      {column(appStrings.t('docs.summary.eu'), appStrings.t('docs.summary.eu.detail'))}
    </Box>
  );
}

type FolderTileProps = {
  folder: FolderSpec;
  /**
   * The text to show, resolved by the caller. The tile reads only the icon and the colours from
   * the folder, never its name.
   */
  name: string;
  count: number;
  /**
   * Replaces the folder's icon when given; the unfiled group uses it for a glyph of its own.
   */
  glyph?: ReactNode;
  onTap: () => void;
  /**
   * Left out for the fixed folders and the unfiled group, which have no entry in the account to
   * edit.
   */
  onLongPress?: () => void;
};

// The folder tiles and the tile that makes a folder share one shape in the grid.
const kTileSx = {
  aspectRatio: '1.2',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'flex-start',
  justifyContent: 'space-between',
  padding: '16px',
  borderRadius: '16px',
  textAlign: 'left',
} as const;

/**
 * The name and the count are also joined into the accessible label. The raw colour numbers go into
 * data attributes beside the converted CSS colour, and a name too long for the tile is cut with an
 * ellipsis on one line.
 */
function FolderTile({ folder, name, count, glyph, onTap, onLongPress }: FolderTileProps) {
  // Both gestures go through this one hook, whose handlers are spread on the button, so a separate
  // onClick would compete with them. The tile also turns off text selection and the iOS callout,
  // which would otherwise answer a long press themselves.
  const press = useLongPress(onTap, onLongPress);
  return (
    <ButtonBase
      {...press}
      aria-label={appStrings.tf('docs.tile.label', [name, count])}
      sx={{
        ...kTileSx,
        backgroundColor: AppCss.card,
        userSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    >
      <Box
        data-bg={folder.bg}
        data-fg={folder.fg}
        sx={{
          width: 44,
          height: 44,
          borderRadius: '12px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: cssColor(folder.bg),
        }}
      >
        {glyph ?? <FolderIcon icon={folder.icon} sx={{ fontSize: 22, color: cssColor(folder.fg) }} />}
      </Box>
      <Box sx={{ width: '100%', minWidth: 0 }}>
        <span
          style={{
            ...AppText.bodyStrong({ size: 15 }),
            display: 'block',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {name}
        </span>
        <span style={{ ...AppText.mono(12), display: 'block' }}>
          {appStrings.tf('docs.tile.count', [count])}
        </span>
      </Box>
    </ButtonBase>
  );
}

/**
 * Takes a plain click, as there is nothing to edit behind it. A border in place of the card colour
 * sets it apart from the folders.
 */
function CreateTile({ name, line, onTap }: { name: string; line: string; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      // Named by all it shows: the name and the line below it.
      aria-label={`${name} ${line}`}
      sx={{ ...kTileSx, border: `2px solid ${AppCss.inkFaint}` }}
    >
      <Box sx={{ width: 44, height: 44, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <AddIcon sx={{ fontSize: 26, color: AppCss.inkFaint }} />
      </Box>
      <Box>
        <span style={{ ...AppText.bodyStrong({ size: 15 }), display: 'block' }}>{name}</span>
        <span style={{ ...AppText.body({ size: 12 }), display: 'block' }}>{line}</span>
      </Box>
    </ButtonBase>
  );
}
