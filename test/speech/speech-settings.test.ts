import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelSession } from '../../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../../native/channel/native-channels.ts';
import { registerSqliteChannel } from '../../native/db/sqlite-channel.ts';
import type { Disposable } from '../../native/lifecycle.ts';
import { NoctavaLocalStorage } from '../../src/common/utils/noctava-local-storage.ts';
import { NoctavaTranslatorDbProvider } from '../../src/db/provider/audio/translator-db-provider.ts';
import { SqlManager } from '../../src/db/sql-manager.ts';
import { RecordType } from '../../src/model/audio/record-type.ts';
import { Translator } from '../../src/model/audio/translator.ts';
import { LangMode } from '../../src/model/system/lang-mode.ts';
import { NoctavaSetMgr } from '../../src/module/speech/si/noctava-set-mgr.ts';
import { ChannelClient } from '../../src/platform/channel/channel-client.ts';
import { createInProcessPortPair } from '../../src/platform/channel/wire/in-process-port.ts';
import { SqliteClient } from '../../src/platform/db/sqlite-database.ts';
import { MemoryPreferencesBackend } from '../../src/platform/preferences/preferences-backend.ts';
import { MemorySecureStorage } from '../../src/platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../../src/platform/preferences/shared-preferences.ts';

const loaded = () => SharedPreferences.load(new MemoryPreferencesBackend());

function row(man: string, female: string): LangMode {
  return Object.assign(new LangMode(), {
    ID: '1',
    xfyunTtsOverseaseMan: man,
    xfyunTtsOverseaseFemale: female,
  });
}

describe('NoctavaSetMgr', () => {
  it('a fresh install: voice on, speed 1.0, size 15 on every page, genders unset', async () => {
    const mgr = new NoctavaSetMgr(loaded);
    await mgr.loaded();
    expect([
      mgr.getPlayVoice(),
      mgr.getPlayVoiceSpeed(),
      mgr.getAsrRoleType(),
      mgr.getDialogueAutoStop(),
    ]).toEqual([true, 1.0, null, null]);
    for (const kind of [undefined, RecordType.asr, RecordType.si, RecordType.dialogue])
      expect(mgr.getFiveTranslationFontSize(kind)).toBe(15);
    expect([mgr.getLeftGender(), mgr.getRightGender()]).toEqual([null, null]);
  });

  it('keeps the text size per page kind under its own key', async () => {
    const prefs = await loaded();
    const mgr = new NoctavaSetMgr(async () => prefs);
    await mgr.setFiveTranslationFontSize(21, { recordType: RecordType.asr });
    expect(mgr.getFiveTranslationFontSize(RecordType.asr)).toBe(21);
    expect(mgr.getFiveTranslationFontSize(RecordType.dialogue)).toBe(15);
    expect(prefs.getDouble('play_five_translation_fontSizeRecordType.asr')).toBe(21);
    await mgr.setFiveTranslationFontSize(17);
    expect(prefs.getDouble('play_five_translation_fontSize')).toBe(17);
  });

  it('keeps a change made before the preferences have loaded', async () => {
    let release!: () => void;
    const prefs = await loaded();
    const mgr = new NoctavaSetMgr(() => new Promise((resolve) => (release = () => resolve(prefs))));
    const writes = Promise.all([
      mgr.setPlayVoice(false),
      mgr.setLeftGender('Female'),
      mgr.setPlayVoiceSpeed(0.75),
    ]);
    expect(mgr.getPlayVoice()).toBe(true);
    release();
    await writes;
    expect([mgr.getPlayVoice(), mgr.getLeftGender(), mgr.getPlayVoiceSpeed()]).toEqual([
      false,
      'Female',
      0.75,
    ]);
    expect(prefs.getBool('play_voice')).toBe(false);
  });

  it.each<[string, LangMode | null, RecordType, number, boolean, string | null]>([
    ['no row', null, RecordType.si, 0, true, null],
    ['only a female voice', row('', 'f'), RecordType.si, 0, true, 'Female'],
    ['only a male voice', row('m', ''), RecordType.si, 1, true, 'Male'],
    ['both, left side unset', row('m', 'f'), RecordType.si, 0, true, 'Male'],
    ['both, right side unset', row('m', 'f'), RecordType.si, 1, true, 'Female'],
    ['dialogue for the SDK swaps the sides', row('m', 'f'), RecordType.dialogue, 0, false, 'Female'],
    ['dialogue on display does not', row('m', 'f'), RecordType.dialogue, 0, true, 'Male'],
  ])('getTtsGender: %s', async (_name, lang, kind, side, display, expected) => {
    const mgr = new NoctavaSetMgr(loaded);
    await mgr.loaded();
    expect(mgr.getTtsGender(lang, kind, side, display)).toBe(expected);
  });
});

describe('NoctavaTranslatorDbProvider', () => {
  let dataDir: string;
  let native: Disposable;
  let client: ChannelClient;

  beforeEach(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'noctava-lines-'));
    const registry = new NativeChannelRegistry();
    native = registerSqliteChannel(registry, dataDir);
    const [a, b] = createInProcessPortPair();
    new ChannelSession(b, registry);
    client = new ChannelClient(a);
    SqlManager.useClient(new SqliteClient(client));
    NoctavaLocalStorage.install(await loaded(), new MemorySecureStorage());
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    await SqlManager.close();
    SqlManager.useClient(null);
    client.close();
    await native.dispose();
    NoctavaLocalStorage.reset();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('stores lines as JSON and trims 51 rows to the newest 50', async () => {
    const table = new NoctavaTranslatorDbProvider();
    for (let i = 1; i <= 51; i++)
      await table.insert(new Translator(i, i % 2, 'en', `line ${i}`, 'ja', `[ja] line ${i}`, '1', '2'));
    expect(await table.deleteTranslator()).toBe(1);
    const lines = await table.getTranslators();
    expect(lines.map((l) => l.ID)).toEqual(Array.from({ length: 50 }, (_, i) => i + 2));
    expect(lines[0]!.toJson()).toEqual({
      ID: 2,
      style: 0,
      fromCode: 'en',
      fromText: 'line 2',
      toCode: 'ja',
      toText: '[ja] line 2',
      fromLangID: '1',
      toLangID: '2',
    });
  });

  it('reads a line without language ids as "null" and drops a stored appleTtsCode', async () => {
    const db = await new NoctavaTranslatorDbProvider().getDataBase();
    await db.insert('NoctavaTranslatorTable', {
      data: JSON.stringify({ ID: 3, style: 1, fromText: 'hi', toLangID: 12, appleTtsCode: 'en-US' }),
    });
    const [line] = await new NoctavaTranslatorDbProvider().getTranslators();
    expect(line!.toJson()).toEqual({
      ID: 3,
      style: 1,
      fromCode: '',
      fromText: 'hi',
      toCode: '',
      toText: '',
      fromLangID: 'null',
      toLangID: '12',
    });
  });
});
