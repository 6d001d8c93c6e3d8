/*
 * Checks the profile page's state object without a server or a screen: preferences live in memory,
 * and the profile calls, toasts and sign-out steps are replaced by spies. Each test starts with
 * `page`, which builds the state on a small navigator stack and waits for its loading; the test
 * then calls methods as the widgets would and compares fields, recorded calls and stored copies.
 * The recording arrays and the event bus are shared through module variables and renewed before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PreferenceKeys } from '../../common/config/preference-keys.ts';
import { installAccountServices } from '../../common/dao/account-services.ts';
import { DataResult } from '../../common/dao/data-result.ts';
import { UserProfileDao } from '../../common/dao/user-profile-dao.ts';
import { EventBus } from '../../common/event/event-bus.ts';
import { NoctavaLocalStorage } from '../../common/utils/noctava-local-storage.ts';
import { UserProfile } from '../../model/user/user-profile.ts';
import { MemoryPreferencesBackend } from '../../platform/preferences/preferences-backend.ts';
import { MemorySecureStorage } from '../../platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../../platform/preferences/shared-preferences.ts';
import { Navigator } from '../../platform/ui/navigator.ts';
import { NoctavaToastUtils } from '../../platform/ui/toasts.tsx';
import { SignOutDeps } from '../login/account-sign-out.ts';
import { MyDataSettingState } from './my-data-setting-state.ts';

/**
 * File numbers start at 1 and cell indexes at 0, so cell 5 shows `img(6)`.
 */
const img = (n: number) => `assets/images/noctava_user_header_new_${n}.png`;
let prefs: SharedPreferences;
/**
 * Avatar, nickname and player id, in the order in which `update` receives them.
 */
let updates: [string, string, number][];
let toasts: string[];
/**
 * One list for all the sign-out steps, so that their order can be compared and not just their
 * presence.
 */
let calls: string[];
let bus: EventBus;
/**
 * The state receives a function returning this object, so changing `isConnected` in a test shows
 * at its next read.
 */
let link: { isConnected: boolean };
let state: MyDataSettingState;

/**
 * Builds and loads the state under test. A `loginType` of null stores no preference at all, which
 * the state is expected to read as null.
 */
async function page(
  profile: Partial<UserProfile>,
  loginType: number | null = 1,
): Promise<MyDataSettingState> {
  // Has to be in place before `initState`, which starts reading the profile at once.
  vi.spyOn(UserProfileDao, 'getUserInfo').mockResolvedValue(Object.assign(UserProfile.empty(), profile));
  if (loginType !== null) prefs.setInt(PreferenceKeys.loginType, loginType);
  const navigator = new Navigator((path, argument) => ({ page: path, props: { argument } }));
  navigator.navigate('/');
  void navigator.push('/noctava_home');
  void navigator.push('/noctava_my/data');
  state = new MyDataSettingState(navigator, { dispatch: () => {} }, () => link, bus);
  state.initState();
  // Loading sets `loginType` last, so when a stored number appears there, the profile and the
  // avatar have already been taken over.
  await vi.waitFor(() => expect(state.loginType).toBe(loginType));
  return state;
}

beforeEach(async () => {
  prefs = await SharedPreferences.load(new MemoryPreferencesBackend());
  NoctavaLocalStorage.install(prefs, new MemorySecureStorage());
  updates = [];
  toasts = [];
  calls = [];
  bus = new EventBus();
  link = { isConnected: false };
  vi.spyOn(NoctavaToastUtils, 'show').mockImplementation(async (t) => void toasts.push(t));
  // The default answer accepts the update. Tests that need another answer replace this
  // implementation, and `updates` then records nothing.
  vi.spyOn(UserProfileDao, 'update').mockImplementation(async (avatar, nick, id) => {
    updates.push([avatar, nick, id]);
    return DataResult.ok(UserProfile.empty());
  });
  // Only the one service the sign-out test needs is supplied; the cast lets the partial object
  // through the type check.
  installAccountServices({ stopAutoReconnect: () => calls.push('autoReconnect false') } as never);
});

afterEach(() => {
  // Optional because a failure before the first `page` call leaves `state` unset.
  state?.dispose();
  installAccountServices(null);
  NoctavaLocalStorage.reset();
  // The spies sit on objects shared by the whole module, so they would otherwise reach into the
  // next test.
  vi.restoreAllMocks();
});

