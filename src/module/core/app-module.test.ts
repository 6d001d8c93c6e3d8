/*
 * Checks the routes that `AppModule` builds: their paths, order, pages and transitions, and how
 * each builder turns a navigation argument into page props or refuses it. One literal table of
 * expected rows drives a test per route, while separate case lists cover refusals and fallbacks.
 * Most cases go through `open`, which finds a route by path and runs its builder. The route list
 * and the argument fixtures are created once at module level and shared, so a test must not change
 * them. The last test builds its own modules without type checks.
 */
import { describe, expect, it } from 'vitest';
import { AppModule } from './app-module.ts';
import { RouteArgumentError, type RouteTypeChecks } from './route-argument.ts';

// Stand-ins for the feature types the builders check.
class Rec {}
/**
 * Empty bodies are enough because the checks use `instanceof`, which looks at the prototype chain
 * and not at fields. The classes are interchangeable to the compiler but distinct at run time,
 * which is why `tmpl` can serve as the wrong class for a record route.
 */
class DeviceInfo {}
class Ble {}
class Tmpl {}
class LangParam {}
class DialogRoute {}
class MoreRoute {}
class TodoCtl {}
class Todo {}
/**
 * Enum-like types have no class to test with `instanceof`, so a set of accepted values stands for
 * each. The refusal cases pick values outside them: 'sometimes' here, and 9 for the firmware type.
 */
const jsModes = new Set(['disabled', 'unrestricted']);
const firmwareTypes = new Set([0, 1, 2]);
const recordTypes = new Set([0, 1, 2, 3, 4, 5, 6, 7]);

/**
 * Each key is a type name under which the route table asks for a check, and the same name appears
 * in the refusal message. Leaving a key out makes a route that needs it refuse even a valid value,
 * as the last test shows.
 */
const checks: RouteTypeChecks = {
  NoctavaAudioRecord: (v) => v instanceof Rec,
  NoctavaDeviceInfo: (v) => v instanceof DeviceInfo,
  BleDevice: (v) => v instanceof Ble,
  // The cast only satisfies the compiler. `Set.has` does not convert its operand, so a number or
  // `undefined` simply gives false, and the text '2' would not match the firmware type 2.
  JavaScriptMode: (v) => jsModes.has(v as string),
  Template: (v) => v instanceof Tmpl,
  FirmwareUpgradeType: (v) => firmwareTypes.has(v as number),
  RecordType: (v) => recordTypes.has(v as number),
  ZIVizozizLanguageParam: (v) => v instanceof LangParam,
  TemplateDialogRoute: (v) => v instanceof DialogRoute,
  TemplateMoreRoute: (v) => v instanceof MoreRoute,
  TodoController: (v) => v instanceof TodoCtl,
  TodoItem: (v) => v instanceof Todo,
};

/**
 * The same instances appear as arguments and inside the expected props. `toEqual` compares them by
 * structure and ignores their class, so proving identity takes `toBe`, as the test of the copied
 * map does.
 */
const rec = new Rec();
const ble = [new Ble(), new Ble()];
const tmpl = new Tmpl();
const lang = new LangParam();
const dialogRoute = new DialogRoute();
const moreRoute = new MoreRoute();
const ctl = new TodoCtl();
const todo = new Todo();
/**
 * A fixed instant keeps the expected value independent of the clock. The bare number 0 is refused
 * for the same `defaultDate` key, so the route wants a `Date` object and not a timestamp.
 */
const date = new Date(0);
const rule = { name: 'r', on: true };

/**
 * A symbol equals nothing but itself, so it cannot collide with a real argument. `open` turns it
 * into `undefined`, which is what a builder receives when a route is pushed without an argument.
 */
const NONE = Symbol('no argument');

