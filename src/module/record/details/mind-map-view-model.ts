// The state of the mind map tab: prepares the page's files, loads the page into the sandboxed
// frame, answers its messages and captures the map for the screen's share requests.

import { EventBus } from '../../../common/event/event-bus.ts';
import { EventOwner } from '../../../common/event/event-owner.ts';
import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { RecordTransState } from '../../../model/audio/record-stage.ts';
import type { MindMapAppMessage, MindMapPageMessage } from '../../../platform/channel/wire/mind-map.ts';
import type { PlatformFiles } from '../../../platform/files/platform-files.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { ChangeNotifier } from '../../../platform/ui/change-notifier.ts';
import type { FuncOpController, MindMapViewState } from './func-op-controller.ts';
import type { MindMapCapture } from './mind-map-capture.ts';
import {
  copyMindMapFiles,
  type MindMapAssetLoader,
  type MindMapPrefs,
  writeMindMapPages,
} from './mind-map-files.ts';

const log = createLogger('MindMapView');

/** How long after its resize the page is asked for the image. */
export const CAPTURE_DELAY_MS = 1000;

/** The two events that have the page prepared again. */
export const MIND_MAP_TOPICS = ['switch_record_summary', 'openai_stage_notify'] as const;

let pageWrites: Promise<unknown> = Promise.resolve();

/** Runs the file writes of every view one after another, so that two never interleave. */
function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const turn = pageWrites.then(work);
  pageWrites = turn.catch(() => undefined);
  return turn;
}

/** What the view model asks of the frame it shows the page in. */
export interface MindMapFrame {
  loadRequest(url: string): Promise<void>;
  reload(): Promise<void>;
  postToFrame(message: MindMapAppMessage): boolean;
  isFrameSource(source: unknown): boolean;
}

export interface MindMapViewDeps {
  files: PlatformFiles;
  prefs: MindMapPrefs;
  loadAsset: MindMapAssetLoader;
  /** The host's address of the web files for this launch, ending in "/". */
  routeAddress: () => Promise<string>;
  /** The summary Markdown the map is drawn from. */
  summary: (record: NoctavaAudioRecord) => Promise<string>;
  /** The full-screen page's width: the screen's height less 50. */
  fullScreenWidth: () => number;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (timer: unknown) => void;
}

/** A message of the page in one of the shapes it sends; anything else is null. */
export function pageMessageOf(data: unknown): MindMapPageMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const m = data as { type?: unknown; data?: unknown; reason?: unknown };
  if (m.type === 'mindmap:ready') return { type: 'mindmap:ready' };
  if (m.type === 'mindmap:image' && typeof m.data === 'string')
    return { type: 'mindmap:image', data: m.data };
  if (m.type === 'mindmap:imageFailed' && typeof m.reason === 'string')
    return { type: 'mindmap:imageFailed', reason: m.reason };
  return null;
}

export class MindMapViewModel extends ChangeNotifier implements MindMapViewState {
  loading = true;
  initialised = false;
  show = false;
  /** The page's address for the tab, once written. */
  pagePath: string | null = null;
  /** The full-screen page's address, once written. */
  fullPagePath: string | null = null;
  private subscribed = false;
  private mounted = true;
  private prepareSeq = 0;
  private readonly owner = new EventOwner('MindMapView');
  private readonly timers = new Set<unknown>();

  constructor(
    readonly record: NoctavaAudioRecord,
    private readonly width: number,
    private readonly funcOp: FuncOpController,
    readonly frame: MindMapFrame,
    readonly capture: MindMapCapture,
    private readonly deps: MindMapViewDeps,
  ) {
    super();
    funcOp.mindMapState = this;
  }

  /** The map may show: the record is summarised and the first frame is drawn. */
  get ready(): boolean {
    return this.show && this.record.transState === RecordTransState.summaryDone;
  }

