import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sprintf } from '../common/localization/sprintf.ts';
import { TextAddresses, type TextAddressName } from '../common/localization/text-addresses.ts';
import messagesEn from './intl/messages_en.json';
import type { MessageTableData } from './message-lookup.ts';

// A small German table stands in for the one a later data file brings: enough to tell a German
// text from its English default, a key it lacks, and an empty text it holds.
const germanSource = vi.hoisted(() =>
  vi.fn(() => ({
    localeName: 'de',
    messages: {
      noctava_common_cancel: 'Abbrechen',
      noctava_common_ok: '',
      noctava_selected_with_count: 'Ausgewählt (%s)',
    },
  })),
);
vi.mock('./message-table-sources.ts', async (importOriginal) => {
  const original = await importOriginal<typeof import('./message-table-sources.ts')>();
  return { ...original, MESSAGE_TABLE_SOURCES: { ...original.MESSAGE_TABLE_SOURCES, de: germanSource } };
});

/** Fresh process-wide state: no catalogue, no current locale name. */
async function fresh() {
  vi.resetModules();
  const [l10n, all, intl, keys, locale, delegate] = await Promise.all([
    import('./l10n.ts'),
    import('./messages-all.ts'),
    import('../common/localization/intl-messages.ts'),
    import('./message-keys.ts'),
    import('../common/localization/locale.ts'),
    import('../common/localization/app-localization-delegate.ts'),
  ]);
  return { ...l10n, ...all, ...intl, ...keys, ...locale, ...delegate };
}

const EN = (messagesEn as MessageTableData).messages;
function english(key: string): string {
  const v = EN[key];
  if (typeof v === 'string') return v;
  return (v ?? [])
    .map((p) => (typeof p === 'string' ? p : TextAddresses.get(p.setting as TextAddressName)))
    .join('');
}

beforeEach(() => germanSource.mockClear());

describe('the key set and the English table', () => {
  it('lists every key once, in code-point order, and the English table holds exactly those keys', async () => {
    const { MESSAGE_KEYS, FUNCTION_MESSAGE_KEYS, _findExact } = await fresh();
    expect(MESSAGE_KEYS).toHaveLength(1066);
    expect([...MESSAGE_KEYS].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))).toEqual([...MESSAGE_KEYS]);
    expect(new Set(MESSAGE_KEYS).size).toBe(MESSAGE_KEYS.length);
    const table = _findExact('en');
    expect([...(table?.messages.keys() ?? [])]).toEqual([...MESSAGE_KEYS]);
    expect(Object.keys(EN).sort()).toEqual(
      MESSAGE_KEYS.filter((k) => !FUNCTION_MESSAGE_KEYS.includes(k as never)),
    );
  });

  it('offers a getter for every plain key and a method for each of the three others, in English under el', async () => {
    const { MESSAGE_KEYS, FUNCTION_MESSAGE_KEYS, S } = await fresh();
    const s = S.loadName('el') as unknown as Record<string, unknown>;
    for (const key of MESSAGE_KEYS) {
      if (FUNCTION_MESSAGE_KEYS.includes(key as never)) expect(typeof s[key], key).toBe('function');
      else expect(s[key], key).toBe(english(key));
    }
  });

  it('gives each template as many "%s" as its getter declares, and every text formats with them', async () => {
    const { MESSAGE_KEYS, PLACEHOLDER_COUNTS, FUNCTION_MESSAGE_KEYS } = await fresh();
    const counts = PLACEHOLDER_COUNTS as Record<string, number | undefined>;
    expect(Object.keys(counts)).toHaveLength(70);
    for (const key of MESSAGE_KEYS) {
      if (FUNCTION_MESSAGE_KEYS.includes(key as never)) continue;
      const text = english(key);
      const n = counts[key] ?? 0;
      expect(text.split('%s').length - 1, key).toBe(n);
      // Shown without the formatter: its "%" is a plain percent sign.
      if (key === 'noctava_upgrade_warning_battery_low') continue;
      expect(sprintf(text, ...Array.from({ length: n }, () => 'V')), key).not.toContain('%');
    }
  });

  it.each([
    ['noctava_my_delete_forever_your_account_tip2', ''],
    ['noctava_selected_with_count', 'Selected (%s)'],
    ['noctava_confirm_delete_speaker', 'Are you sure you want to delete the speaker "%s"?'],
    ['noctava_record_ask_ai_hello', 'Hi, %s \nWhat can I help you with today?'],
    [
      'noctava_upgrade_warning_battery_low',
      'Battery level is below 20%. To ensure a safe upgrade, please charge the device before performing an OTA update.',
    ],
    ['noctava_how_to_connect_q318_and_import', 'How to connect Q318 and import recording files?'],
  ])('%s reads %j', async (key, text) => {
    const { S } = await fresh();
    expect((S.current as unknown as Record<string, string>)[key]).toBe(text);
  });

  it('fills the addresses that two texts name from the settings, when shown', async () => {
    const { S } = await fresh();
    const { TextAddresses } = await import('../common/localization/text-addresses.ts');
    S.loadName('en');
    TextAddresses.configure({ supportEmail: 'help@example.org', webAppAddress: 'https://app.example.org' });
    try {
      expect(S.current.noctava_my_delete_account_tips_2).toBe('Contact: help@example.org for questions');
      expect(S.current.noctava_cloud_automatically_sync).toMatch(
        /AI Noctava WEB \(https:\/\/app\.example\.org\)\.$/,
      );
    } finally {
      TextAddresses.reset();
    }
  });
});