// path, page, a valid argument (NONE: pushed without one), the page's props.
const table: [string, string, unknown, Record<string, unknown>][] = [
  ['/', 'WelcomePage', NONE, {}],
  ['/noctava_home', 'NoctavaApp', NONE, {}],
  ['/noctava_login_type', 'NoctavaLoginTypeView', NONE, {}],
  ['/noctava_login', 'NoctavaLoginView', NONE, {}],
  ['/noctava_login/register', 'NoctavaRegisterView', NONE, {}],
  ['/noctava_login/pwd/mail', 'NoctavaRetrievePwdMail', NONE, {}],
  [
    '/noctava_login/pwd/input',
    'NoctavaSetNewPassWdView',
    { account: 'a@b.c', code: '1234', type: 2 },
    { account: 'a@b.c', code: '1234', type: 2 },
  ],
  ['/noctava_device/scan', 'DeviceScanConnectController', NONE, {}],
  ['/noctava_device/scan_recently', 'ConnectDeviceRecently', ble, { devices: ble }],
  ['/noctava_my/data', 'NoctavaMyDataSetting', NONE, {}],
  ['/noctava_my/language', 'NoctavaLanguageSetView', NONE, {}],
  [
    '/noctava_common/web',
    'NoctavaWearWebView',
    { title: 'Terms', url: 'https://example.com/t', javascriptMode: 'disabled' },
    { title: 'Terms', url: 'https://example.com/t' },
  ],
  ['/noctava_home/record_activity', 'RecordActivityController', NONE, {}],
  ['/noctava_home/detail', 'RecordDetailController', rec, { record: rec }],
  ['/noctava_home/detail/transcript/edit', 'RecordTranscriptionEdit', rec, { record: rec }],
  ['/noctava_home/detail/summary/edit', 'NoctavaRecordSummaryEdit', rec, { record: rec }],
  ['/noctava_home/detail/mdfull', 'MindMapFullView', '# map', { content: '# map' }],
  ['/noctava_my/delete_account', 'NoctavaDeleteAccountSetting', NONE, {}],
  ['/noctava_login/change/pwd', 'NoctavaChangePassWdView', NONE, {}],
  ['/noctava_my/device_manage', 'NoctavaDeviceManage', NONE, {}],
  ['/noctava_my/device_manage_two', 'NoctavaDeviceManager5216v', NONE, {}],
  ['/noctava_my/device_manage_wren', 'NoctavaDeviceManagerWren', NONE, {}],
  ['/noctava_my/transfer_history', 'TransferHistoryController', NONE, {}],
  ['/noctava_record/search_view', 'NoctavaRecordSearchView', NONE, {}],
  ['/noctava_home/detail/trimmer', 'NoctavaAudioTrimmerActivity', rec, { record: rec }],
  ['/noctava_home/new_tag', 'NoctavaNewTagPage', NONE, {}],
  ['/noctava_my/use_desc', 'NoctavaUseDesc', NONE, {}],
  [
    '/noctava_my/use_desc_item',
    'NoctavaUseDescItem',
    { title: 'Help', url: 'u' },
    { title: 'Help', url: 'u' },
  ],
  ['/noctava_login/resetpwd/mail', 'NoctavaResetPwdMail', { account: 'a@b.c' }, { account: 'a@b.c' }],
  ['/noctava_my/manage/logtype', 'ManageLogType', { email: 'a@b.c' }, { email: 'a@b.c' }],
  ['/noctava_my/manage/manage_login', 'ManageLogin', NONE, {}],
  ['/noctava_my/transcription_record_controller', 'TranscriptionRecordController', NONE, {}],
  ['/noctava_my/setup_page', 'SetUpPage', NONE, {}],
  ['/noctava_my/private_cloud', 'PrivateCloud', NONE, {}],
  ['/noctava_my/delete_cloud_recording', 'DeleteCloudRecording', NONE, {}],
  ['/noctava_my/web_pc_view', 'WebPcView', NONE, {}],
  ['/noctava_my/device/transfer_link', 'TransferNoctava', NONE, {}],
  ['/noctava_my/device/microphone_gain', 'MicrophoneGain', NONE, {}],
  ['/noctava_my/device/vcs_gain', 'VcsGain', NONE, {}],
  ['/noctava_my/device/restore_setting', 'RestoreSetting', NONE, {}],
  ['/noctava_my/device/battery_level_view', 'BatteryLevelView', NONE, {}],
  ['/noctava_my/device/recording_mode', 'RecordingMode', 'note', {}],
  ['/noctava_my/device/replace_name', 'ReplaceName', { oldName: 'Rec 1' }, { oldName: 'Rec 1' }],
  [
    '/noctava_my/device/storage_space',
    'StorageSpace',
    { remaining: 10, allStorage: 64 },
    { remaining: 10, allStorage: 64 },
  ],
  [
    '/noctava_my/device/idle_auto_shutdown',
    'IdleAutoShutdown',
    { autoTimeShutDownIndex: 3 },
    { autoTimeShutDownIndex: 3 },
  ],
  ['/noctava_my/device/contact_us', 'ContactUs', NONE, {}],
  ['/noctava_my/device/brief_information', 'BriefInformation', NONE, {}],
  ['/noctava_my/about_noctava', 'AboutNoctava', NONE, {}],
  ['/noctava_my/template/summary_template_manage', 'SummaryTemplateManage', NONE, {}],
  ['/noctava_my/template/my_thesaurus', 'MyThesaurus', NONE, {}],
  ['/noctava_cloud/sync_cloud_set', 'SyncCloudSet', NONE, {}],
  ['/noctava_integration/workflow_home', 'WorkflowHomePage', NONE, {}],
  ['/noctava_integration/workflow_edit', 'WorkflowEditPage', rule, { rule }],
  [
    '/noctava_integration/workflow_provider',
    'ProviderDetailPage',
    { drive: 'dropbox' },
    { args: { drive: 'dropbox' } },
  ],
  [
    '/noctava_my/template/template_list_view',
    'TemplateListView',
    { isSelectIndex: 1, lastUsedIndex: 0 },
    { isSelectIndex: 1, lastUsedIndex: 0 },
  ],
  [
    '/noctava_my/template/template_detailed_information',
    'TemplateDetailedInformation',
    { template: tmpl },
    { template: tmpl },
  ],
  ['/device/firmware_version', 'FireWareUpgradeView', { type: 2 }, { type: 2 }],
  ['/home/record_asr_activity', 'RecordAsrActivityController', NONE, {}],
  ['/si/widget/set_page', 'NoctavaSetPage', { recordType: 3 }, { recordType: 3 }],
  ['/si/speech/list', 'NoctavaSISpeechList', NONE, {}],
  ['/speech/dialogue_speech', 'NoctavaDialogueSpeech', NONE, {}],
  ['/language/search', 'LanguageSearchView', lang, { param: lang }],
  ['/noctava_home/trimmer/smart_trimmer_activity', 'SmartAudioTrimmerActivity', rec, { record: rec }],
  ['/record/summary_page', 'GptTemplatePlusDialog', dialogRoute, { param: dialogRoute }],
  ['/record/summary_more_page', 'GptTemplatePlusMoreView', moreRoute, { param: moreRoute }],
  ['/my/custom_template_center', 'SpeechSummaryTemplate', NONE, {}],
  ['/noctava_todo/list', 'TodoListPage', NONE, {}],
  ['/noctava_todo/day_view', 'TodoDayViewPage', ctl, { controller: ctl }],
  ['/noctava_todo/week_view', 'TodoWeekViewPage', ctl, { controller: ctl }],
  ['/noctava_todo/month_view', 'TodoMonthViewPage', ctl, { controller: ctl }],
  [
    '/noctava_todo/detail',
    'TodoDetailPage',
    { controller: ctl, todoItem: todo, defaultDate: date },
    { controller: ctl, todoItem: todo, defaultDate: date },
  ],
  ['/noctava_todo/folder_manage', 'TodoFolderManagePage', ctl, { controller: ctl }],
  [
    '/noctava_mindspan/chat',
    'MindspanChatPage',
    { sessionId: 42, title: 'Week', initialQuery: 'What changed?' },
    { sessionId: '42', title: 'Week', initialQuery: 'What changed?' },
  ],
  ['/noctava_mindspan/knowledge', 'MindspanKnowledgePage', NONE, {}],
  ['/noctava_mindspan/alerts', 'MindspanAlertsPage', NONE, {}],
  [
    '/noctava_mindspan/memories',
    'MindspanMemoriesPage',
    { title: 'Risks', memoryType: 'risk', sessions: true, askQuery: 'why' },
    { title: 'Risks', memoryType: 'risk', sessions: true, askQuery: 'why' },
  ],
  ['/my/template/set_up', 'TemplateSetUp', NONE, {}],
  ['/my/template/terminology_bank', 'TerminologyBank', NONE, {}],
  ['/my/template/custom_vocabulary_page', 'CustomVocabularyPage', NONE, {}],
  ['/my/template/my_auto_speaker_set', 'SpeakerSettingsPage', NONE, {}],
];

