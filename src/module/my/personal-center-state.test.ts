/*
 * Checks PersonalCenterState without rendering anything: which route or toast a tap leads to,
 * which entries are visible, what is copied, and how bus events refresh the data. Each test sets
 * the shared variables first and then calls mount, which builds the state on a real Navigator and
 * waits for the first load. The DAO mocks and the link function read those variables when called,
 * so a test can also reassign them later and send an event to have the new values loaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProtocolType } from '../../bluetooth/model/protocol-type.ts';
import { ContactAddresses } from '../../common/config/contact-addresses.ts';
import { UserProfileDao } from '../../common/dao/user-profile-dao.ts';
import { EventBus } from '../../common/event/event-bus.ts';
import { TextAddresses } from '../../common/localization/text-addresses.ts';
import { DeviceInfo } from '../../common/net/mesage/device-info.ts';
import { UserProfile } from '../../model/user/user-profile.ts';
import { Clipboard, ClipboardRecorder } from '../../platform/clipboard/clipboard.ts';
import { Navigator } from '../../platform/ui/navigator.ts';
import { NoctavaToastUtils } from '../../platform/ui/toasts.tsx';
import { type PersonalCenterEntry, PersonalCenterState, START_AVATAR } from './personal-center-state.ts';

let toasts: string[];
let clipboard: ClipboardRecorder;
let bus: EventBus;
let link: { linkStatus: number; protocolType: ProtocolType };
let profile: UserProfile;
let device: DeviceInfo;
let state: PersonalCenterState;

function withDevice(values: Partial<DeviceInfo>): DeviceInfo {
  return Object.assign(DeviceInfo.empty(), values);
}

/**
 * Returns once the first load is in place. initUser assigns profile, deviceInfo and avatarImage in
 * one go after both reads, so seeing the expected playerId means the other two are set as well.
 */
async function mount(): Promise<PersonalCenterState> {
  const navigator = new Navigator((path) => ({ page: path, props: {} }));
  navigator.navigate('/noctava_home');
  // The link goes in as a function over the variable, and the bus is the test's own, so no
  // subscription lands on the shared EventBus.instance.
  state = new PersonalCenterState(navigator, () => link, bus);
  expect(state.avatarImage).toBe(START_AVATAR);
  state.initState();
  await vi.waitFor(() => expect(state.profile.playerId).toBe(profile.playerId));
  return state;
}

beforeEach(() => {
  toasts = [];
  clipboard = new ClipboardRecorder();
  Clipboard.install(clipboard);
  bus = new EventBus();
  link = { linkStatus: 32, protocolType: ProtocolType.zeb_5216v };
  profile = Object.assign(UserProfile.empty(), { playerId: 7, nickname: 'Ada', email: 'ada@example.com' });
  device = DeviceInfo.empty();
  vi.spyOn(NoctavaToastUtils, 'show').mockImplementation(async (t) => void toasts.push(t));
  // The arrow functions return whatever the variable holds at the time of the call; a fixed
  // resolved value would hide later reassignments from the state.
  vi.spyOn(UserProfileDao, 'getUserInfo').mockImplementation(async () => profile);
  vi.spyOn(UserProfileDao, 'getDeviceInfo').mockImplementation(async () => device);
});

afterEach(() => {
  // The optional call covers a test that fails before mount has assigned a state. The last test
  // disposes its state itself, so dispose has to bear a second call.
  state?.dispose();
  Clipboard.install(null);
  ContactAddresses.reset();
  TextAddresses.reset();
  vi.restoreAllMocks();
});

/**
 * Drops the first stack entry, the '/noctava_home' that mount navigated to, and leaves the pages
 * opened by the test.
 */
const opened = () => state.navigator.stack.slice(1).map((e) => e.path);