describe('message functions', () => {
  it.each([
    ['en', 2, 0, [3, 2], '2 h', '0 min', 'Uploaded 3. 2 will upload after transcription'],
    ['vi', 2, 0, [3, 2], '2 giờ', '0 phút', 'Đã tải 3. 2 sẽ tải sau khi chép lời'],
    ['ko', 2, 45, [3, 2], '2시간', '45분', '3개를 올렸습니다. 2개는 받아쓰기 후 올립니다'],
    ['de', 2, 1, [0, 4], '2 Std.', '1 Min.', '0 hochgeladen. 4 folgen nach der Transkription'],
    ['tr', 5, 30, [3, 2], '5 sa', '30 dk', '3 yüklendi. 2 yazıya döküldükten sonra yüklenecek'],
    ['ja', 1, 5, [3, 2], '1時間', '5分', '3件をアップロードしました。2件は文字起こし後にアップロードします'],
    ['zh_Hans', 1, 15, [3, 2], '1 小时', '15 分钟', '已上传 3 条，2 条将在转写后上传'],
    ['zh_Hant', 3, 59, [3, 2], '3 小時', '59 分鐘', '已上傳 3 筆，2 筆將在轉寫後上傳'],
    ['he', 2, 0, [3, 2], '2 שע׳', '0 דק׳', 'הועלו 3. עוד 2 יועלו אחרי התמלול'],
    ['th', 2, 0, [3, 2], '2 ชั่วโมง', '0 นาที', 'อัปโหลดแล้ว 3 รายการ อีก 2 รายการจะอัปโหลดหลังถอดความ'],
  ] as const)(
    '%s: %d hours, %d minutes, synced %j',
    async (locale, h, m, [up, wait], hours, minutes, sync) => {
      const { messageFunctions } = await import('./message-lookup.ts');
      const f = messageFunctions(locale);
      expect([
        f.noctava_workflow_hours(h),
        f.noctava_workflow_minutes(m),
        f.noctava_workflow_sync_existing_done(up, wait),
      ]).toEqual([hours, minutes, sync]);
    },
  );

  it('exists for every table name, and writes ASCII digits with the uploaded count first', async () => {
    const { TABLE_NAMES } = await import('./message-table-sources.ts');
    const { messageFunctions } = await import('./message-lookup.ts');
    for (const name of TABLE_NAMES) {
      const f = messageFunctions(name);
      expect(f.noctava_workflow_hours(12), name).toMatch(/^12\D/);
      expect(f.noctava_workflow_minutes(0), name).toMatch(/^0\D/);
      const text = f.noctava_workflow_sync_existing_done(7, 9);
      expect(text.indexOf('7'), name).toBeLessThan(text.indexOf('9'));
      expect(text.replace(/[^0-9]/g, ''), name).toBe('79');
    }
  });

  it("S methods build the English texts when the locale has no table, and the table's otherwise", async () => {
    const { S } = await fresh();
    expect(S.current.noctava_workflow_minutes(0)).toBe('0 min');
    expect(S.current.noctava_workflow_sync_existing_done(3, 2)).toBe(
      'Uploaded 3. 2 will upload after transcription',
    );
    S.loadName('el');
    expect(S.current.noctava_workflow_hours(1)).toBe('1 h');
    S.loadName('de');
    expect(S.current.noctava_workflow_hours(2)).toBe('2 Std.');
    expect(S.current.noctava_workflow_sync_existing_done(3, 1)).toBe(
      '3 hochgeladen. 1 folgen nach der Transkription',
    );
  });
});

