// One document, opened in memory: images with zoom, PDFs as pages with print and share, anything
// else as a card. From here the user shares the decrypted file and links it to a trip or unlinks it.
import { useEffect, useState, type ReactNode } from 'react';
import { useParams } from 'react-router';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import CheckIcon from '@mui/icons-material/Check';
import InsertDriveFileOutlinedIcon from '@mui/icons-material/InsertDriveFileOutlined';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import ShareOutlinedIcon from '@mui/icons-material/ShareOutlined';
import { shownData, useAtomValue, useStore, type AsyncValue } from '../../../core/state';
import { appStringsProvider } from '../../../core/i18n/providers';
import { fileShare } from '../../../core/platform/detection';
import { shareFileName } from '../../../core/platform/file-share';
import { AppColors, AppCss } from '../../../core/theme/app-colors';
import { AppText } from '../../../core/theme/app-text';
import { useAppNavigator } from '../../../core/router/navigation';
import { formatDay } from '../../../core/util/day';
import { DOCUMENT_NOT_FOUND_TEXT, documentFailureText } from '../domain/document-failure';
import { useAskDialog } from '../../../core/widgets/ask-dialog';
import { AsyncContent } from '../../../core/widgets/async-content';
import { PageAppBar, PageFrame } from '../../../core/widgets/page-frame';
import { showSnackbar } from '../../../core/widgets/snackbar';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import { currentUserProvider, readWrappedMasterKey } from '../../auth';
import { tripsProvider } from '../../trips';
import type { Document } from '../data/document';
import { CryptoAuthenticationError } from '../../../core/crypto/file-crypto';
import { kilobytes } from '../domain/folder-listing';
import {
  allDocumentsProvider,
  documentsByTripProvider,
  documentsRepoProvider,
} from '../providers/documents-providers';
import { PdfPreview } from './pdf-preview';
import { RowsSheet } from './vault-dialogs';
import { ZoomableImage } from './zoomable-image';
import { appStrings } from '../../../core/i18n/app-strings';
import { space } from '../../../core/theme/spacing';

export const NOT_FOUND_MESSAGE = DOCUMENT_NOT_FOUND_TEXT;
export const NO_STORAGE_MESSAGE = appStrings.t('viewer.error.noStorage');
export const PDF_JOB_NAME = 'Document';
export const PDF_SHARE_NAME = 'document.pdf';

type Loaded = {
  document: Document | null;
  bytes: Uint8Array | null;
  error: string | null;
  /** The document's row loaded, but its file is sealed under a key this device does not hold. */
  sealedElsewhere: boolean;
  loading: boolean;
};

/** What the body shows once loading ended: the file, or why it stays shut. */
type Opened =
  | { readonly sealed: true }
  | { readonly sealed: false; readonly document: Document; readonly bytes: Uint8Array };

function openedOf({ document, bytes, error, sealedElsewhere, loading }: Loaded): AsyncValue<Opened> {
  if (loading) return { state: 'loading' };
  if (sealedElsewhere) return { state: 'data', data: { sealed: true } };
  if (error === null && document && bytes) return { state: 'data', data: { sealed: false, document, bytes } };
  return { state: 'error', error: error ?? '' };
}

