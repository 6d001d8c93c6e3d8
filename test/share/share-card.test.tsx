// @vitest-environment happy-dom
// The share-the-app card over the host's files, plug-in and album channels: what Share hands to the
// share sheet, what Save puts in the album, a refused permission, and the card's name and sentence.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelSession } from '../../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../../native/channel/native-channels.ts';
import { registerFileChannel } from '../../native/fs/file-channel.ts';
import { registerGalleryChannel } from '../../native/gallery/gallery-channel.ts';
import { DisposableStore } from '../../native/lifecycle.ts';
import { registerNoctavaPluginChannel } from '../../native/plugin/noctava-plugin-channel.ts';
import { PreferenceKeys } from '../../src/common/config/preference-keys.ts';
import { Locale } from '../../src/common/localization/locale.ts';
import { LocalizationScope } from '../../src/common/localization/localization-scope.tsx';
import { UserProfile } from '../../src/model/user/user-profile.ts';
import { ShareDialog } from '../../src/module/my/share-dialog.tsx';
import { APP_SHARE_CARD_DEPS, type ShareCardDeps } from '../../src/module/my/share-dialog-state.ts';
import { ChannelClient, setDefaultChannelClient } from '../../src/platform/channel/channel-client.ts';
import { MethodChannel } from '../../src/platform/channel/method-channel.ts';
import { FILES_CHANNEL } from '../../src/platform/channel/wire/files.ts';
import { createInProcessPortPair } from '../../src/platform/channel/wire/in-process-port.ts';
import { NOCTAVA_PLUGIN_CHANNEL } from '../../src/platform/channel/wire/noctava-plugin.ts';
import { Files, PlatformFiles } from '../../src/platform/files/platform-files.ts';
import { GallerySaver, PlatformGallerySaver } from '../../src/platform/gallery/gallery-saver.ts';
import type { Navigator } from '../../src/platform/ui/navigator.ts';
import { NoctavaPlugin } from '../../src/plugin/noctava-plugin.ts';
import { until } from '../setup/until.ts';
import { memoryPreferences, modalNames, mountNavigator, settle } from '../ui/harness.tsx';

/**
 * The bytes every capture returns. The tests read files back and compare them with these, so a
 * write that cuts short or re-encodes the picture fails.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 1, 2]);
/**
 * One fixed clock serves both the card and its statistics. The shared file is named after it, so
 * the Share test can expect exactly record/share/1766900000000.png.
 */
const NOW = 1_766_900_000_000;

let dataDir: string;
let native: DisposableStore;
let client: ChannelClient;
let plugin: ReturnType<typeof registerNoctavaPluginChannel>;
let navigator: Navigator;
/**
 * Read when photoPermission is called, not when deps() builds the object, so a test may change it
 * after beforeEach has set it to true.
 */
let granted: boolean;
let toasts: string[];
let alerts: string[][];
/**
 * Taken at module load, before beforeEach first replaces the getter, so afterEach has the real one
 * to put back.
 */
const savedPlugin = NoctavaPlugin._getInstance;

/**
 * The app's own dependencies with some replaced. The spread must come first, because later keys
 * win; whatever is not overridden still runs against the channels wired in beforeEach. The
 * closures read the module variables on each call, so they reach the arrays of the running test.
 */
const deps = (): ShareCardDeps => ({
  ...APP_SHARE_CARD_DEPS,
  // The page's pixels are the browser's; here the card's capture is a fixed image.
  capture: async () => PNG,
  photoPermission: async () => granted,
  showLoading: async () => {},
  hideLoading: async () => {},
  toast: (text) => void toasts.push(text),
  // The title arrives last but is stored first, so an expected alert reads as title, then message.
  alert: async (_c, message, title) => void alerts.push([title, message]),
  now: () => NOW,
});

// Builds both sides of the app in one process: native handlers over a temporary folder, a session
// on one end of a port pair and the client on the other. The folder is new for each test, so no
// saved picture carries over into the next count.
beforeEach(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'noctava-share-card-'));
  const registry = new NativeChannelRegistry();
  native = new DisposableStore();
  native.add(registerFileChannel(registry, dataDir));
  // DisposableStore.add gives back what it was handed, so the handle stays available for reading
  // plugin.shares while native still owns its disposal.
  plugin = native.add(registerNoctavaPluginChannel(registry, dataDir));
  native.add(registerGalleryChannel(registry, dataDir));
  const [appEnd, nativeEnd] = createInProcessPortPair();
  new ChannelSession(nativeEnd, registry);
  client = new ChannelClient(appEnd);
  setDefaultChannelClient(client);
  // Files, GallerySaver and the plug-in getter are process-wide. Each is pointed at this test's
  // client and has to be reset in afterEach, or later code would use a closed client.
  Files.use(new PlatformFiles(new MethodChannel(FILES_CHANNEL, client)));
  GallerySaver.use(new PlatformGallerySaver(client));
  const appPlugin = new NoctavaPlugin(new MethodChannel(NOCTAVA_PLUGIN_CHANNEL, client));
  NoctavaPlugin._getInstance = () => appPlugin;
  const prefs = await memoryPreferences();
  prefs.setString(PreferenceKeys.localeCode, 'en');
  granted = true;
  toasts = [];
  alerts = [];
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // The expected titles, buttons and toasts are English, so the scope around the views matches the
  // locale stored in the preferences above.
  navigator = mountNavigator({}, undefined, (v) => (
    <LocalizationScope locale={new Locale('en')}>{v}</LocalizationScope>
  ));
});