describe('text lookup', () => {
  it('gives English before any load, and with a locale that has no table', async () => {
    const { S, IntlMessages, initializeMessages } = await fresh();
    expect(IntlMessages.catalogue).toBeNull();
    expect(S.current.noctava_common_cancel).toBe('Cancel');
    expect(IntlMessages.currentLocaleName()).toBe('en_US');
    expect(initializeMessages('el')).toBe(false);
    expect(IntlMessages.catalogue).toBeNull();
    S.loadName('el');
    expect(IntlMessages.currentLocaleName()).toBe('el');
    expect(S.current.noctava_common_cancel).toBe('Cancel');
  });

  it("gives the table's text, keeps an empty one, and falls back to English for a missing key", async () => {
    const { S } = await fresh();
    const s = S.loadName('de_DE');
    expect(s.noctava_common_cancel).toBe('Abbrechen');
    expect(s.noctava_common_ok).toBe('');
    expect(s.noctava_common_save).toBe('Save');
    expect(s.noctava_selected_with_count).toBe('Ausgewählt (%s)');
  });

  it('follows a change of locale at once, and builds a table only once', async () => {
    const { S } = await fresh();
    const before = S.current;
    S.loadName('de');
    expect(before.noctava_common_cancel).toBe('Abbrechen');
    S.loadName('en');
    expect(before.noctava_common_cancel).toBe('Cancel');
    S.loadName('de');
    expect(before.noctava_common_cancel).toBe('Abbrechen');
    expect(germanSource).toHaveBeenCalledTimes(1);
  });

  it('serves a text read under a name before its table was entered, once the table is entered', async () => {
    const { S, IntlMessages, initializeMessages } = await fresh();
    IntlMessages.setCurrentLocaleName('de');
    initializeMessages('en');
    expect(S.current.noctava_common_cancel).toBe('Cancel');
    initializeMessages('de');
    expect(S.current.noctava_common_cancel).toBe('Abbrechen');
  });
});

describe('loading a locale', () => {
  it.each([
    ['zh', 'Hans', 'CN', 'zh_Hans', true],
    ['zh', 'Hans', null, 'zh_Hans', true],
    ['zh', 'Hant', 'TW', 'zh_Hant', true],
    ['pt', 'BR', 'BR', 'pt_BR', true],
    ['ms', null, 'MY', 'ms_MY', true],
    ['ms', 'MY', null, 'ms_MY', true],
    ['id', null, 'ID', 'id_ID', true],
    ['id', 'ID', null, 'id_ID', true],
    ['th', null, 'TH', 'th_TH', true],
    ['iw', null, null, 'he', true],
    ['de', null, null, 'de', true],
    ['el', null, null, 'el', false],
    ['ms', null, null, 'ms', false],
  ])(
    'the app loader names %s/%s/%s "%s" (a table: %s)',
    async (language, script, country, name, hasTable) => {
      const { AppLocalizationCustomDelegate, Locale, IntlMessages, initializeMessages } = await fresh();
      const locale = new Locale(language, script, country);
      expect(AppLocalizationCustomDelegate.instance.isSupported(locale)).toBe(true);
      AppLocalizationCustomDelegate.instance.load(locale);
      expect(IntlMessages.currentLocaleName()).toBe(name);
      expect(initializeMessages(name)).toBe(hasTable);
    },
  );

  it.each([
    ['th', null, 'TH', 'th_TH'],
    ['pt', null, '', 'pt'],
    ['zh', 'Hans', 'CN', 'zh_Hans_CN'],
    ['pt', null, 'BR', 'pt_BR'],
    ['in', null, null, 'id'],
  ])('the generated loader names %s/%s/%s "%s"', async (language, script, country, name) => {
    const { S, Locale, IntlMessages } = await fresh();
    S.load(new Locale(language, script, country));
    expect(IntlMessages.currentLocaleName()).toBe(name);
  });

  it.each([
    ['en', true, true],
    ['el', true, false],
    ['iw', true, true],
    ['zh', true, true],
    ['ms', true, true],
    ['ro', false, false],
    ['sw', false, false],
  ])(
    '%s is supported by the app loader: %s, by the generated one: %s',
    async (language, custom, generated) => {
      const { AppLocalizationCustomDelegate, AppLocalizationDelegate, Locale } = await fresh();
      const locale = new Locale(language, null, 'XX');
      expect(AppLocalizationCustomDelegate.instance.isSupported(locale)).toBe(custom);
      expect(AppLocalizationDelegate.instance.isSupported(locale)).toBe(generated);
      expect(AppLocalizationCustomDelegate.instance.shouldReload()).toBe(false);
      expect(AppLocalizationDelegate.instance.shouldReload()).toBe(false);
    },
  );

  it("lists the generated loader's languages among the app loader's", async () => {
    const { AppLocalizationCustomDelegate, AppLocalizationDelegate } = await fresh();
    for (const l of AppLocalizationDelegate.instance.supportedLocales) {
      if (l.languageCode === 'zh-Hant') continue;
      expect(AppLocalizationCustomDelegate.instance.isSupported(l), l.name).toBe(true);
    }
    expect(AppLocalizationCustomDelegate.instance.supportedLocales).toHaveLength(26);
    expect(AppLocalizationDelegate.instance.supportedLocales).toHaveLength(25);
  });
});