  afterFirstFrame(): void {
    if (!this.mounted) return;
    this.initialised = true;
    if (this.record.transState === RecordTransState.summaryDone) this.show = true;
    this.notifyListeners();
    void this.prepare();
  }

  /** Redrawn with a new configuration: a summarised record may now show. */
  updated(): void {
    if (this.initialised && this.record.transState === RecordTransState.summaryDone && !this.show) {
      this.show = true;
      this.notifyListeners();
    }
  }

  /** Writes the page's files and loads the tab's page. */
  async prepare(): Promise<void> {
    if (!this.mounted) return;
    const seq = ++this.prepareSeq;
    this.loading = true;
    this.notifyListeners();
    if (!this.subscribed) {
      this.subscribed = true;
      for (const topic of MIND_MAP_TOPICS) EventBus.instance.on(topic, this.owner, () => void this.prepare());
    }
    if (this.record.transState === RecordTransState.summaryDone && !this.show && this.initialised)
      this.show = true;
    try {
      const current = () => this.mounted && seq === this.prepareSeq;
      // The web files and pages are one set for every view: a view that has gone, or a preparation
      // that a newer one replaced, holds a summary older than theirs and writes nothing over it.
      const pages = await inTurn(async () => {
        if (!current()) return null;
        await copyMindMapFiles(this.deps.files, this.deps.prefs, this.deps.loadAsset);
        const markdown = await this.deps.summary(this.record);
        if (!current()) return null;
        return writeMindMapPages(
          this.deps.files,
          this.deps.loadAsset,
          markdown,
          this.width,
          this.deps.fullScreenWidth(),
        );
      });
      const address = await this.deps.routeAddress();
      if (!pages || !current()) return;
      this.pagePath = `${address}${pages.page}`;
      this.fullPagePath = `${address}${pages.fullPage}`;
      await this.frame.loadRequest(this.pagePath);
    } catch (e) {
      log.warn(`the mind map page could not be prepared: ${String(e)}`);
      if (!this.mounted || seq !== this.prepareSeq) return;
      this.loading = false;
    }
    this.notifyListeners();
  }

  /** A message posted to the app's window; only the frame's own, of known shapes, is taken. */
  onMessage(source: unknown, data: unknown): void {
    if (!this.mounted || !this.frame.isFrameSource(source)) return;
    const message = pageMessageOf(data);
    if (!message) return;
    switch (message.type) {
      case 'mindmap:ready':
        this.frame.postToFrame({ type: 'mindmap:resize' });
        this.loading = false;
        this.notifyListeners();
        return;
      case 'mindmap:image':
        void this.capture.saveToGallery(message.data);
        return;
      case 'mindmap:imageFailed':
        this.capture.failed(message.reason);
        return;
    }
  }

  /** The screen's capture request: shared from now on, as a PDF or a JPEG. */
  downloadMindMap({ pdf }: { share: boolean; pdf: boolean }): void {
    if (!this.mounted) return;
    if (this.capture.busy) {
      log.warn('a capture is still being written; the request is let go');
      return;
    }
    this.capture.request(pdf);
    this.frame.postToFrame({ type: 'mindmap:resize' });
    const timer = this.deps.setTimeout(() => {
      this.timers.delete(timer);
      if (!this.mounted) return;
      this.frame.postToFrame({ type: 'mindmap:downloadImages' });
    }, CAPTURE_DELAY_MS);
    this.timers.add(timer);
  }

  /** Back from full screen: the tab's page loads again. */
  async fullScreenClosed(): Promise<void> {
    if (!this.mounted) return;
    await this.frame.reload();
    this.notifyListeners();
  }

  dispose(): void {
    this.mounted = false;
    if (this.funcOp.mindMapState === this) this.funcOp.mindMapState = null;
    for (const topic of MIND_MAP_TOPICS) EventBus.instance.off(topic, this.owner);
    for (const timer of this.timers) this.deps.clearTimeout(timer);
    this.timers.clear();
  }
}