// The views are unmounted first, while their channels still exist. Then the globals are reset, the
// client closed and the native side disposed; the folder goes last, when no registered handler is
// left to use it.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  // This getter was assigned by hand rather than spied on, so restoreAllMocks does not bring it
  // back.
  NoctavaPlugin._getInstance = savedPlugin;
  Files.use(null);
  GallerySaver.use(null);
  client.close();
  await native.dispose();
  await rm(dataDir, { recursive: true, force: true });
});

async function openCard(nickname: string | null = 'Ann', playerId = 100) {
  const profile = UserProfile.empty();
  profile.nickname = nickname;
  profile.playerId = playerId;
  await act(async () => {
    // The returned promise is dropped on purpose: the helper waits for the dialog to appear, not
    // for the share call to finish.
    void ShareDialog.shareNoctavaBt(navigator, 'assets/images/noctava_user_header_new_1.png', profile, {
      actions: deps(),
      summary: { records: async () => [], now: () => NOW },
    });
  });
  await settle();
  await screen.findByTestId('share-dialog');
}

const click = async (name: string) => {
  await act(async () => void fireEvent.click(screen.getByRole('button', { name })));
  await settle();
};
/**
 * A missing folder counts as an empty album, so the refused Save can be compared with [] even if
 * nothing created the folder.
 */
const gallery = async () => readdir(path.join(dataDir, 'gallery')).catch(() => [] as string[]);

describe('the share card', () => {
  it('shows the name, the pair picked for the player and the statistics; a tap on the card closes it', async () => {
    await openCard();
    expect(screen.getByTestId('share-card').textContent).toContain('Ann');
    // The title and sentence are those for player 100, the default of openCard. toBe compares the
    // whole text, so the leading space counts.
    expect(screen.getByTestId('share-title').textContent).toBe(' Wings Against the Wind');
    expect(screen.getByTestId('share-sentence').textContent).toBe(
      '"The stronger the wind, the higher you fly; the greater the resistance, the faster you grow."',
    );
    expect(screen.getByTestId('record-summary-share')).toBeTruthy();
    await act(async () => void fireEvent.click(screen.getByTestId('share-card')));
    expect(modalNames(navigator)).toEqual([]);
  });

  it('a profile without a nickname shows "Android"', async () => {
    await openCard('');
    expect(screen.getByTestId('share-card').textContent).toContain('Android');
  });

  it('Share writes the PNG into the share folder and hands it on as image/png; the dialog stays', async () => {
    await openCard();
    await click('Share Image');
    const shares = plugin.shares as unknown as {
      kind: string;
      args: { paths: string[]; mimeTypes: string[] };
    }[];
    // The click can return before the request has crossed the channel and been recorded, hence the
    // wait before reading shares[0].
    await until(() => shares.length === 1);
    expect(shares[0]!.args).toMatchObject({ paths: [`record/share/${NOW}.png`], mimeTypes: ['image/png'] });
    expect(new Uint8Array(await readFile(path.join(dataDir, `record/share/${NOW}.png`)))).toEqual(PNG);
    expect(modalNames(navigator)).toEqual(['bottomSheetDialog']);
  });

  it('Save with the permission puts the PNG in the album, says so and closes', async () => {
    await openCard();
    await click('Save Image');
    await until(() => toasts.length > 0);
    const saved = await gallery();
    expect(saved.length).toBe(1);
    expect(new Uint8Array(await readFile(path.join(dataDir, 'gallery', saved[0]!)))).toEqual(PNG);
    // Compared as one value, so a failure shows all three together: the toast, the closed dialog
    // and a tmp folder with no file left behind by Save.
    expect([toasts, modalNames(navigator), await readdir(path.join(dataDir, 'tmp'))]).toEqual([
      ['Saved to album'],
      [],
      [],
    ]);
  });

  it('Save refused shows the alert, writes nothing and keeps the dialog', async () => {
    granted = false;
    await openCard();
    await click('Save Image');
    expect([alerts, await gallery(), toasts, modalNames(navigator)]).toEqual([
      [['Prompt', 'Storage permission required to access photos']],
      [],
      [],
      ['bottomSheetDialog'],
    ]);
  });
});
