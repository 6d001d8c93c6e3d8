// Around the visual summary page: the infographic of a record shown as the image export's pages (so
// the screen shows what a shared image shows), with a button to the full preview; and the preview
// page, the whole document full screen, which shares it as a long image when it knows the record.

import '@fontsource/material-icons/400.css';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { NoctavaAudioRecord } from '../../../../../model/audio/noctava-audio-record.ts';
import { type DialogContext, dialogNavigator } from '../../../../../platform/ui/dialog-context.ts';
import { NoctavaToastUtils } from '../../../../../platform/ui/toasts.tsx';
import { ShareHelper } from '../../../../share/share-helper.ts';
import { OrdellSummaryLanguage } from '../../../openai-language.ts';
import { VisualSummaryContent } from './visual-summary-content.tsx';
import { type ExportDeps, VisualSummaryExport } from './visual-summary-export.tsx';
import { isReadyCard, type VisualDoc } from './visual-summary-models.ts';

const BORDER = '#E2E8F0';

/**
 * The name is the element's text, which the Material Icons font draws as a single glyph through
 * its ligatures; without the font the word itself would show. It is hidden from assistive
 * technology, so the button around it has to carry the label.
 */
function Icon({ name, size }: { name: string; size: number }) {
  return (
    <span
      aria-hidden="true"
      style={{ fontFamily: 'Material Icons', fontSize: size, lineHeight: 1, color: '#263343' }}
    >
      {name}
    </span>
  );
}

/** Ports of the preview: the export and the share sheet; tests give their own. */
export interface PreviewDeps {
  /**
   * When absent, undefined is passed on to the export functions.
   */
  exportDeps?: ExportDeps;
  share(paths: readonly string[]): Promise<unknown>;
  toast(text: string): void;
}

/**
 * One constant object for the whole module, because the infographic's effect depends on deps: a
 * default built on each render would be a new object each time and start the export over and over.
 */
const processDeps: PreviewDeps = {
  share: (paths) => ShareHelper.shareVisualFiles(paths),
  toast: (text) => void NoctavaToastUtils.show(text),
};

/**
 * Pages exist only in the done state, so the state must be checked before they can be read.
 */
type Render = { state: 'running' } | { state: 'done'; pages: Uint8Array[] } | { state: 'failed' };

/**
 * The URL keeps its blob in memory until it is revoked, which is the caller's duty.
 */
function pngUrl(bytes: Uint8Array): string {
  return URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/png' }));
}

/**
 * The URLs are made once, in the state initialiser. A later change of the pages prop has no effect
 * on a mounted instance; new pages appear only when it mounts anew.
 */
function PageImages({ pages }: { pages: Uint8Array[] }) {
  const [urls] = useState(() => pages.map(pngUrl));
  useEffect(
    () => () => {
      for (const u of urls) URL.revokeObjectURL(u);
    },
    [urls],
  );
  // The URL is unique per page and so serves as key, while the page attribute counts from 1. The
  // image radius of 11 is the frame's 12 less its border of 1.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      {urls.map((url, i) => (
        <div
          key={url}
          style={{
            background: 'white',
            border: `1px solid ${BORDER}`,
            borderRadius: 12,
            boxShadow: '0 2px 6px rgba(30,41,59,0.05)',
          }}
        >
          <img
            src={url}
            alt=""
            data-infographic-page={i + 1}
            style={{ width: '100%', display: 'block', borderRadius: 11 }}
          />
        </div>
      ))}
    </div>
  );
}

export interface InfographicImageProps {
  record: NoctavaAudioRecord;
  /**
   * Compared by identity: a new object starts the render again, while a change made inside the
   * same object goes unnoticed.
   */
  doc: VisualDoc;
  showToolbar: boolean;
  deps?: PreviewDeps;
}