describe('entries by link state and family', () => {
  it.each<[string, number, ProtocolType, PersonalCenterEntry, string[], string[]]>([
    [
      'Recording Settings, not connected',
      32,
      ProtocolType.zeb_6471,
      'device',
      [],
      ['Connect recording device first'],
    ],
    [
      'Auto workflow, not connected',
      0,
      ProtocolType.zeb_5216v,
      'workflow',
      [],
      ['Connect recording device first'],
    ],
    ['Recording Settings, family A', 16, ProtocolType.zeb_6471, 'device', ['/noctava_my/device_manage'], []],
    [
      'Recording Settings, 5216v',
      16,
      ProtocolType.zeb_5216v,
      'device',
      ['/noctava_my/device_manage_two'],
      [],
    ],
    ['Recording Settings, Wren', 16, ProtocolType.wren, 'device', ['/noctava_my/device_manage_wren'], []],
    [
      'Auto workflow, connected',
      16,
      ProtocolType.wren,
      'workflow',
      ['/noctava_integration/workflow_home'],
      [],
    ],
    [
      'Transcription records',
      32,
      ProtocolType.wren,
      'transcriptionRecords',
      ['/noctava_my/transcription_record_controller'],
      [],
    ],
    ['Template Center', 32, ProtocolType.wren, 'templateCenter', ['/my/template/set_up'], []],
    ['Private cloud', 32, ProtocolType.wren, 'privateCloud', ['/noctava_my/private_cloud'], []],
    ['Web', 32, ProtocolType.wren, 'web', ['/noctava_my/web_pc_view'], []],
    ['User Guide', 32, ProtocolType.wren, 'userGuide', ['/noctava_my/use_desc'], []],
    ['About', 32, ProtocolType.wren, 'about', ['/noctava_my/about_noctava'], []],
    ['Language', 32, ProtocolType.wren, 'language', ['/noctava_my/language'], []],
  ])('%s', async (_, status, family, entry, routes, shown) => {
    // Link status 16 alone counts as connected; 32 and 0 both stand for an unconnected link here.
    // The status matters for 'device' and 'workflow', while the other rows open their page at 32
    // too.
    link = { linkStatus: status, protocolType: family };
    await mount();
    state.tap(entry);
    // Compared right after the tap with no wait, so the push and the toast must both be recorded
    // synchronously. Checking the pair also proves that a refused tap opens no page and a
    // successful one shows no toast.
    expect([opened(), toasts]).toEqual([routes, shown]);
  });
});

it.each([
  ['no device profile', null, true],
  ['plan 0', 0, true],
  ['plan 2', 2, true],
  ['plan 1', 1, false],
])('Template Center with %s: shown %s', async (_, plan, shown) => {
  // In the null case the DAO delivers an empty device profile, not null; the row stays because its
  // chargePlan is not 1. Only plan 1 takes the list from 11 entries to 10.
  device = plan === null ? DeviceInfo.empty() : withDevice({ chargePlan: plan });
  await mount();
  expect(state.entries.includes('templateCenter')).toBe(shown);
  expect(state.entries).toHaveLength(shown ? 11 : 10);
});

it.each([
  ['the device profile names one', 'help@vendor.example', 'help@vendor.example'],
  ['it names none: the built-in address', '', 'feedback@noctava.example'],
])('feedback copies the contact: %s', async (_, contact, copied) => {
  ContactAddresses.configure({ feedbackEmail: 'feedback@noctava.example' });
  // The contact is read from the user profile's own deviceInfo, not from the one getDeviceInfo
  // delivers.
  profile.deviceInfo = withDevice({ contact });
  await mount();
  state.tap('feedback');
  // The toast follows the awaited clipboard write, so once it is there the copied text can be
  // checked without another wait.
  await vi.waitFor(() => expect(toasts).toEqual(['Copied']));
  expect(clipboard.copied).toEqual([copied]);
});

it('the user card: "Android" for an empty nickname, image 4 for a foreign avatar, the account copied', async () => {
  profile.nickname = '';
  profile.avatar = 'https://elsewhere/me.png';
  await mount();
  expect([state.name, state.avatarImage]).toEqual(['Android', 'assets/images/noctava_user_header_new_4.png']);
  await state.copyAccount();
  expect(clipboard.copied).toEqual(['ada@example.com']);
  clipboard.refuse = true;
  await state.copyAccount();
  expect(toasts).toEqual(['Copied', 'Copy failed']);
  state.openProfile();
  expect(opened()).toEqual(['/noctava_my/data']);
});

it('follows a profile change and a connection by events, and stops when disposed', async () => {
  await mount();
  const renders = vi.fn();
  state.addListener(renders);
  // A new object is needed: the state holds the very object the mock returned, so changing that
  // one in place would alter state.name without any event.
  profile = Object.assign(UserProfile.empty(), {
    playerId: 7,
    nickname: 'Bea',
    avatar: 'assets/images/noctava_user_header_new_9.png',
  });
  bus.send('noctava_syncPersonInfo');
  await vi.waitFor(() => expect(state.name).toBe('Bea'));
  expect(state.avatarImage).toBe('assets/images/noctava_user_header_new_9.png');
  device = withDevice({ chargePlan: 1 });
  // This event reads the device profile alone, so the name stays 'Bea' while plan 1 removes the
  // template row.
  bus.send('noctava_connectDevice');
  await vi.waitFor(() => expect(state.entries.includes('templateCenter')).toBe(false));
  state.dispose();
  const before = renders.mock.calls.length;
  profile = Object.assign(UserProfile.empty(), { playerId: 7, nickname: 'Cy' });
  bus.send('noctava_syncPersonInfo');
  // Gives a load that should not have started time to finish; without the pause the check below
  // would pass before a stray update could arrive.
  await new Promise((r) => setTimeout(r, 5));
  expect([state.name, renders.mock.calls.length]).toEqual(['Bea', before]);
});
