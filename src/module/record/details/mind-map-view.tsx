// The mind map tab and its full-screen page: the summary drawn as a map in a sandboxed frame.

import { useEffect, useRef, useState } from 'react';
import { sprintf } from '../../../common/localization/sprintf.ts';
import { NoctavaLocalStorage } from '../../../common/utils/noctava-local-storage.ts';
import { S } from '../../../generated/l10n.ts';
import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { MIND_MAP_ROUTE_PREFIX } from '../../../platform/channel/wire/mind-map.ts';
import { Files } from '../../../platform/files/platform-files.ts';
import { GallerySaver } from '../../../platform/gallery/gallery-saver.ts';
import { Media } from '../../../platform/media/platform-media.ts';
import { NoctavaDialogUtils } from '../../../platform/ui/alert-dialogs.tsx';
import { useNotifier } from '../../../platform/ui/change-notifier.ts';
import { LoadingUtils } from '../../../platform/ui/loading-utils.tsx';
import type { NavEntry } from '../../../platform/ui/navigator.ts';
import { rootNavigator } from '../../../platform/ui/root-navigator.ts';
import { screenScaler } from '../../../platform/ui/screen-scaler.ts';
import { NoctavaToastUtils } from '../../../platform/ui/toasts.tsx';
import { useElementHeight } from '../../../platform/ui/use-element-height.ts';
import { FrameWebViewController } from '../../../platform/web/web-view-controller.ts';
import { WebViewFrame } from '../../../platform/web/web-view-frame.tsx';
import { PermissionManger } from '../../../plugin/permission-manger.ts';
import { ShareHelper } from '../../share/share-helper.ts';
import { ExportMindMapPdf } from '../export/export-mm-pdf.ts';
import { NoctavaAudioFileMgr } from '../noctava-audio-file-mgr.ts';
import { convertInWorker } from './encode-jpg-worker.ts';
import type { FuncOpController } from './func-op-controller.ts';
import { MindMapCapture } from './mind-map-capture.ts';
import { fetchMindMapAsset } from './mind-map-files.ts';
import styles from './mind-map-view.module.css';
import { MindMapViewModel } from './mind-map-view-model.ts';
import { exportPartText, NoctavaExportModule } from './more/export-options.ts';

const EMPTY_PICTURE = 'assets/images/bg_mind_map_816x528.png';
const EXPAND_ICON = 'assets/images/icon_noctava_record_expand_14x14.png';
const CLOSE_ICON = 'assets/images/icon_record_map_big_screen_24x24.png';
/** The full-screen page's margin around the turned map. */
const FULL_MARGIN = 25;

/** The mind map frame: scripts in a sandbox of their own, and only the map's own route. */
export function mindMapFrameController(): FrameWebViewController {
  // The callback decides for each address it is given: one that starts with the route prefix
  // passes, any other gets code -1. The sandbox grants scripts but not the app's origin, so the
  // page runs under an opaque origin and its messages are told apart by their source window, not
  // by an origin string. The `typeof` test keeps this callable where no `location` exists.
  return new FrameWebViewController(
    async (url) =>
      url.startsWith(MIND_MAP_ROUTE_PREFIX)
        ? { ok: true }
        : { ok: false, code: -1, description: 'not a page of the mind map' },
    typeof location === 'undefined' ? '' : location.origin,
    'allow-scripts',
  );
}

/**
 * Builds the model with its frame and capture. This has a side effect: the model's constructor
 * puts itself into `funcOp.mindMapState`, where it stays until `dispose`.
 */
function newModel(record: NoctavaAudioRecord, width: number, funcOp: FuncOpController): MindMapViewModel {
  const frame = mindMapFrameController();
  // The model and the capture work as a pair: `downloadMindMap` calls `request` first, and the
  // page's later image message goes to `saveToGallery` or its failure to `failed`.
  const capture = new MindMapCapture(record, {
    files: Files.get(),
    // A function, so that the strings come from `S.current` at the time of the call and not from
    // when the model was built.
    texts: () => ({
      photoPermission: S.current.noctava_text_record_photo_permissions,
      prompt: S.current.noctava_text_prompt,
      savedToAlbum: S.current.noctava_text_saved_album,
      failed: S.current.noctava_speech_processing_failed,
      shared: (where) => sprintf(S.current.noctava_export_shared, where),
      part: exportPartText(NoctavaExportModule.mind, S.current),
    }),
    photoPermission: () => PermissionManger.checkPhotoPermissions(),
    alert: async (message, title) => {
      await NoctavaDialogUtils.instance.okAlertDialog(null, message, title);
    },
    saveToAlbum: (path) => GallerySaver.get().saveImage(path),
    toast: (message) => void NoctavaToastUtils.show(message),
    dismissLoading: () => void LoadingUtils.dismiss(),
    exportPdf: (r, image) => ExportMindMapPdf.export(r, image),
    share: (path, options) => ShareHelper.shareXFile(path, options),
    toJpeg: convertInWorker,
  });
  return new MindMapViewModel(record, width, funcOp, frame, capture, {
    files: Files.get(),
    prefs: NoctavaLocalStorage,
    loadAsset: fetchMindMapAsset,
    routeAddress: () => Media.get().mindMapAddress(),
    // The detail screen reads the summary when it opens; a tab shown before that reads it itself.
    summary: async (r) =>
      r.chatGpt?.summaryText ?? (await NoctavaAudioFileMgr.getInstance().readGpt(r.audioFileUID)),
    // The 50 is `FULL_MARGIN` twice over, so a screen 800 high gives a page 750 wide, as
    // `frameWidth` below does without a banner. Change the two together.
    fullScreenWidth: () => screenScaler.screenHeight - 50,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    // The model keeps its timer handles as `unknown`, hence the cast back to the platform's type.
    clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  });
}