export function DocumentViewerScreen() {
  const { id = '' } = useParams();
  const s = useAtomValue(appStringsProvider);
  const store = useStore();
  const nav = useAppNavigator();
  const stillShown = useStillShown();
  const [dialog, ask] = useAskDialog();
  const [state, setState] = useState<Loaded>({
    document: null,
    bytes: null,
    error: null,
    sealedElsewhere: false,
    loading: true,
  });
  const { document, bytes } = state;
  // Observed so that the attach sheet has the list as soon as it is loaded.
  const tripList = useAtomValue(tripsProvider.value);
  const hasKeyBackup = readWrappedMasterKey(useAtomValue(currentUserProvider)?.user_metadata) !== null;

  useEffect(() => {
    let shown = true;
    void (async () => {
      try {
        const repo = store.get(documentsRepoProvider);
        const found = await repo.fetchById(id);
        if (!found) throw new Error(NOT_FOUND_MESSAGE);
        if (!found.storagePath) throw new Error(NO_STORAGE_MESSAGE);
        let opened: Uint8Array;
        try {
          opened = await repo.downloadDecrypted(found.storagePath);
        } catch (error) {
          if (!(error instanceof CryptoAuthenticationError)) throw error;
          // Not a failure to retry: the file is there, and the screen says why it stays shut.
          if (shown) {
            setState({ document: found, bytes: null, error: null, sealedElsewhere: true, loading: false });
          }
          return;
        }
        if (shown) {
          setState({ document: found, bytes: opened, error: null, sealedElsewhere: false, loading: false });
        }
      } catch (error) {
        if (shown) setState((v) => ({ ...v, error: documentFailureText(error), loading: false }));
      }
    })();
    return () => {
      shown = false;
    };
    // Loaded once per visit: neither changes while the screen is shown.
  }, [id, store]);

  const toast = (text: string) => {
    if (stillShown()) showSnackbar(text, store);
  };

  const shareBytes = async (fileName: string, mimeType: string, subject: string) => {
    if (!bytes) return;
    try {
      await fileShare().shareFile({ bytes, fileName, mimeType, subject });
    } catch (error) {
      toast(s.tf('viewer.share.fail', [documentFailureText(error)]));
    }
  };

  const share = () => {
    if (!document || !bytes) return;
    void shareBytes(
      shareFileName(document.displayName, document.id),
      document.mimeType ?? 'application/octet-stream',
      document.displayName,
    );
  };

  const attachToTrip = async () => {
    if (!document) return;
    const trips = shownData(tripList) ?? [];
    const current = document.tripId;
    const rows = [
      ...(current
        ? [{ value: '', label: s.t('trip.evidence.detach'), icon: <LinkOffIcon />, color: AppColors.danger }]
        : []),
      ...trips.map((trip) => ({
        value: trip.id,
        label: `${trip.countryName || trip.countryCode || ''} · ${formatDay(trip.departureDate)}`,
        icon: trip.id === current ? <CheckIcon aria-label="✓" /> : <Box sx={{ width: 24 }} />,
      })),
    ];
    const answer = await ask<string>((answerWith) => (
      <RowsSheet<string>
        label={s.t('trip.evidence.pickTrip')}
        title={
          <Box sx={{ padding: '8px 20px 8px', borderBottom: `1px solid ${AppCss.hairline}` }}>
            <span style={AppText.title(18)}>{s.t('trip.evidence.pickTrip')}</span>
          </Box>
        }
        rows={rows}
        onAnswer={answerWith}
      />
    ));
    if (answer === null) return;
    const next = answer === '' ? null : answer;
    try {
      const updated = await store.get(documentsRepoProvider).attachToTrip(document.id, next);
      if (!stillShown()) return;
      setState((v) => ({ ...v, document: updated }));
      if (current) store.set(documentsByTripProvider(current).promise);
      if (next) store.set(documentsByTripProvider(next).promise);
      // The trip form's picker reads the full list for where each document is linked.
      store.set(allDocumentsProvider.promise);
    } catch (error) {
      toast(s.tf('set.toast.saveFail', [documentFailureText(error)]));
    }
  };

  const files = fileShare();
  const body = (
    <AsyncContent
      value={openedOf(state)}
      loadingLabel={s.t('nav.docs')}
      errorText={(error) => s.tf('folder.error.load', [typeof error === 'string' ? error : ''])}
    >
      {(opened) =>
        opened.sealed ? (
          <CentredMessage>
            <span style={AppText.body({ size: 14 })}>{s.t('viewer.sealed.otherKey')}</span>
            {hasKeyBackup ? (
              <span style={{ ...AppText.body({ size: 13, color: AppColors.inkSoft }), marginTop: 12 }}>
                {s.t('viewer.sealed.restore')}
              </span>
            ) : null}
          </CentredMessage>
        ) : (
          <PreviewBody
            document={opened.document}
            bytes={opened.bytes}
            printLabel={s.t('viewer.print')}
            shareLabel={s.t('viewer.share')}
            onPrint={
              files.canPrint()
                ? () =>
                    void files.printPdf(opened.bytes, PDF_JOB_NAME).catch((error: unknown) => {
                      toast(s.tf('viewer.share.fail', [documentFailureText(error)]));
                    })
                : null
            }
            onSharePdf={() => void shareBytes(PDF_SHARE_NAME, 'application/pdf', opened.document.displayName)}
          />
        )
      }
    </AsyncContent>
  );

  const attached = document?.tripId != null;
  return (
    <PageFrame
      layout="fill"
      header={
        <PageAppBar
          onBack={() => nav.pop()}
          title={document?.displayName ?? '...'}
          actions={
            <>
              {document ? (
                <IconButton
                  aria-label={s.t('trip.evidence.attach')}
                  title={s.t('trip.evidence.attach')}
                  aria-pressed={attached}
                  onClick={() => void attachToTrip()}
                  sx={{
                    color: attached ? AppCss.paper : AppCss.ink,
                    backgroundColor: attached ? AppCss.ink : 'transparent',
                    border: attached ? 'none' : `1px solid ${AppCss.hairline}`,
                    '&:hover': { backgroundColor: attached ? AppCss.inkSoft : undefined },
                  }}
                >
                  <AttachFileIcon />
                </IconButton>
              ) : null}
              {bytes ? (
                <IconButton
                  aria-label={s.t('viewer.share')}
                  title={s.t('viewer.share')}
                  onClick={share}
                  sx={{ color: AppCss.ink }}
                >
                  <ShareOutlinedIcon />
                </IconButton>
              ) : null}
            </>
          }
        />
      }
    >
      {body}
      {dialog}
    </PageFrame>
  );
}