/** The infographic as page images, the live cards while they render failed or are not there. */
function InfographicImage({ record, doc, showToolbar, deps = processDeps }: InfographicImageProps) {
  const [pages, setPages] = useState<Render>({ state: 'running' });
  const shown = useRef(true);
  useEffect(() => {
    // The ref outlives a single run of the effect and the cleanup clears it, so each run has to
    // set it again.
    shown.current = true;
    // Belongs to this run alone. After a change of record or document the shared ref is true
    // again, and only this flag tells the older export that its result is no longer wanted.
    let current = true;
    // Takes down the pages of the previous document while the new ones are drawn.
    setPages({ state: 'running' });
    // The page is passed as a function, so the export can ask at any moment whether it is still
    // wanted. A rejection drops its reason and leads to the live cards, without a toast.
    VisualSummaryExport.infographicPngs(
      { isShown: () => shown.current && current },
      record,
      doc,
      deps.exportDeps,
    ).then(
      (list) => {
        if (current) setPages({ state: 'done', pages: list });
      },
      () => {
        if (current) setPages({ state: 'failed' });
      },
    );
    return () => {
      current = false;
      shown.current = false;
    };
  }, [record, doc, deps]);
  // Three outcomes: a progress mark while running, the images when there is at least one, and the
  // live cards otherwise. A finished export with no pages therefore takes the same path as a
  // failed one, and cards that are not ready are left out.
  let content: ReactNode;
  if (pages.state === 'running')
    content = (
      <div
        data-testid="infographic-rendering"
        style={{ height: 220, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <span
          role="progressbar"
          style={{
            width: 16,
            height: 16,
            border: '2px solid #94a3b8',
            borderTopColor: 'transparent',
            borderRadius: 8,
          }}
        />
      </div>
    );
  else if (pages.state === 'done' && pages.pages.length > 0)
    content = <PageImages key={pages.pages.length} pages={pages.pages} />;
  else
    content = doc.cards
      .filter((c) => isReadyCard(c, doc.durationMs))
      .map((c) => <div key={c.index}>{VisualSummaryContent.card(c, true, doc.lang)}</div>);
  // The render state is exposed as an attribute so that it can be waited for from outside. The
  // button drops the promise of the preview, since nothing here depends on its closing.
  return (
    <div data-testid="infographic" data-render={pages.state} style={{ position: 'relative' }}>
      {content}
      {showToolbar && (
        <button
          type="button"
          aria-label={OrdellSummaryLanguage.text(doc.lang, 'Full preview')}
          title={OrdellSummaryLanguage.text(doc.lang, 'Full preview')}
          onClick={() => void preview(null, doc, record)}
          style={{
            position: 'absolute',
            top: 10,
            right: 10,
            width: 36,
            height: 36,
            borderRadius: 18,
            background: 'rgba(255,255,255,0.94)',
            border: `1px solid ${BORDER}`,
            boxShadow: '0 1px 3px rgba(30,41,59,0.2)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <Icon name="open_in_full" size={18} />
        </button>
      )}
    </div>
  );
}

/**
 * Passed to the content as a function that builds the infographic. It gives no deps, so an
 * infographic built this way uses the process ports even inside a page that was given others.
 */
const infographicOf = (record: NoctavaAudioRecord, doc: VisualDoc, showToolbar: boolean) => (
  <InfographicImage record={record} doc={doc} showToolbar={showToolbar} />
);

export interface PreviewPageProps {
  doc: VisualDoc;
  /**
   * Null means there is nothing to export under, so the page shows no share button.
   */
  record: NoctavaAudioRecord | null;
  close: () => void;
  deps?: PreviewDeps;
}

/** The whole document full screen; with a record, its share button sends the long image. */
function PreviewPage({ doc, record, close, deps = processDeps }: PreviewPageProps) {
  const [sharing, setSharing] = useState(false);
  // Guards against a second tap before React has rendered again: the state above would still read
  // false in that handler, while a ref changes at once.
  const sharingNow = useRef(false);
  const shown = useRef(true);
  // Lets a running export see that the page has gone, and keeps the state from being set after
  // that.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const t = (key: string) => OrdellSummaryLanguage.text(doc.lang, key);
  const share = async () => {
    if (!record || sharingNow.current) return;
    sharingNow.current = true;
    setSharing(true);
    try {
      const paths = await VisualSummaryExport.create(
        { isShown: () => shown.current },
        record,
        doc,
        deps.exportDeps,
      );
      // An empty result is not an exception, so it gets its own message and the share sheet is not
      // opened.
      if (paths.length === 0) deps.toast(t('Long image could not be generated; please retry'));
      else await deps.share(paths);
    } catch {
      // Reached by a refused or failed export as well as by a share that rejects; both give the
      // same message.
      deps.toast(t('Failed to share long image; please try again later'));
    } finally {
      // Runs after success and failure alike, otherwise one failed share would block the button
      // for good.
      sharingNow.current = false;
      if (shown.current) setSharing(false);
    }
  };
  return (
    <div
      data-testid="visual-preview"
      style={{
        position: 'absolute',
        inset: 0,
        background: '#f5f7fa',
        display: 'flex',
        flexDirection: 'column',
        pointerEvents: 'auto',
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          height: 56,
          padding: '0 8px',
          background: 'white',
          gap: 8,
        }}
      >
        <button
          type="button"
          aria-label="Back"
          onClick={close}
          style={{ background: 'none', border: 'none', padding: 8 }}
        >
          <Icon name="arrow_back" size={22} />
        </button>
        <h1 style={{ flex: 1, fontSize: 17, fontWeight: 600, margin: 0 }}>{t('Visual summary preview')}</h1>
        {record && (
          <button
            type="button"
            aria-label={t('Share long image')}
            title={t('Share long image')}
            disabled={sharing}
            aria-busy={sharing}
            onClick={() => void share()}
            style={{ background: 'none', border: 'none', padding: 8 }}
          >
            {sharing ? (
              <span
                role="progressbar"
                style={{
                  display: 'inline-block',
                  width: 14,
                  height: 14,
                  border: '2px solid #94a3b8',
                  borderTopColor: 'transparent',
                  borderRadius: 9,
                }}
              />
            ) : (
              <Icon name="share" size={22} />
            )}
          </button>
        )}
      </div>
      <div style={{ flex: 1, overflow: 'auto', padding: 16 }}>
        <div style={{ maxWidth: 1080, margin: '0 auto' }}>
          <VisualSummaryContent doc={doc} record={record} showToolbar={false} infographic={infographicOf} />
        </div>
      </div>
    </div>
  );
}

/** Opens the preview full screen; completes when it is closed. */
export function preview(
  context: DialogContext,
  doc: VisualDoc,
  record: NoctavaAudioRecord | null = null,
): Promise<unknown> {
  return dialogNavigator(context).showModal({
    name: 'VisualSummaryPreview',
    barrierDismissible: false,
    barrierColor: null,
    // The extra arrow function drops the click event that the Back button passes to its handler,
    // so the modal's close is called without an argument.
    build: (close) => <PreviewPage doc={doc} record={record} close={() => close()} />,
  });
}

/**
 * The underscore names let tests render the components directly with their own deps, which the
 * preview function does not accept.
 */
export const _InfographicImage = InfographicImage;
export const _PreviewPage = PreviewPage;
export const VisualSummaryPreview = { preview, infographicOf };