describe('avatar', () => {
  it('one ringed cell at most; the chosen one tapped again leaves none and image 4', async () => {
    await page({ avatar: img(2), nickname: 'Ada', playerId: 7 });
    expect([state.chosenIndex, state.avatarImage]).toEqual([1, img(2)]);
    const ringed = () => Array.from({ length: 12 }, (_, i) => i).filter((i) => state.isChosen(i));
    state.tapAvatar(5);
    expect([ringed(), state.avatarImage]).toEqual([[5], img(6)]);
    // The second tap on cell 5 sets the index to -1 and brings back the default image, number 4.
    state.tapAvatar(5);
    expect([ringed(), state.avatarImage]).toEqual([[], img(4)]);
    // The taps above have sent nothing; closing sends once, with the final image only.
    await state.avatarDialogClosed();
    expect(updates).toEqual([[img(4), 'Ada', 7]]);
    expect(prefs.getString(PreferenceKeys.udKeyAvatar)).toBe(img(4));
  });

  it.each([
    ['closing the dialog untouched still sends the unchanged avatar', 'Ada', [], img(3), 'Ada'],
    ['an empty nickname goes as "Android" with a new avatar', '', [8], img(9), 'Android'],
  ])('%s', async (_, nickname, taps, avatar, sent) => {
    await page({ avatar: img(3), nickname, playerId: 7, email: 'ada@example.com' });
    for (const t of taps) state.tapAvatar(t);
    await state.avatarDialogClosed();
    expect(updates).toEqual([[avatar, sent, 7]]);
    expect(prefs.getString(PreferenceKeys.udKeyName)).toBe(sent);
    expect(prefs.getString(PreferenceKeys.udKeyMail)).toBe('ada@example.com');
  });

  it('a profile whose avatar is none of the twelve shows image 4 with nothing ringed; no profile shows "Android"', async () => {
    await page({ avatar: 'https://elsewhere/me.png', nickname: '' });
    expect([state.chosenIndex, state.avatarImage, state.name]).toEqual([-1, img(4), 'Android']);
  });
});

describe('nickname', () => {
  // In the second row 48 letters and an emoji of two units make exactly 50, so the emoji stays
  // whole and only the "x" is cut.
  it.each([
    ['51 units keep the first 50', 'n'.repeat(51), 'n'.repeat(50)],
    ['counted in UTF-16 units', `${'n'.repeat(48)}😀x`, `${'n'.repeat(48)}😀`],
    ['spaces are kept as they are', '   ', '   '],
  ])('%s', async (_, typed, saved) => {
    await page({ nickname: 'Ada', playerId: 7 });
    state.prepareNickname();
    expect(state.nicknameController.text).toBe('Ada');
    state.nicknameController.text = typed;
    expect(state.submitNickname()).toBe(true);
    // `submitNickname` returns before its save has finished, hence the wait.
    await vi.waitFor(() => expect(updates).toHaveLength(1));
    expect(updates[0]![1]).toBe(saved);
    expect(state.name).toBe(saved);
  });

  it('an empty nickname keeps the dialog open and sends nothing', async () => {
    await page({ nickname: 'Ada' });
    state.nicknameController.text = '';
    expect(state.submitNickname()).toBe(false);
    expect([updates, state.name]).toEqual([[], 'Ada']);
  });
});

it('a refused update puts the previous avatar and nickname back and says so', async () => {
  await page({ avatar: img(2), nickname: 'Ada', playerId: 7 });
  // By the time the save starts, the profile already holds "Bea"; the "Ada" expected below comes
  // from this record in the refusal.
  const restored = Object.assign(UserProfile.empty(), { avatar: img(2), nickname: 'Ada' });
  vi.mocked(UserProfileDao.update).mockResolvedValue(DataResult.refused(502, restored));
  state.nicknameController.text = 'Bea';
  state.tapAvatar(0);
  state.submitNickname();
  await vi.waitFor(() => expect(toasts).toEqual(['The change was not accepted and has been undone.']));
  expect([state.name, state.avatarImage, state.chosenIndex]).toEqual(['Ada', img(2), 1]);
  // The local copies are written only after the refusal check, so a refused change leaves none.
  expect(prefs.getString(PreferenceKeys.udKeyName)).toBeNull();
});

it('a failed update without an answer keeps the change and shows nothing of its own', async () => {
  await page({ nickname: 'Ada', playerId: 7 });
  // No answer is not a refusal: the new nickname stays and is stored locally, with no toast.
  vi.mocked(UserProfileDao.update).mockResolvedValue(DataResult.noAnswer());
  state.nicknameController.text = 'Bea';
  state.submitNickname();
  await vi.waitFor(() => expect(prefs.getString(PreferenceKeys.udKeyName)).toBe('Bea'));
  expect([state.name, toasts]).toEqual(['Bea', []]);
});

it.each([
  [1, true],
  [3, false],
  [null, false],
])('sign-in type %s: the change-password row %s', async (type, shown) => {
  await page({ email: 'ada@example.com' }, type);
  expect(state.showChangePassword).toBe(shown);
  // The method does not look at the sign-in type; only the row's visibility depends on it.
  state.openChangePassword();
  expect(state.navigator.current?.argument).toEqual({ account: 'ada@example.com' });
});

it('follows the link state', async () => {
  await page({});
  // Changing the link alone does nothing: the state reads it again when the event arrives.
  link.isConnected = true;
  bus.send('noctava_bleState');
  expect(state.connected).toBe(true);
});

it('sign-out: reconnection off, the sign-out, the player cleared, the sign-in type page the only page', async () => {
  await page({});
  link.isConnected = true;
  vi.spyOn(SignOutDeps, 'logout').mockImplementation(async () => void calls.push('logout'));
  vi.spyOn(SignOutDeps, 'clearPlayer').mockImplementation(async () => void calls.push('clearPlayer'));
  await state.logout();
  expect(calls).toEqual(['autoReconnect false', 'logout', 'clearPlayer']);
  // Starting from three pages, a single entry shows both that the old pages are gone and that the
  // sign-in page was not opened twice.
  expect(state.navigator.stack.map((e) => e.path)).toEqual(['/noctava_login_type']);
});
