// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HelpSite } from '../../../common/config/help-site.ts';
import { Locale } from '../../../common/localization/locale.ts';
import { setPlatformLocaleSource } from '../../../common/localization/locale-utils.ts';
import { LocalizationScope } from '../../../common/localization/localization-scope.tsx';
import { TextAddresses } from '../../../common/localization/text-addresses.ts';
import { AppVersionMgr, type InstallSource } from '../../../common/utils/app-version-mgr.ts';
import { constant } from '../../../constant/constant.ts';
import { Clipboard, ClipboardRecorder } from '../../../platform/clipboard/clipboard.ts';
import { Navigator } from '../../../platform/ui/navigator.ts';
import { TextLayout } from '../../../platform/ui/text-layout.ts';
import { NoctavaToastUtils } from '../../../platform/ui/toasts.tsx';
import { PrivacyKitClock, WEB_ROUTE } from '../../utils/privacy-kit-utils.ts';
import { AboutNoctava } from './about-noctava.tsx';
import { AboutNoctavaState } from './about-noctava-state.ts';
import { ContactUs } from './contact-us.tsx';
import { WebPcView } from './web-pc-view.tsx';
import { fitAddressSize } from './web-pc-view-state.ts';

/**
 * These three are rebuilt before each test, so copies, toasts and navigation from one test can't
 * show up in the next.
 */
let clipboard: ClipboardRecorder;
let toasts: string[];
let nav: Navigator;

beforeEach(() => {
  clipboard = new ClipboardRecorder();
  Clipboard.install(clipboard);
  toasts = [];
  // The fake only records each text, so the number and order of toasts can be compared with a
  // plain array.
  vi.spyOn(NoctavaToastUtils, 'show').mockImplementation(async (t) => void toasts.push(t));
  TextAddresses.configure({ webAppAddress: 'https://web.example.org/app' });
  // The page builder just echoes path and argument, so a test can read where a click led from
  // currentPath and current.argument without building the target page.
  nav = new Navigator((path, argument) => ({ page: path, props: { argument } }));
  nav.navigate('/noctava_my/about_noctava');
  constant.navigatorKey.currentState = nav;
});

afterEach(() => {
  // Unmounting comes first, while the fakes are still installed, so no mounted page outlives them.
  cleanup();
  // Undoes the spies on toasts, console.warn and the clock; the clipboard, addresses, text layout
  // and help site are not spies and need their own resets.
  vi.restoreAllMocks();
  Clipboard.install(null);
  TextAddresses.reset();
  TextLayout.install(null);
  HelpSite.reset();
  constant.navigatorKey.currentState = null;
});

const inScope = (node: React.ReactNode) =>
  render(<LocalizationScope locale={new Locale('en')}>{node}</LocalizationScope>);
/**
 * The async act also lets promise work begun by the handler run, such as the toast that
 * copyWebAppAddress shows only after its awaited clipboard write.
 */
const click = async (el: HTMLElement) => act(async () => void fireEvent.click(el));

describe('the web version page', () => {
  it('Copy twice copies the address twice and says "Copied" twice', async () => {
    inScope(<WebPcView />);
    expect(screen.getByTestId('web-address').textContent).toBe('https://web.example.org/app');
    await click(screen.getByRole('button', { name: 'Copy' }));
    await click(screen.getByRole('button', { name: 'Copy' }));
    expect([clipboard.copied, toasts]).toEqual([
      ['https://web.example.org/app', 'https://web.example.org/app'],
      ['Copied', 'Copied'],
    ]);
  });

  // copyWebAppAddress has no catch around its awaited write, so this holds only while a refused
  // setText resolves instead of rejecting.
  it('says "Copied" even when the platform refused the text', async () => {
    clipboard.refuse = true;
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    inScope(<WebPcView />);
    await click(screen.getByRole('button', { name: 'Copy' }));
    expect(toasts).toEqual(['Copied']);
  });

  // The columns are character count, box width and expected size. For 20 characters in 290, size
  // 16 needs 320, 15 needs 300 and 14 needs 280, so 14 wins. For 200 characters even 13 needs
  // 2600, so the loop ends and 12 is returned unmeasured.
  it.each([
    ['fits at 16', 10, 300, 16],
    ['shrinks to the first size that fits', 20, 290, 14],
    ['stops at 12 and wraps', 200, 300, 12],
  ])('an address that %s', (_n, chars, width, size) => {
    // Each character is as wide as the font size.
    TextLayout.install({
      measure: (text, style) => ({ width: text.length * style.fontSize, height: style.fontSize }),
    });
    expect(fitAddressSize('x'.repeat(chars), width)).toBe(size);
  });
});

