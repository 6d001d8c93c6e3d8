import { WebErrorCode } from '../../platform/channel/wire/web-view.ts';
import { createLogger } from '../../platform/log/logger.ts';
import { ChangeNotifier } from '../../platform/ui/change-notifier.ts';
import type { Navigator } from '../../platform/ui/navigator.ts';
import type { WebResourceError, WebViewController } from '../../platform/web/web-view-controller.ts';
import { JavaScriptMode } from './javascript-mode.ts';

const log = createLogger('NoctavaWearWebView');

export const HOME_ROUTE = '/noctava_home';

/**
 * The state of the in-app web page: loading (progress and a white cover), shown, or failed. A host
 * that cannot be looked up hides the page behind the retry view; other failures only stop the
 * loading. Errors of a page's images, scripts or frames are not the page's.
 */
export class NoctavaWearWebViewState extends ChangeNotifier {
  isLoading = true;
  progress = 0;
  errorCode = 0;
  errorDescription = '';
  private disposed = false;

  constructor(
    readonly webViewController: WebViewController,
    private readonly navigator: () => Navigator | null,
  ) {
    super();
  }

  /** Help and guide pages need their scripts: every page runs them, in the web view's sandbox. */
  initState(url: string): Promise<void> {
    const c = this.webViewController;
    c.setJavaScriptMode(JavaScriptMode.unrestricted);
    c.setNavigationDelegate({
      onPageStarted: () =>
        this.set(() => {
          this.isLoading = true;
          this.progress = 0;
        }),
      onProgress: (p) =>
        this.set(() => {
          this.progress = p / 100;
        }),
      onPageFinished: () =>
        this.set(() => {
          this.isLoading = false;
          this.progress = 1;
        }),
      onWebResourceError: (e) => this.onError(e),
    });
    return c.loadRequest(url).catch((e) => log.error('the page did not load:', e));
  }

  dispose(): void {
    this.disposed = true;
  }

  get hostLookupFailed(): boolean {
    return this.errorCode === WebErrorCode.hostLookup;
  }

  /** The back arrow: back inside the web view while it has history, else the page closes. */
  async back(): Promise<void> {
    if (await this.webViewController.canGoBack()) {
      await this.webViewController.goBack();
      return;
    }
    const navigator = this.navigator();
    if (navigator?.canPop()) navigator.pop();
  }

  /** The close icon: back to the home, or to the first page when the home is not open (before sign-in). */
  close(): void {
    const navigator = this.navigator();
    if (!navigator) return;
    const first = navigator.stack[0];
    navigator.popUntil((entry) => entry.path === HOME_ROUTE || entry === first);
  }

  /** The retry button: the cover comes back, then the cache is cleared and the page reloaded. */
  async retry(): Promise<void> {
    this.set(() => {
      this.isLoading = true;
      this.progress = 0;
      this.errorCode = 0;
    });
    await this.webViewController.clearCache();
    await this.webViewController.reload();
  }

  private onError(e: WebResourceError): void {
    if (!e.isForMainFrame) return;
    this.set(() => {
      this.isLoading = false;
      this.errorCode = e.errorCode;
      this.errorDescription = e.description;
    });
  }

  private set(change: () => void): void {
    if (this.disposed) return;
    change();
    this.notifyListeners();
  }
}
