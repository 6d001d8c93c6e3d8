// The in-app web view. A desktop browser gives a page no progress, no errors and no history of a
// frame showing another site, so this is a layer of our own over a sandboxed frame: the platform
// checks each address first (web addresses only, the host name looked up), the frame's load events
// give start, progress and finish, and the history is that of the loads the layer makes.

import { JavaScriptMode } from '../../module/core/javascript-mode.ts';
import { MethodChannel } from '../channel/method-channel.ts';
import { WEB_VIEW_CHANNEL, type WebAddressCheck, WebViewMethod } from '../channel/wire/web-view.ts';
import { createLogger } from '../log/logger.ts';
import { ChangeNotifier } from '../ui/change-notifier.ts';

const log = createLogger('WebViewController');

export interface WebResourceError {
  errorCode: number;
  description: string;
  /** Whether the failed load is the page's own address (not one of its images, scripts, frames). */
  isForMainFrame: boolean;
}

export interface NavigationDelegate {
  onPageStarted(url: string): void;
  /** 0 to 100. */
  onProgress(progress: number): void;
  onPageFinished(url: string): void;
  onWebResourceError(error: WebResourceError): void;
}

/** What the web page asks of its web view. */
export interface WebViewController {
  setJavaScriptMode(mode: JavaScriptMode): void;
  setNavigationDelegate(delegate: NavigationDelegate): void;
  loadRequest(url: string): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  clearCache(): Promise<void>;
  reload(): Promise<void>;
}

/** What the frame shows now; a new `key` is a new frame element, so no load enters the tab's history. */
export interface FrameSpec {
  key: number;
  src: string;
  sandbox: string;
}

export type AddressChecker = (url: string) => Promise<WebAddressCheck>;

const channelChecker = (channel = new MethodChannel(WEB_VIEW_CHANNEL)): AddressChecker => {
  return (url) => channel.invokeMethod<WebAddressCheck>(WebViewMethod.checkAddress, { url });
};

/** Progress once the address has passed its check and the frame starts loading it. */
const CHECKED_PROGRESS = 10;

/**
 * The web view over a sandboxed frame: scripts only in `unrestricted` mode, never popups or
 * navigation of the app itself; a page keeps its own origin only when that is not the app's.
 */
export class FrameWebViewController extends ChangeNotifier implements WebViewController {
  frame: FrameSpec | null = null;
  private mode = JavaScriptMode.disabled;
  private delegate: NavigationDelegate | null = null;
  private history: string[] = [];
  private index = -1;
  private loadSeq = 0;
  private pending: { seq: number; url: string } | null = null;
  private frameWindow: { key: number; window: Window } | null = null;

  /** `sandbox`, when given, is the frame's whole sandbox whatever the page. */
  constructor(
    private readonly check: AddressChecker = channelChecker(),
    private readonly appOrigin: string = typeof location === 'undefined' ? '' : location.origin,
    private readonly sandbox: string | null = null,
  ) {
    super();
  }

  /** Called by the frame view with its frame's window (null when the frame goes). */
  attachWindow(key: number, window: Window | null): void {
    if (window) this.frameWindow = { key, window };
    else if (this.frameWindow?.key === key) this.frameWindow = null;
  }

  /** Whether a message came from the frame shown now. */
  isFrameSource(source: unknown): boolean {
    return source !== null && this.frameWindow !== null && this.frameWindow.key === this.frame?.key
      ? this.frameWindow.window === source
      : false;
  }

  /**
   * Posts a message to the page shown now; answers whether there was one. A sandboxed page has an
   * opaque origin, which no target origin names.
   */
  postToFrame(message: unknown): boolean {
    const target = this.frameWindow;
    if (!target || target.key !== this.frame?.key) return false;
    target.window.postMessage(message, '*');
    return true;
  }

  setJavaScriptMode(mode: JavaScriptMode): void {
    this.mode = mode;
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.delegate = delegate;
  }

  async loadRequest(url: string): Promise<void> {
    this.history = [...this.history.slice(0, this.index + 1), url];
    this.index = this.history.length - 1;
    await this.show(url);
  }

  async canGoBack(): Promise<boolean> {
    return this.index > 0;
  }

  async goBack(): Promise<void> {
    if (this.index <= 0) return;
    this.index--;
    await this.show(this.history[this.index]!);
  }

  /**
   * Forgets what was looked up; the reload that follows makes a new frame and checks its address
   * again. The browser's own HTTP cache is not the page's to clear.
   */
  async clearCache(): Promise<void> {}

  async reload(): Promise<void> {
    const url = this.history[this.index];
    if (url !== undefined) await this.show(url);
  }

  /** Called by the frame view when its frame has loaded a document. */
  frameLoaded(key: number): void {
    if (this.frame?.key !== key) return;
    const pending = this.pending;
    this.pending = null;
    if (pending) {
      this.delegate?.onProgress(100);
      this.delegate?.onPageFinished(pending.url);
      return;
    }
    // A link followed inside the frame: the frame does not say where it went.
    const url = this.frame.src;
    this.delegate?.onPageStarted(url);
    this.delegate?.onProgress(100);
    this.delegate?.onPageFinished(url);
  }

  private async show(url: string): Promise<void> {
    const seq = ++this.loadSeq;
    this.pending = null;
    this.delegate?.onPageStarted(url);
    this.delegate?.onProgress(0);
    let result: WebAddressCheck;
    try {
      result = await this.check(url);
    } catch (e) {
      log.warn('the address could not be checked:', e);
      result = { ok: false, code: -1, description: e instanceof Error ? e.message : String(e) };
    }
    if (seq !== this.loadSeq) return;
    if (!result.ok) {
      this.frame = null;
      this.notifyListeners();
      this.delegate?.onWebResourceError({
        errorCode: result.code,
        description: result.description,
        isForMainFrame: true,
      });
      return;
    }
    this.pending = { seq, url };
    this.frame = { key: seq, src: url, sandbox: this.sandboxFor(url) };
    this.notifyListeners();
    this.delegate?.onProgress(CHECKED_PROGRESS);
  }

  private sandboxFor(url: string): string {
    if (this.sandbox !== null) return this.sandbox;
    const tokens = ['allow-forms'];
    if (this.mode === JavaScriptMode.unrestricted) tokens.push('allow-scripts');
    // With its own origin a page keeps its cookies and storage; a page of the app's own origin with
    // scripts could lift its sandbox, so it never gets it.
    let origin = '';
    try {
      origin = new URL(url).origin;
    } catch {}
    if (origin !== '' && origin !== 'null' && origin !== this.appOrigin) tokens.push('allow-same-origin');
    return tokens.join(' ');
  }
}