/**
 * All checks are supplied here, so a refusal in the tests that use this list comes from the
 * argument and not from an absent check.
 */
const routes = new AppModule(checks).routes;

/**
 * The rest parameter lets a caller leave the argument out; only its first element is used.
 * `open(path)`, `open(path, NONE)` and `open(path, undefined)` all hand `undefined` to the
 * builder.
 */
function open(path: string, ...argument: unknown[]) {
  const route = routes.find((r) => r.path === path);
  // A plain `Error` is not a `RouteArgumentError`, so a mistyped path in a refusal case fails that
  // test instead of passing as a refusal.
  if (!route) throw new Error(`no route ${path}`);
  return route.builder(argument.length === 0 || argument[0] === NONE ? undefined : argument[0]);
}

describe('AppModule.routes', () => {
  it('holds every path once, in table order', () => {
    // Array equality covers length and order as well as content, so a route added to the
    // application's table needs a row at the same position in the table above.
    expect(routes.map((r) => r.path)).toEqual(table.map(([path]) => path));
    // A set drops repeats, so the sizes differ as soon as one path occurs twice. The comparison
    // above would miss a duplicate present in both tables, and `find` would only reach the first
    // of the two.
    expect(new Set(routes.map((r) => r.path)).size).toBe(routes.length);
  });

  // Each four-element row is spread over the parameters, and the two `%s` take the path and the
  // page for the test's title.
  it.each(table)('%s opens %s with its argument', (path, page, argument, props) => {
    const route = routes.find((r) => r.path === path)!;
    // `AppModule` passes the page name both to the route and to its builder. Checking the two
    // results separately keeps the name on the route in step with the page that opens.
    expect(route.page).toBe(page);
    // Props need not mirror the argument. The web page's `javascriptMode` is checked but not
    // passed on, the recording mode's 'note' yields no props, and the chat's `sessionId` 42
    // arrives as the text '42'.
    expect(open(path, argument)).toEqual({ page, props });
  });

  it('slides every page in from the right except the home shell and the speech settings', () => {
    // Filtering for the exceptions means that a new route with any other transition breaks this
    // test until it is listed. The filter keeps table order, so the expected pairs must follow it
    // too.
    const other = routes.filter((r) => r.transition !== 'slideRightToLeft');
    expect(other.map((r) => [r.path, r.transition])).toEqual([
      ['/noctava_home', 'fadeIn'],
      ['/si/widget/set_page', 'platformDefault'],
    ]);
  });

  it('AppModule.create defaults to the right-to-left slide', () => {
    // `as const` keeps the literal type; without it the property would widen to `string` and no
    // longer fit `PageName`.
    const builder = () => ({ page: 'WelcomePage' as const, props: {} });
    // The default applies when the parameter is `undefined`, which is also what the constructor
    // passes for a table row without a transition.
    expect(AppModule.create('/x', 'WelcomePage', builder).transition).toBe('slideRightToLeft');
    expect(AppModule.create('/x', 'WelcomePage', builder, 'fadeIn').transition).toBe('fadeIn');
  });
});