describe('the help and feedback page', () => {
  it('has no entry that does anything', async () => {
    inScope(<ContactUs />);
    // Comparing the whole list of button labels makes the test fail as soon as a help row becomes
    // a button.
    expect(screen.queryAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Back']);
    for (const text of [
      'How do I bind an AI Noctava device?',
      'All questions',
      'Share APP logs to AI Noctava team',
    ])
      expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('the about page', () => {
  it('shows the version once read, no store update outside a store build, and opens the policies', async () => {
    HelpSite.set('https://help.example.org');
    setPlatformLocaleSource(() => ['en-US']);
    // A fixed clock makes the t=1 at the end of the expected policy address predictable.
    vi.spyOn(PrivacyKitClock, 'now').mockImplementation(() => 1);
    const state = new AboutNoctavaState({
      appVersion: async () => '1.4.2',
      bleName: async () => 'Wren',
      installedFromStore: async () => false,
    });
    inScope(<AboutNoctava state={state} />);
    // Lets the promises for version, name and install source settle and their results render
    // before the page is read.
    await act(async () => {});
    expect([screen.getByTestId('about-version').textContent, screen.queryByText('Version Update')]).toEqual([
      'V1.4.2',
      null,
    ]);
    await click(screen.getByRole('button', { name: 'Privacy Policy' }));
    await act(async () => {});
    expect([nav.currentPath, (nav.current?.argument as { url?: string } | undefined)?.url]).toEqual([
      WEB_ROUTE,
      'https://help.example.org/noctava/Privacy_Policy.html?t=1',
    ]);
  });

  // The source is a function, so the error case rejects only when it is called; the expected
  // result is then the same as with no installer: no update row.
  it.each<[string, () => Promise<InstallSource>, boolean]>([
    ['Google Play', async () => 'googlePlay', true],
    ['the App Store', async () => 'appStore', true],
    ['another source', async () => 'other', false],
    ['no installer', async () => null, false],
    [
      'a platform error',
      async () => {
        throw new Error('no installer');
      },
      false,
    ],
  ])(
    'installed from %s: "Version Update" shown %s, running the store check',
    async (_name, source, shown) => {
      const checks: string[] = [];
      // The page state below is given no installedFromStore, so this source decides whether the
      // row shows.
      AppVersionMgr.use({
        installSource: source,
        clearStoreUpdateState: async () => void checks.push('clear'),
        checkUpgrade: async () => void checks.push('check'),
      });
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      // afterEach doesn't undo AppVersionMgr.use, so the finally block must, even when an
      // expectation throws.
      try {
        inScope(
          <AboutNoctava
            state={new AboutNoctavaState({ appVersion: async () => '2.0.1', bleName: async () => 'NV-5216' })}
          />,
        );
        await act(async () => {});
        const row = screen.queryByRole('button', { name: 'Version Update' });
        expect([screen.getByRole('heading', { level: 1 }).textContent, row !== null]).toEqual([
          'About AI Noctava',
          shown,
        ]);
        expect(screen.getByTestId('recorder-picture').getAttribute('data-image')).toBe(
          'assets/images/icon_device2_NV5216.png',
        );
        // The row's presence was already compared with the expected flag, so a missing row fails
        // above instead of skipping this part unnoticed.
        if (row) {
          await click(row);
          // The order counts: the clear has to run before the check.
          expect(checks).toEqual(['clear', 'check']);
        }
      } finally {
        AppVersionMgr.use(null);
      }
    },
  );

  it('the user agreement opens in the in-app web page', async () => {
    HelpSite.set('https://help.example.org');
    setPlatformLocaleSource(() => ['en-US']);
    inScope(
      <AboutNoctava
        state={new AboutNoctavaState({ appVersion: async () => '1.0.0', bleName: async () => null })}
      />,
    );
    await act(async () => {});
    await click(screen.getByRole('button', { name: 'User Agreement' }));
    await act(async () => {});
    expect(nav.currentPath).toBe(WEB_ROUTE);
    // Only the host is matched, which leaves the page's path and query open.
    expect((nav.current?.argument as { url?: string } | undefined)?.url).toMatch(
      /^https:\/\/help\.example\.org\//,
    );
  });
});
