// @vitest-environment happy-dom
// The in-app web page on a scriptable web view, the frame layer's loads and sandbox, and the
// platform's address check.

import type { LookupFunction } from 'node:net';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkWebAddress } from '../../native/net/web-view-channel.ts';
import { JavaScriptMode } from '../../src/module/core/javascript-mode.ts';
import { NoctavaWearWebView } from '../../src/module/core/noctava-wear-web-view.tsx';
import type { WebAddressCheck } from '../../src/platform/channel/wire/web-view.ts';
import type { Navigator } from '../../src/platform/ui/navigator.ts';
import {
  FrameWebViewController,
  type NavigationDelegate,
  type WebViewController,
} from '../../src/platform/web/web-view-controller.ts';
import { memoryPreferences, mountNavigator, settle } from './harness.tsx';

/** A web view the test drives: it records what the page asks and lets the test send its events. */
class ScriptedWebView implements WebViewController {
  /**
   * One log in call order, so tests can check both what was asked and in which sequence.
   */
  calls: string[] = [];
  /**
   * Unset until the page under test registers its delegate, so events can be sent only after the
   * page has mounted.
   */
  delegate!: NavigationDelegate;
  /**
   * Number of entries including the current one: 1 means there is nothing to go back to.
   */
  history = 1;
  setJavaScriptMode(mode: JavaScriptMode): void {
    this.calls.push(`js:${mode}`);
  }
  /**
   * Registering the delegate and asking canGoBack leave no entry in the log, which keeps exact
   * comparisons of calls down to the page's commands.
   */
  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.delegate = delegate;
  }
  /**
   * Loading resolves at once and reports nothing by itself. Start, progress, finish and error come
   * from the test through send.
   */
  async loadRequest(url: string): Promise<void> {
    this.calls.push(`load:${url}`);
  }
  async canGoBack(): Promise<boolean> {
    return this.history > 1;
  }
  async goBack(): Promise<void> {
    this.history--;
    this.calls.push('goBack');
  }
  async clearCache(): Promise<void> {
    this.calls.push('clearCache');
  }
  async reload(): Promise<void> {
    this.calls.push('reload');
  }
}

const URL_ = 'https://help.example/guide.html';
let web: ScriptedWebView;
let navigator: Navigator;

/**
 * Mounts the navigator at the first path, pushes the others in order and puts the web page on top.
 * For example, a stack of home and one more page ends as three entries. The route reads the shared
 * web variable when it builds, so a test must prepare that object before calling this.
 */
function open(stack: string[]): void {
  navigator = mountNavigator(
    {
      '/noctava_common/web': () => <NoctavaWearWebView title="Guide" url={URL_} controller={web} />,
    },
    undefined,
    undefined,
    stack[0],
  );
  act(() => {
    for (const path of stack.slice(1)) void navigator.push(path);
    void navigator.push('/noctava_common/web');
  });
}

/**
 * The delegate is looked up at the moment of sending, and act renders the resulting state before
 * the caller asserts.
 */
const send = (event: (d: NavigationDelegate) => void) => act(() => event(web.delegate));
const page = () => screen.getByTestId('web-page');
/**
 * Reads the three visible loading parts together, so each expectation also states what must be
 * absent. The bar value is attribute text, hence '0.4' rather than 0.4, and null when there is no
 * bar.
 */
const shown = () => ({
  bar: screen.queryByRole('progressbar')?.getAttribute('aria-valuenow') ?? null,
  cover: screen.queryByTestId('web-cover') !== null,
  retry: screen.queryByTestId('web-retry') !== null,
});

beforeEach(async () => {
  await memoryPreferences();
  web = new ScriptedWebView();
});
afterEach(() => cleanup());