describe('navigation arguments', () => {
  // Each case differs from an accepted argument in one respect: absent, wrong class, wrong
  // container, missing key or wrong value type. For instance 1.5 is a number but fails as an
  // integer, and '10' is not converted to 10. The first element serves only as the title.
  it.each<[string, string, unknown]>([
    ['a route that needs a record, opened without one', '/noctava_home/detail', undefined],
    ['a record route given a map', '/noctava_home/detail', { record: rec }],
    ['a record route given another class', '/noctava_home/detail/trimmer', tmpl],
    ['a text route given a number', '/noctava_home/detail/mdfull', 3],
    ['a required text given nothing', '/noctava_my/device/recording_mode', undefined],
    ['a device list holding a non-device', '/noctava_device/scan_recently', [new Ble(), 'x']],
    ['a device list given one device', '/noctava_device/scan_recently', new Ble()],
    ['a scan page given something other than a device record', '/noctava_device/scan', 'mac'],
    ['a map route given no argument', '/noctava_my/manage/logtype', undefined],
    ['a map route given a list', '/noctava_my/device/storage_space', [10, 64]],
    ['a map route given a class instance', '/noctava_my/template/template_detailed_information', tmpl],
    ['a required key missing', '/noctava_my/use_desc_item', { title: 'Help' }],
    [
      'an integer key holding a text',
      '/noctava_my/device/storage_space',
      { remaining: '10', allStorage: 64 },
    ],
    [
      'an integer key holding a fraction',
      '/noctava_my/device/idle_auto_shutdown',
      { autoTimeShutDownIndex: 1.5 },
    ],
    ['an optional text key holding a number', '/noctava_login/pwd/input', { account: 7 }],
    ['an unchecked-but-read key of the wrong type', '/noctava_common/web', { javascriptMode: 'sometimes' }],
    ['an enum key out of range', '/device/firmware_version', { type: 9 }],
    ['a to-do detail without its controller', '/noctava_todo/detail', { todoItem: todo }],
    ['a default date that is not a date', '/noctava_todo/detail', { controller: ctl, defaultDate: 0 }],
  ])('refuses %s', (_case, path, argument) => {
    // The call sits in an arrow function so that `expect` runs it and can catch the error. Naming
    // the class means that a `TypeError` raised while reading a malformed argument does not count
    // as a refusal.
    expect(() => open(path, argument)).toThrow(RouteArgumentError);
  });

  it('names the route and the expected type without printing the value', () => {
    // A plain object is refused by the record route, and its two texts are distinctive enough to
    // be found in the message if the argument were printed there.
    const secret = { account: 'someone@example.com', password: 'hunter2' };
    // Catching by hand allows several assertions on one error. If nothing is thrown, this stays
    // `undefined` and the `toBeInstanceOf` check fails, so the test cannot pass by accident.
    let error: unknown;
    try {
      open('/noctava_home/detail', secret);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(RouteArgumentError);
    const message = (error as Error).message;
    expect(message).toContain('/noctava_home/detail');
    expect(message).toContain('NoctavaAudioRecord');
    expect(message).not.toContain('hunter2');
    expect(message).not.toContain('someone@example.com');
  });

  // These arguments are absent, partial or loosely typed, yet the route still opens. A `null`
  // account becomes `undefined`, the number 5 becomes the title '5', a missing title becomes the
  // empty text, and the text 'true' does not count as the boolean, so `sessions` is false. The
  // home route ignores what it is given.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['/noctava_device/scan', new DeviceInfo(), {}],
    ['/noctava_login/pwd/input', {}, { account: undefined, code: undefined, type: undefined }],
    ['/noctava_login/pwd/input', { account: null }, { account: undefined, code: undefined, type: undefined }],
    ['/noctava_common/web', {}, { title: undefined, url: undefined }],
    ['/si/widget/set_page', {}, { recordType: undefined }],
    [
      '/noctava_todo/detail',
      { controller: ctl },
      { controller: ctl, todoItem: undefined, defaultDate: undefined },
    ],
    ['/noctava_integration/workflow_edit', undefined, { rule: undefined }],
    ['/noctava_integration/workflow_edit', 'not a map', { rule: undefined }],
    ['/noctava_integration/workflow_provider', undefined, { args: {} }],
    ['/noctava_integration/workflow_provider', [1], { args: {} }],
    [
      '/noctava_mindspan/chat',
      undefined,
      { sessionId: undefined, title: undefined, initialQuery: undefined },
    ],
    ['/noctava_mindspan/chat', 'hello', { sessionId: undefined, title: undefined, initialQuery: undefined }],
    [
      '/noctava_mindspan/memories',
      undefined,
      { title: '', memoryType: undefined, sessions: false, askQuery: undefined },
    ],
    [
      '/noctava_mindspan/memories',
      { sessions: 'true', title: 5 },
      { title: '5', memoryType: undefined, sessions: false, askQuery: undefined },
    ],
    ['/noctava_home', rec, {}],
  ])('%s with %o falls back as stated', (path, argument, props) => {
    // `toEqual` treats a key holding `undefined` like a missing key. The `undefined` entries
    // therefore state that no value came through, not that the key must exist; `null` would still
    // fail.
    expect(open(path, argument).props).toEqual(props);
  });

  it('hands the editors a copy of the map, not the caller’s object', () => {
    const given = { name: 'r' };
    const props = open('/noctava_integration/workflow_edit', given).props;
    expect(props.rule).toEqual(given);
    // Equal content with a different identity shows that the map was copied, so a key set by an
    // editor on its own map does not appear in the caller's. `given` holds no nested objects, so
    // nothing is shown about deeper levels.
    expect(props.rule).not.toBe(given);
  });

  it('refuses a feature type whose check was not supplied', () => {
    const bare = new AppModule().routes.find((r) => r.path === '/noctava_home/detail')!;
    // `rec` opens this route when the checks are supplied, so the refusal here comes from the
    // absent check alone: an unknown type is refused, not let through.
    expect(() => bare.builder(rec)).toThrow(RouteArgumentError);
    // A check that is only needed for a present value does not block the route.
    const scan = new AppModule().routes.find((r) => r.path === '/noctava_device/scan')!;
    // With the checks supplied, this same path refuses the text 'mac'. It opens here because there
    // is no value to check, not because the route accepts anything.
    expect(scan.builder(undefined).props).toEqual({});
  });
});