/** Takes the messages the app's window receives to the model while it is shown. */
function useFrameMessages(onMessage: (source: unknown, data: unknown) => void): void {
  // The effect hangs on the callback's identity: a caller passing a new function has the old
  // listener removed and the new one added after that render.
  useEffect(() => {
    const listener = (event: MessageEvent) => onMessage(event.source, event.data);
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, [onMessage]);
}

export interface MindMapViewProps {
  record: NoctavaAudioRecord;
  /**
   * Read once, when the model is built: a later width does not reach the written pages, whereas
   * `height` is applied on each render.
   */
  width: number;
  height: number;
  controller: FuncOpController;
}

/** The mind map tab: the illustration, a spinner, or the map card with its full-screen button. */
export function MindMapView({ record, width, height, controller }: MindMapViewProps) {
  // The initialiser runs for the first render and its model is kept, so a changed `record` or
  // `controller` prop does not replace it. Another record needs a fresh mount.
  const [model] = useState(() => newModel(record, width, controller));
  useNotifier(model);
  // `bind` makes a new function on each render, so the window listener is renewed each time; it
  // still reaches the same model.
  useFrameMessages(model.onMessage.bind(model));

  // `dispose` is final: nothing sets the model's `mounted` flag back, and its methods then return
  // early. Cancelling the frame first keeps `afterFirstFrame` from being called on a view that
  // left before it was drawn.
  useEffect(() => {
    const frame = requestAnimationFrame(() => model.afterFirstFrame());
    return () => {
      cancelAnimationFrame(frame);
      model.dispose();
    };
  }, [model]);
  // Without a dependency list this runs after every render, so a `transState` changed within the
  // same record object is noticed. It cannot loop, as `updated` notifies only when it turns `show`
  // on.
  useEffect(() => model.updated());

  const openFull = async () => {
    // Null until the first preparation has written the pages; until then the button does nothing.
    const path = model.fullPagePath;
    if (!path) return;
    await rootNavigator()?.push('/noctava_home/detail/mdfull', path);
    // Runs once the push has settled, and straight away if there is no root navigator.
    await model.fullScreenClosed();
  };

  // `show` is never turned off again, while `ready` also follows the record's state. When a shown
  // record leaves `summaryDone`, the card is hidden by its class but stays mounted, and the
  // spinner or picture is drawn beside it.
  const ready = model.ready;
  return (
    <div
      className={styles.area}
      style={{ height }}
      data-testid="mind-map"
      data-ready={ready}
      data-loading={model.loading}
    >
      {!ready &&
        (record.transState === 5 ? (
          <div className={styles.center}>
            <span className={styles.spinner} role="progressbar" />
          </div>
        ) : (
          <img className={styles.empty} src={EMPTY_PICTURE} alt="" data-testid="mind-map-empty" />
        ))}
      {model.show && (
        <div className={ready ? styles.card : `${styles.card} ${styles.hidden}`}>
          <WebViewFrame controller={model.frame as FrameWebViewController} title="Mind map" />
          {model.loading && (
            <div className={styles.cover}>
              <span className={styles.spinner} role="progressbar" />
            </div>
          )}
          <button
            type="button"
            className={styles.expand}
            aria-label="Full screen"
            onClick={() => void openFull()}
          >
            <img src={EXPAND_ICON} alt="" />
          </button>
        </div>
      )}
    </div>
  );
}

/** Route "/noctava_home/detail/mdfull": the full-screen page turned a quarter turn. */
export function MindMapFullView({ content }: { content: string; entry: NavEntry }) {
  const [frame] = useState(() => mindMapFrameController());
  useEffect(() => {
    // Content outside the map's route loads nothing, which leaves the frame blank.
    if (content.startsWith(MIND_MAP_ROUTE_PREFIX)) void frame.loadRequest(content);
  }, [frame, content]);
  // This page has no model, so it answers the ready message itself and ignores the rest. The
  // optional chaining lets null data through without throwing.
  useFrameMessages((source, data) => {
    if (frame.isFrameSource(source) && (data as { type?: unknown } | null)?.type === 'mindmap:ready')
      frame.postToFrame({ type: 'mindmap:resize' });
  });
  const area = useRef<HTMLDivElement>(null);
  const width = screenScaler.screenWidth;
  // The page's own height: a banner above the pages leaves it less than the frame.
  const height = useElementHeight(area, screenScaler.screenHeight);
  // Landscape on a portrait screen: the frame is as wide as the screen is tall, then turned.
  const frameWidth = height - FULL_MARGIN * 2;
  // On an area 400 wide and 800 high the frame is 750 by 350. Turned, it covers 350 across and 750
  // down, which is why the shift in the transform is `frameHeight`. The shift stands before the
  // rotation so that it runs along the screen's horizontal, not the turned axis.
  const frameHeight = width - FULL_MARGIN * 2;
  return (
    <div ref={area} className={styles.full} data-testid="mind-map-full">
      <button
        type="button"
        className={styles.close}
        aria-label="Close"
        onClick={() => void rootNavigator()?.maybePop()}
      >
        <img src={CLOSE_ICON} alt="" />
      </button>
      <div
        className={styles.fullFrame}
        style={{
          width: frameWidth,
          height: frameHeight,
          transform: `translateX(${frameHeight}px) rotate(90deg)`,
        }}
      >
        <WebViewFrame controller={frame} title="Mind map" />
      </div>
    </div>
  );
}