describe('the in-app web page', () => {
  it('loads its address with scripts on, behind a cover while the bar runs to 1.0, then shows the page', async () => {
    open(['/noctava_home']);
    await settle();
    // The comparison is exact: the script mode is set before the address is requested, and nothing
    // else is asked of the view.
    expect(web.calls).toEqual(['js:unrestricted', `load:${URL_}`]);
    send((d) => d.onPageStarted(URL_));
    send((d) => d.onProgress(40));
    expect(shown()).toEqual({ bar: '0.4', cover: true, retry: false });
    // Progress arrives as a percentage and is shown as a fraction, so 40 gives 0.4 and 100 gives
    // 1. Full progress does not remove the bar; the finish event does.
    send((d) => d.onProgress(100));
    expect(shown().bar).toBe('1');
    send((d) => d.onPageFinished(URL_));
    expect(shown()).toEqual({ bar: null, cover: false, retry: false });
  });

  it('a failed host lookup shows the retry view; Retry brings the cover back, then clears the cache and reloads', async () => {
    open(['/noctava_home']);
    await settle();
    send((d) => d.onPageStarted(URL_));
    send((d) =>
      d.onWebResourceError({
        errorCode: -2,
        description: 'net::ERR_NAME_NOT_RESOLVED',
        isForMainFrame: true,
      }),
    );
    expect(shown()).toEqual({ bar: null, cover: false, retry: true });
    expect(screen.getByText('net::ERR_NAME_NOT_RESOLVED')).toBeTruthy();
    expect(screen.getByText('Unable to load webpage')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // Checked without settling in between: the click alone must swap the retry view for the cover
    // and a bar at 0, before the asynchronous cache clearing and reload are awaited.
    expect(shown()).toEqual({ bar: '0', cover: true, retry: false });
    await settle();
    // The order matters, since a reload issued before the cache is cleared could be answered from
    // it.
    expect(web.calls.slice(-2)).toEqual(['clearCache', 'reload']);
    send((d) => d.onPageFinished(URL_));
    expect(shown()).toEqual({ bar: null, cover: false, retry: false });
  });

  it.each([
    [
      'an image of a loaded page that fails leaves the page shown',
      -6,
      false,
      { bar: null, cover: false, retry: false },
    ],
    [
      'another failure of the page itself only stops the loading',
      -6,
      true,
      { bar: null, cover: false, retry: false },
    ],
    [
      'a sub-resource whose host is unknown does not hide the page',
      -2,
      false,
      { bar: null, cover: false, retry: false },
    ],
  ])('%s', async (_name, errorCode, isForMainFrame, expected) => {
    open(['/noctava_home']);
    await settle();
    send((d) => d.onPageStarted(URL_));
    // The sub-resource cases fail after the page has finished loading. The main-frame case is
    // still loading when its error arrives, so there the error itself has to remove the bar and
    // the cover.
    if (!isForMainFrame) send((d) => d.onPageFinished(URL_));
    send((d) => d.onWebResourceError({ errorCode, description: 'failed', isForMainFrame }));
    expect(shown()).toEqual(expected);
    // A main-frame failure leaves its code on the page element even though no retry view appears;
    // a sub-resource failure leaves it at 0.
    expect(page().dataset.error).toBe(isForMainFrame ? String(errorCode) : '0');
  });

  it('back walks the web view’s history, then closes the page', async () => {
    // Two entries allow exactly one step back: the first click lowers the count to 1 and the route
    // stays, the second finds nothing to go back to and pops the route.
    web.history = 2;
    open(['/noctava_home']);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await settle();
    expect([web.calls.at(-1), navigator.currentPath]).toEqual(['goBack', '/noctava_common/web']);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await settle();
    expect(navigator.currentPath).toBe('/noctava_home');
  });

  it.each([
    [
      'from deep in the app it returns to the home',
      ['/noctava_home', '/noctava_my/use_desc'],
      ['/noctava_home'],
    ],
    [
      'from a sign-in screen it lands on the first route',
      ['/', '/noctava_login_type', '/noctava_login'],
      ['/'],
    ],
  ])('close %s', async (_name, stack, expected) => {
    open(stack);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await settle();
    // The whole stack is compared, so the web page and the routes between it and the target must
    // all be gone, not merely covered.
    expect(navigator.stack.map((e) => e.path)).toEqual(expected);
  });
});

describe('the frame web view', () => {
  // Builds a frame controller whose address check is a lookup in results. Addresses that are not
  // listed pass, so a test names just the ones that should fail. Delegate calls are flattened to
  // strings in one list, which makes their order comparable.
  function frameView(results: Record<string, WebAddressCheck>, appOrigin = 'http://127.0.0.1:4000') {
    const events: string[] = [];
    const view = new FrameWebViewController(async (url) => results[url] ?? { ok: true }, appOrigin);
    view.setNavigationDelegate({
      onPageStarted: (u) => events.push(`started ${u}`),
      onProgress: (p) => events.push(`progress ${p}`),
      onPageFinished: (u) => events.push(`finished ${u}`),
      onWebResourceError: (e) => events.push(`error ${e.errorCode} ${e.description} ${e.isForMainFrame}`),
    });
    return { view, events };
  }

  it('reports start, progress and finish of each load, and keeps the history of its loads', async () => {
    const { view, events } = frameView({});
    await view.loadRequest('https://a.example/');
    // Stands in for the load event of the frame element. The key says which load it belongs to, so
    // it has to be read after loadRequest has created the frame.
    view.frameLoaded(view.frame!.key);
    await view.loadRequest('https://b.example/');
    view.frameLoaded(view.frame!.key);
    expect(events.slice(0, 4)).toEqual([
      'started https://a.example/',
      'progress 0',
      'progress 10',
      'progress 100',
    ]);
    expect(events).toContain('finished https://b.example/');
    expect(await view.canGoBack()).toBe(true);
    // Going back creates a new frame with a higher key although its address was loaded before, so
    // a load event carrying the old key can be told from one of the current frame.
    const before = view.frame!.key;
    await view.goBack();
    expect([view.frame!.src, view.frame!.key > before, await view.canGoBack()]).toEqual([
      'https://a.example/',
      true,
      false,
    ]);
    await view.reload();
    expect(view.frame!.src).toBe('https://a.example/');
  });

  it('reports an address that fails its check as an error of the page, and drops a stale frame load', async () => {
    const { view, events } = frameView({
      'https://nosuch.invalid/': { ok: false, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' },
    });
    await view.loadRequest('https://a.example/');
    const stale = view.frame!.key;
    await view.loadRequest('https://nosuch.invalid/');
    // The load event of the first address arrives after the second has already failed. It must add
    // nothing, so the error stays the last event and the first page is not reported as finished.
    view.frameLoaded(stale);
    expect(view.frame).toBeNull();
    expect(events.at(-1)).toBe('error -2 net::ERR_NAME_NOT_RESOLVED true');
    expect(events).not.toContain('finished https://a.example/');
  });

  it.each([
    ['scripts off', JavaScriptMode.disabled, 'https://help.example/', 'allow-forms allow-same-origin'],
    [
      'scripts on',
      JavaScriptMode.unrestricted,
      'https://help.example/',
      'allow-forms allow-scripts allow-same-origin',
    ],
    [
      'a page of the app’s own origin never keeps it',
      JavaScriptMode.unrestricted,
      'http://127.0.0.1:4000/x',
      'allow-forms allow-scripts',
    ],
  ])('sandbox: %s', async (_name, mode, url, sandbox) => {
    const { view } = frameView({});
    // The mode is set before the load because the sandbox is read from the frame which that load
    // creates.
    view.setJavaScriptMode(mode);
    await view.loadRequest(url);
    // The third address shares the default appOrigin of frameView. A framed page of the app's own
    // origin holding both allow-scripts and allow-same-origin could reach into the app and lift
    // its own sandbox, so allow-same-origin is withheld there. The text is compared whole,
    // including the order of the tokens.
    expect(view.frame!.sandbox).toBe(sandbox);
  });
});

describe('the platform’s address check', () => {
  // Replaces the DNS lookup so that no network is needed: hosts ending in .invalid fail and others
  // succeed. The callback gets no address, just the error or null, hence the cast.
  const lookup = ((host: string, _options: unknown, callback: (e: Error | null) => void) =>
    callback(host.endsWith('.invalid') ? new Error('ENOTFOUND') : null)) as unknown as LookupFunction;

  it.each<[string, unknown, WebAddressCheck]>([
    ['an https address whose host resolves', 'https://help.example/a', { ok: true }],
    ['a loopback http address', 'http://127.0.0.1:8080/', { ok: true }],
    ['an IPv6 literal', 'http://[::1]:8080/', { ok: true }],
    [
      'a host that does not resolve',
      'https://nosuch.invalid/',
      { ok: false, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' },
    ],
    [
      'another scheme',
      'javascript:alert(1)',
      { ok: false, code: -10, description: 'net::ERR_UNKNOWN_URL_SCHEME' },
    ],
    [
      'a file address',
      'file:///etc/passwd',
      { ok: false, code: -10, description: 'net::ERR_UNKNOWN_URL_SCHEME' },
    ],
    ['no address at all', 'not an address', { ok: false, code: -12, description: 'net::ERR_INVALID_URL' }],
    ['no text', null, { ok: false, code: -12, description: 'net::ERR_INVALID_URL' }],
  ])('%s', async (_name, url, expected) => {
    // Bad input is returned as a result and does not reject. Text that parses as a URL with
    // another scheme gives -10, while text that does not parse, or null, gives -12.
    expect(await checkWebAddress(url, lookup)).toEqual(expected);
  });
});