function CentredMessage({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'center',
        height: '100%',
        padding: space.xl,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * onPrint and onSharePdf concern the PDF view alone; images and the card ignore them.
 */
type PreviewBodyProps = {
  document: Document;
  bytes: Uint8Array;
  printLabel: string;
  shareLabel: string;
  onPrint: (() => void) | null;
  onSharePdf: () => void;
};

/**
 * Picks the view by the document's type, with the card as the last resort. undecodable is only
 * ever set to true, so a failed preview is not tried again while this component stays mounted,
 * even when linking replaces the document.
 */
function PreviewBody({ document, bytes, printLabel, shareLabel, onPrint, onSharePdf }: PreviewBodyProps) {
  // A file that does not decode as what its type says falls back to the card.
  const [undecodable, setUndecodable] = useState(false);
  if (document.isImage && !undecodable) {
    return (
      <ZoomableImage
        bytes={bytes}
        mimeType={document.mimeType ?? 'image/jpeg'}
        alt={document.displayName}
        onUndecodable={() => setUndecodable(true)}
      />
    );
  }
  // The flag counts here as well: without it, a PDF that fails to open would be rendered again and
  // would not give way to the card.
  if (document.isPdf && !undecodable) {
    return (
      <PdfPreview
        bytes={bytes}
        printLabel={printLabel}
        shareLabel={shareLabel}
        onPrint={onPrint}
        onShare={onSharePdf}
        onFailed={() => setUndecodable(true)}
      />
    );
  }
  // The size is that of the opened bytes in memory, not a figure taken from the document's row.
  return <OtherFileCard document={document} size={bytes.length} />;
}

function OtherFileCard({ document, size }: { document: Document; size: number }) {
  return (
    <Box
      data-testid="file-card"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: space.xl,
        textAlign: 'center',
      }}
    >
      <InsertDriveFileOutlinedIcon sx={{ fontSize: 72, color: AppCss.inkFaint }} />
      <span style={{ ...AppText.bodyStrong({ size: 16 }), marginTop: space.md, overflowWrap: 'anywhere' }}>
        {document.displayName}
      </span>
      <span
        style={{ ...AppText.mono(13), marginTop: 6 }}
      >{`${document.mimeType ?? '—'} · ${kilobytes(size)}`}</span>
      <span style={{ ...AppText.body({ size: 13 }), marginTop: space.md, whiteSpace: 'pre-line' }}>
        {appStrings.t('viewer.unsupported')}
      </span>
    </Box>
  );
}
