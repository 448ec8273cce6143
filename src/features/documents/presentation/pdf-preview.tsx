// A PDF shown as its pages, each drawn onto a canvas when it scrolls into view, under an action bar
// with print and share where the platform has them. The engine loads only when a PDF is shown.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import PrintOutlinedIcon from '@mui/icons-material/PrintOutlined';
import ShareOutlinedIcon from '@mui/icons-material/ShareOutlined';
import { pdfRenderer } from '../../../core/platform/detection';
import type { OpenedPdf } from '../../../core/platform/pdf-renderer';
import { AppColors, AppCss } from '../../../core/theme/app-colors';
import { AppText } from '../../../core/theme/app-text';
import { documentFailureText } from '../domain/document-failure';
import { space } from '../../../core/theme/spacing';

type PdfPreviewProps = {
  /**
   * The identity of the array counts, not its content: a new array with equal bytes opens the file
   * again, so the parent should keep the same one between renders.
   */
  bytes: Uint8Array;
  printLabel: string;
  shareLabel: string;
  /** None hides the action. */
  onPrint: (() => void) | null;
  onShare: (() => void) | null;
  /** Shown when the file does not open as a PDF. */
  onFailed: (message: string) => void;
};

/**
 * `aspect` is height divided by width, the inverse of what CSS `aspect-ratio` expects.
 */
type Opened = { pdf: OpenedPdf; aspect: number };

/**
 * Opens the bytes once, measures the first page and then lays out one `PdfPage` per page, each of
 * which draws itself. Until that measurement is in, the spinner stands in for the pages. It also
 * stays after a failure, so the parent is expected to react to `onFailed`.
 */
export function PdfPreview({ bytes, printLabel, shareLabel, onPrint, onShare, onFailed }: PdfPreviewProps) {
  const [opened, setOpened] = useState<Opened | null>(null);
  // Holds the latest callback, so the opening effect can call it without depending on it. As a
  // dependency, a callback written inline by the parent would reopen the PDF on every render.
  const failed = useRef(onFailed);
  useEffect(() => {
    failed.current = onFailed;
  });

  useEffect(() => {
    // Set by the cleanup, so a result or an error arriving after unmount, or after `bytes` has
    // changed, touches neither the state nor the parent.
    let cancelled = false;
    let held: OpenedPdf | null = null;
    void (async () => {
      try {
        const pdf = await pdfRenderer().open(bytes);
        held = pdf;
        if (cancelled) return;
        // Only page 1 is measured, and its shape reserves the space of all pages. A page of 595 ×
        // 842 gives 842 / 595, about 1.415.
        const first = await pdf.pageSize(1);
        if (!cancelled) setOpened({ pdf, aspect: first.height / first.width });
      } catch (error) {
        if (!cancelled) failed.current(documentFailureText(error));
      }
    })();
    return () => {
      cancelled = true;
      void held?.close().catch(() => {});
    };
  }, [bytes]);

  // The bar appears when at least one action is given. `minHeight: 0` lets the page area shrink
  // below its content, so it scrolls by itself and the bar stays in place. Pages are numbered from
  // 1, hence `i + 1`.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      {onPrint || onShare ? (
        <Box
          role="toolbar"
          sx={{
            display: 'flex',
            justifyContent: 'flex-end',
            gap: space.xxs,
            padding: '4px 12px',
            flexShrink: 0,
          }}
        >
          {onPrint ? (
            <IconButton aria-label={printLabel} onClick={onPrint} sx={{ color: AppCss.ink }}>
              <PrintOutlinedIcon />
            </IconButton>
          ) : null}
          {onShare ? (
            <IconButton aria-label={shareLabel} onClick={onShare} sx={{ color: AppCss.ink }}>
              <ShareOutlinedIcon />
            </IconButton>
          ) : null}
        </Box>
      ) : null}
      <Box
        data-testid="pdf-pages"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          padding: '8px 16px 32px',
          backgroundColor: AppCss.paper,
        }}
      >
        {opened ? (
          Array.from({ length: opened.pdf.pageCount }, (_, i) => (
            <PdfPage key={i} pdf={opened.pdf} pageNumber={i + 1} aspect={opened.aspect} />
          ))
        ) : (
          <Box sx={{ display: 'flex', justifyContent: 'center', padding: '48px 0' }}>
            <CircularProgress sx={{ color: AppCss.ink }} />
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * Starts as "waiting" with an empty canvas and ends as "drawn" or "failed". A failure concerns
 * this page alone: its number appears in red while the other pages carry on.
 */
function PdfPage({ pdf, pageNumber, aspect }: { pdf: OpenedPdf; pageNumber: number; aspect: number }) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [state, setState] = useState<'waiting' | 'drawn' | 'failed'>('waiting');

  useEffect(() => {
    const element = box.current;
    const target = canvas.current;
    if (!element || !target) return;
    // Limits drawing to one start per effect run, so two renders never work on the canvas at once
    // through repeated calls of `draw`.
    let started = false;
    let cancelled = false;
    const draw = () => {
      if (started) return;
      started = true;
      // The page is rendered for the width the box has at this moment. A box not laid out yet
      // reports 0, which falls back to 360.
      pdf.renderPage(pageNumber, target, element.clientWidth || 360).then(
        () => !cancelled && setState('drawn'),
        () => !cancelled && setState('failed'),
      );
    };
    // Without the observer there is no way to wait for visibility here, so the page is drawn at
    // once.
    if (typeof IntersectionObserver === 'undefined') {
      draw();
      return () => {
        cancelled = true;
      };
    }
    const observer = new IntersectionObserver(
      (entries) => {
        // Several changes may arrive in one batch, so one visible entry is enough. The observer is
        // dropped before drawing, and a drawn page stays drawn when it scrolls away.
        if (entries.some((e) => e.isIntersecting)) {
          observer.disconnect();
          draw();
        }
      },
      { rootMargin: '200px 0px' },
    );
    observer.observe(element);
    return () => {
      cancelled = true;
      observer.disconnect();
    };
  }, [pdf, pageNumber]);

  // Until it is drawn, the box takes its height from the first page: an aspect of 1.415 becomes a
  // CSS ratio of about 0.707, so a box 340 wide is about 481 high. Without that height the waiting
  // pages would crowd into view and be drawn together. Once drawn, "auto" lets the canvas decide,
  // so a page in another format gets its own height.
  return (
    <Box
      ref={box}
      data-page={pageNumber}
      data-state={state}
      sx={{
        position: 'relative',
        width: '100%',
        aspectRatio: state === 'drawn' ? 'auto' : `${1 / aspect}`,
        backgroundColor: '#ffffff',
        boxShadow: `0 1px 3px ${AppCss.hairline}`,
        mb: space.sm,
      }}
    >
      <canvas ref={canvas} aria-hidden style={{ display: 'block', width: '100%', height: 'auto' }} />
      {state === 'failed' ? (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <span style={AppText.body({ size: 12, color: AppColors.danger })}>{`${pageNumber}`}</span>
        </Box>
      ) : null}
    </Box>
  );
}
