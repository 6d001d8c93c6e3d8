/*
 * Runs the side table providers against a real SQLite database in a temporary directory, reached
 * through an in-process channel. The setup builds the native end, connects a client to it and
 * hands that client to SqlManager, through which the helpers reach the database. This wiring is
 * shared state, so it is rebuilt before each test and taken down afterwards. The tests drive the
 * providers through their own methods, and use raw SQL to count rows, plant a malformed one or add
 * triggers that make a statement fail.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelSession } from '../../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../../native/channel/native-channels.ts';
import { registerSqliteChannel } from '../../native/db/sqlite-channel.ts';
import type { Disposable } from '../../native/lifecycle.ts';
import { NoctavaLocalStorage } from '../../src/common/utils/noctava-local-storage.ts';
import type { BaseDbProvider } from '../../src/db/provider/base-db-provider.ts';
import { CustomTemplateProvider } from '../../src/db/provider/custom-template-provider.ts';
import { CustomVocabularyProvider } from '../../src/db/provider/custom-vocabulary-provider.ts';
import { DeviceDbProvider } from '../../src/db/provider/device-db-provider.ts';
import { NoctavaMarkDbProvider } from '../../src/db/provider/noctava-mark-db-provider.ts';
import { NoctavaSearchDbProvider } from '../../src/db/provider/noctava-search-db-provider.ts';
import { NoctavaTagsDbProvider } from '../../src/db/provider/noctava-tags-db-provider.ts';
import { SqlManager } from '../../src/db/sql-manager.ts';
import { Device } from '../../src/model/device/device.ts';
import { RecordTag } from '../../src/model/home/record-tag.ts';
import { Mark } from '../../src/model/mark/mark.ts';
import { RecordMark } from '../../src/model/mark/record-mark.ts';
import { CustomTemplate } from '../../src/model/template/custom-template.ts';
import { CustomVocabulary } from '../../src/model/template/custom-vocabulary.ts';
import { ChannelClient } from '../../src/platform/channel/channel-client.ts';
import { createInProcessPortPair } from '../../src/platform/channel/wire/in-process-port.ts';
import { SqliteClient } from '../../src/platform/db/sqlite-database.ts';
import { MemoryPreferencesBackend } from '../../src/platform/preferences/preferences-backend.ts';
import { MemorySecureStorage } from '../../src/platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../../src/platform/preferences/shared-preferences.ts';

let dataDir: string;
let native: Disposable;
let client: ChannelClient;

beforeEach(async () => {
  // mkdtemp adds a random suffix, so every test starts with an empty directory and no rows carry
  // over.
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'noctava-side-'));
  const registry = new NativeChannelRegistry();
  native = registerSqliteChannel(registry, dataDir);
  // The two ports are the ends of one connection: the session answers on b from the registry, and
  // the client sends on a.
  const [a, b] = createInProcessPortPair();
  new ChannelSession(b, registry);
  client = new ChannelClient(a);
  // This has to come before the first database access of a test, because exec and rows ask
  // SqlManager for the current database.
  SqlManager.useClient(new SqliteClient(client));
  NoctavaLocalStorage.install(
    await SharedPreferences.load(new MemoryPreferencesBackend()),
    new MemorySecureStorage(),
  );
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(async () => {
  // Also undoes spies that a test leaves in place, such as the console.warn one in the template
  // tests.
  vi.restoreAllMocks();
  // Teardown runs from the user of the channel down to its base: the database is closed while
  // client and native end still exist, and the directory goes last, when nothing should hold its
  // files open.
  await SqlManager.close();
  SqlManager.useClient(null);
  client.close();
  await native.dispose();
  NoctavaLocalStorage.reset();
  await rm(dataDir, { recursive: true, force: true });
});

const exec = async (sql: string) => (await SqlManager.getCurrentDatabase()).execute(sql);
/**
 * Reads the table directly, past any filtering or mapping a provider does, so stored rows are
 * compared as they are.
 */
const rows = async (table: string) => (await SqlManager.getCurrentDatabase()).query(table);

/** Makes the table refuse the inserts that match `when`, the way a row the table rejects fails. */
const refuseInserts = (table: string, when: string) =>
  exec(
    `CREATE TRIGGER refuse_${table} BEFORE INSERT ON ${table} WHEN ${when} BEGIN SELECT RAISE(ABORT, 'refused row'); END`,
  );

/**
 * The id may be null because a delete matches on the name alone.
 */
function tag(id: number | null, name: string | null, color = '38E1B2'): RecordTag {
  return RecordTag.fromJson({ id, tag: name, color, icon: '', state: 0 });
}

/**
 * Overrides are spread last and so win over the defaults. Their values are typed unknown, which
 * lets a test pass something the model's field type would not allow.
 */
function device(id: string, over: Partial<Record<keyof Device, unknown>> = {}): Device {
  return Device.fromJson({
    deviceId: id,
    deviceName: `Recorder ${id}`,
    mac: 'AA:BB:CC:DD:EE:FF',
    productCode: 0,
    firmwareVersion: '',
    clientId: 0,
    ...over,
  });
}

/**
 * Title and prompt together form the key by which a stored template is replaced or deleted; the
 * templateId may differ between two templates of the same key.
 */
function template(title: string | null, prompt: string | null, templateId: number): CustomTemplate {
  return CustomTemplate.fromJson({ type: 12, templateId, title, prompt, icon: 'icon_summary_logs_52x52' });
}

const term = (title: string | null, vocabularyId: number) =>
  CustomVocabulary.fromJson({ title, vocabularyId });

/**
 * Takes seconds and stores milliseconds, naming marks by position from 1: marks('rec-1', 5, 85)
 * holds 5000 as 'Mark 1' and 85000 as 'Mark 2'.
 */
function marks(uid: string, ...seconds: number[]): RecordMark {
  const m = new RecordMark(uid);
  m.marks = seconds.map((s, i) => new Mark(s * 1000, `Mark ${i + 1}`));
  return m;
}

describe('side table schemas', () => {
  // The third value lists the columns in table order, with pk for the primary key and nn for NOT
  // NULL. A changed, added or reordered column therefore fails the case.
  it.each<[string, BaseDbProvider, string]>([
    [
      'TagsDbProvider7',
      new NoctavaTagsDbProvider(),
      'id INTEGER pk, tag TEXT, color TEXT, icon TEXT, state INTEGER',
    ],
    [
      'DeviceTable',
      new DeviceDbProvider(),
      '_id INTEGER pk, deviceId TEXT nn, deviceName TEXT nn, mac TEXT nn, productCode INTEGER nn, firmwareVersion TEXT nn, clientId INTEGER nn',
    ],
    [
      'SearchDbProvider',
      new NoctavaSearchDbProvider(),
      '_id INTEGER pk, data TEXT nn, updateTime INTEGER nn',
    ],
    ['MarkTable', new NoctavaMarkDbProvider(), '_id INTEGER pk, fileUid TEXT nn, markJsons TEXT nn'],
    [
      'CustomTemplateProvider',
      new CustomTemplateProvider(),
      'id INTEGER pk, title TEXT, prompt TEXT, icon TEXT, type INTEGER, templateId INTEGER',
    ],
    [
      'CustomVocabularyProvider',
      new CustomVocabularyProvider(),
      'id INTEGER pk, title TEXT, vocabularyId INTEGER',
    ],
  ])(
    '%s is created with exactly these columns and the indexes its keyed reads need',
    async (name, provider, columns) => {
      expect(provider.tableName()).toBe(name);
      expect(provider.tableSqlString().startsWith(`CREATE TABLE IF NOT EXISTS ${name} (`)).toBe(true);
      const db = await provider.getDataBase();
      // table_info gives one row per column, in order, with pk and notnull as numbers. The fileUid
      // column of MarkTable thus becomes 'fileUid TEXT nn'.
      const info = await db.rawQuery(`PRAGMA table_info(${name})`);
      const described = info
        .map((c) => `${c.name} ${String(c.type).toUpperCase()}${c.pk ? ' pk' : ''}${c.notnull ? ' nn' : ''}`)
        .join(', ');
      expect(described).toBe(columns);
      // The record purges look up each record's marks by uid.
      const indexes = name === 'MarkTable' ? ['MarkTable_fileUid'] : [];
      // An INTEGER PRIMARY KEY is the rowid itself and has no entry in index_list, so tables
      // without a further index give an empty list.
      expect((await db.rawQuery(`PRAGMA index_list(${name})`)).map((i) => i.name)).toEqual(indexes);
    },
  );
});

describe('one transaction per delete and insert', () => {
  // Each case stores a first row, then saves a second one under the same key that the table refuses.
  it.each([
    {
      table: 'TagsDbProvider7',
      when: 'NEW.id = 2',
      // Both saves use the name 'Work', so the second has to displace row 1 before its own insert
      // with id 2 is refused.
      save: (n: number) => new NoctavaTagsDbProvider().insert(tag(n, 'Work')),
    },
    {
      table: 'MarkTable',
      when: 'json_array_length(NEW.markJsons) = 2',
      // The slice gives one mark for n = 1 and two for n = 2, so the trigger's length test lets
      // the first save through and stops the second.
      save: (n: number) => new NoctavaMarkDbProvider().insert(marks('rec-1', ...[5, 9].slice(0, n))),
    },
    {
      table: 'CustomTemplateProvider',
      when: 'NEW.templateId = 2',
      save: (n: number) => new CustomTemplateProvider().insert(template('Minutes', 'Summarise', n)),
    },
    {
      // An edit whose new row is refused keeps the row it was to replace.
      table: 'CustomTemplateProvider',
      when: "NEW.title = 'Minutes, edited'",
      // Here the new title differs from the old one, so the old row can only be removed through
      // the first argument of replace.
      save: (n: number) =>
        n === 1
          ? new CustomTemplateProvider().insert(template('Minutes', 'Summarise', 1))
          : new CustomTemplateProvider().replace(
              template('Minutes', 'Summarise', 1),
              template('Minutes, edited', 'Summarise', 1),
            ),
    },
    {
      table: 'CustomVocabularyProvider',
      when: 'NEW.vocabularyId = 2',
      save: (n: number) => new CustomVocabularyProvider().insert(term('Kubernetes', n)),
    },
    {
      table: 'DeviceTable',
      when: "NEW.deviceId = 'dev-2'",
      // The ids differ on purpose: the device table holds a single device, so saving dev-2 would
      // push out dev-1.
      save: (n: number) => new DeviceDbProvider().insert(device(`dev-${n}`)),
    },
  ])('$table: a refused insert leaves the stored row', async ({ table, when, save }) => {
    await save(1);
    const before = await rows(table);
    expect(before).toHaveLength(1);
    // The trigger can be created only after the first save, since SQLite needs the table to exist.
    await refuseInserts(table, when);
    // RAISE(ABORT) undoes just the failing statement and leaves the transaction open. The delete
    // that ran before it comes back only if the provider's transaction is rolled back as a whole.
    await expect(save(2)).rejects.toMatchObject({ code: 'sql_error' });
    // Whole rows are compared, ids included, so a copy written back under another id would not
    // pass.
    expect(await rows(table)).toEqual(before);
  });
});

describe('NoctavaTagsDbProvider', () => {
  it('keeps one folder per name: an insert under a new id replaces the old row', async () => {
    const tags = new NoctavaTagsDbProvider();
    await tags.insert(tag(1000, 'Work'));
    await tags.insert(tag(1001, 'Home'));
    // The insert returns the id of the stored row. The checks below leave the order of the folders
    // open.
    expect(await tags.insert(tag(2000, 'Work', 'FF0000'))).toBe(2000);
    const stored = (await tags.getTags()).map((t) => t.toJson());
    expect(stored).toHaveLength(2);
    expect(stored).toContainEqual({ id: 2000, tag: 'Work', color: 'FF0000', icon: '', state: 0 });
  });

  it('delete removes every row of the name, whatever its id; batchInsert replaces by id', async () => {
    const tags = new NoctavaTagsDbProvider();
    // Unlike insert, batchInsert lets two rows share a name, so both 'Work' rows stay. The
    // repeated id 3 ends with the later value, 'Trips'.
    await tags.batchInsert([tag(1, 'Work'), tag(2, 'Work'), tag(3, 'Home'), tag(3, 'Trips')]);
    expect((await tags.getTags()).map((t) => [t.id, t.tag]).sort()).toEqual([
      [1, 'Work'],
      [2, 'Work'],
      [3, 'Trips'],
    ]);
    // The result is the number of rows removed: 2 for both 'Work' rows, then 0 once none is left.
    expect(await tags.delete(tag(null, 'Work'))).toBe(2);
    expect(await tags.delete(tag(null, 'Work'))).toBe(0);
    expect((await tags.getTags()).map((t) => t.tag)).toEqual(['Trips']);
  });

  it('batchDelete goes on past a failing delete, then reports it', async () => {
    const tags = new NoctavaTagsDbProvider();
    await tags.batchInsert([tag(1, 'A'), tag(2, 'Locked'), tag(3, 'B')]);
    // The trigger makes one delete of the three fail, and it is the middle one, so the removal of
    // 'B' shows that the loop went on.
    await exec(
      "CREATE TRIGGER keep_locked BEFORE DELETE ON TagsDbProvider7 WHEN OLD.tag = 'Locked' BEGIN SELECT RAISE(ABORT, 'locked'); END",
    );
    // The catch turns the rejection into a value to inspect. If the call resolved instead, the
    // AggregateError check would fail.
    const failure = await tags
      .batchDelete([tag(null, 'A'), tag(null, 'Locked'), tag(null, 'B')])
      .catch((e) => e);
    expect(failure).toBeInstanceOf(AggregateError);
    expect((failure as AggregateError).errors).toHaveLength(1);
    expect((await tags.getTags()).map((t) => t.tag)).toEqual(['Locked']);
  });
});

describe('keys that may be null', () => {
  // A row stored without its key (an old client, a server copy) is still one row, replaced and
  // deleted by that key like any other.
  interface NullKeyTable {
    rows(): Promise<number>;
    /** Stores each null-keyed row twice, under two ids. */
    insertTwice(): Promise<void>;
    /**
     * Resolves to the number of rows deleted by the null key.
     */
    remove(): Promise<number>;
  }
  // In SQL, a comparison with = NULL is never true. A delete written that way would miss the row
  // stored first, and the nameless folder would be kept twice instead of once. The number in each
  // case is how many rows should remain after the double insert.
  it.each<[string, number, () => Promise<NullKeyTable>]>([
    [
      'a folder without a name',
      1,
      async () => {
        const tags = new NoctavaTagsDbProvider();
        return {
          rows: async () => (await tags.getTags()).length,
          insertTwice: async () => {
            await tags.insert(tag(1, null));
            await tags.insert(tag(2, null));
          },
          remove: () => tags.delete(tag(null, null)),
        };
      },
    ],
    [
      'a template without a title or prompt',
      2,
      async () => {
        const templates = new CustomTemplateProvider();
        return {
          rows: async () => (await templates.getTemplates()).length,
          // Each half of the key is null in turn. The four inserts form two keys, so two rows
          // remain, those with ids 2 and 4.
          insertTwice: async () => {
            await templates.insert(template(null, 'P', 1));
            await templates.insert(template(null, 'P', 2));
            await templates.insert(template('T', null, 3));
            await templates.insert(template('T', null, 4));
          },
          // The templateId 0 matches no stored row, so the deletes can only work through title and
          // prompt. Each removes one row, which adds up to 2.
          remove: async () =>
            (await templates.delete(template(null, 'P', 0))) +
            (await templates.delete(template('T', null, 0))),
        };
      },
    ],
    [
      'a term without a title',
      1,
      async () => {
        const vocabulary = new CustomVocabularyProvider();
        return {
          rows: async () => (await vocabulary.getVocabulary()).length,
          insertTwice: async () => {
            await vocabulary.insert(term(null, 1));
            await vocabulary.insert(term(null, 2));
          },
          remove: () => vocabulary.delete(term(null, 0)),
        };
      },
    ],
  ])('%s is replaced and deleted by its null key (%i kept)', async (_, kept, make) => {
    const table = await make();
    await table.insertTwice();
    // The row count before the delete proves the replacement, and the returned count together with
    // the empty table proves the delete.
    expect(await table.rows()).toBe(kept);
    expect(await table.remove()).toBe(kept);
    expect(await table.rows()).toBe(0);
  });
});

describe('DeviceDbProvider', () => {
  it('keeps only the last saved device; an empty table has no last device', async () => {
    const devices = new DeviceDbProvider();
    expect(await devices.getLastDevice()).toBeNull();
    await devices.insert(device('dev-1'));
    // The second device has another deviceId and still replaces the first, so the table is emptied
    // on insert rather than matched by key.
    await devices.insert(device('dev-2', { productCode: 7 }));
    expect((await devices.getDevices()).map((d) => d.toJson())).toEqual([
      device('dev-2', { productCode: 7 }).toJson(),
    ]);
    expect((await devices.getLastDevice())?.deviceId).toBe('dev-2');
    expect(await devices.deleteAll()).toBe(1);
    expect(await devices.getLastDevice()).toBeNull();
  });

  // A number with a fraction is refused like a null, and with the same 'unset' message.
  it.each([
    ['mac', null],
    ['firmwareVersion', null],
    ['clientId', null],
    ['productCode', 1.5],
  ])('refuses a device whose %s is %s, and keeps the stored one', async (field, value) => {
    const devices = new DeviceDbProvider();
    await devices.insert(device('dev-1'));
    const bad = device('dev-2');
    // The value is set on the finished object, so it reaches insert exactly as given, whatever
    // fromJson would have made of it.
    (bad as unknown as Record<string, unknown>)[field] = value;
    await expect(devices.insert(bad)).rejects.toThrow(`device not stored: ${field} unset`);
    // The refused save must not have cleared the table first, or dev-1 would be gone.
    expect((await devices.getDevices()).map((d) => d.deviceId)).toEqual(['dev-1']);
  });
});

describe('NoctavaSearchDbProvider', () => {
  it('searching a keyword again keeps one row with the later time; the history reads newest first', async () => {
    // The provider reads the time through the closure, so moving this variable moves its clock
    // without any waiting.
    let now = 1_000;
    const history = new NoctavaSearchDbProvider(() => now);
    await history.insert('meeting');
    now = 2_000;
    await history.insert('lecture');
    now = 3_000;
    expect(await history.update('meeting')).toBe(1);
    // An update of an unknown keyword changes nothing and adds no row, which is why the list below
    // has two entries.
    expect(await history.update('never searched')).toBe(0);
    // Without the update 'meeting' would still carry 1000 and come after 'lecture' at 2000.
    expect(await history.getSearchHistoryList()).toEqual([
      { word: 'meeting', updateTime: 3_000 },
      { word: 'lecture', updateTime: 2_000 },
    ]);
  });
});

describe('NoctavaMarkDbProvider', () => {
  it('saving a record’s marks twice leaves one row, read back with its marks', async () => {
    const store = new NoctavaMarkDbProvider();
    await store.insert(marks('rec-1', 5));
    await store.insert(marks('rec-1', 5, 85));
    await store.insert(marks('rec-2', 1));
    // Counted on the raw table, because getMarkWithUid returns a single record and would hide a
    // second row.
    expect((await rows('MarkTable')).filter((r) => r.fileUid === 'rec-1')).toHaveLength(1);
    const read = await store.getMarkWithUid('rec-1');
    expect(read?.marks.map((m) => m.toJson())).toEqual([
      { date: 5000, name: 'Mark 1' },
      { date: 85000, name: 'Mark 2' },
    ]);
    // A record without a row reads as null, not as a RecordMark with an empty list.
    expect(await store.getMarkWithUid('rec-3')).toBeNull();
  });
});

describe('CustomTemplateProvider', () => {
  it('an edit (delete the old, insert a new id) ends as one row with the new title and id', async () => {
    const templates = new CustomTemplateProvider();
    const old = template('Minutes', 'Summarise the meeting', 1);
    await templates.insert(old);
    // Shares its prompt with the edited template, so it survives the delete only if the title is
    // matched too.
    await templates.insert(template('Lecture', 'Summarise the meeting', 5));
    // The delete has to name the old template, since the new title forms another key and the
    // insert alone would leave both rows.
    expect(await templates.delete(old)).toBe(1);
    await templates.insert(template('Board minutes', 'Summarise the meeting', 2));
    expect((await templates.getTemplates()).map((t) => [t.title, t.templateId]).sort()).toEqual([
      ['Board minutes', 2],
      ['Lecture', 5],
    ]);
    expect((await templates.getTemplateWithId(2))?.toJson()).toEqual(
      template('Board minutes', 'Summarise the meeting', 2).toJson(),
    );
    expect(await templates.getTemplateWithId(1)).toBeNull();
  });

  it('a row of a wrong type is left out; the others load', async () => {
    const templates = new CustomTemplateProvider();
    await templates.insert(template('Minutes', 'Summarise the meeting', 1));
    await templates.insert(template('Lecture', 'List the key points', 2));
    // A row another version of the app left with a text id.
    await exec(
      `INSERT INTO CustomTemplateProvider (title, prompt, icon, type, templateId) VALUES ('Old', 'P', '', 12, 'x3')`,
    );
    // Keeps the expected warning out of the output and records it for the check at the end.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // An INTEGER column in SQLite still stores text it cannot convert, so 'x3' comes back as a
    // string. That row is skipped with a warning instead of failing the whole read.
    expect((await templates.getTemplates()).map((t) => t.title)).toEqual(['Minutes', 'Lecture']);
    expect(await templates.getTemplateWithId(2)).toMatchObject({ title: 'Lecture' });
    expect(
      warn.mock.calls.some((call) => /CustomTemplate\.templateId: expected integer/.test(call.join(' '))),
    ).toBe(true);
  });

  it('two templates of the same title and prompt cannot both exist', async () => {
    const templates = new CustomTemplateProvider();
    await templates.insert(template('Minutes', 'P', 1));
    await templates.insert(template('Minutes', 'P', 2));
    // The later insert wins: id 1 is gone and only id 2 is left.
    expect((await templates.getTemplates()).map((t) => t.templateId)).toEqual([2]);
  });
});

describe('CustomVocabularyProvider', () => {
  it('adding a term whose title exists replaces the old row; delete goes by title', async () => {
    const vocabulary = new CustomVocabularyProvider();
    await vocabulary.insert(term('Kubernetes', 1));
    await vocabulary.insert(term('Kafka', 2));
    // The title 'Kubernetes' is already stored under id 1, so this insert removes that row and the
    // new one carries id 3.
    await vocabulary.insert(term('Kubernetes', 3));
    expect((await vocabulary.getVocabulary()).map((t) => t.toJson())).toEqual([
      { vocabularyId: 2, title: 'Kafka' },
      { vocabularyId: 3, title: 'Kubernetes' },
    ]);
    // The id 99 belongs to no stored term, so the one deleted row was found by its title.
    expect(await vocabulary.delete(term('Kafka', 99))).toBe(1);
    expect((await vocabulary.getVocabulary()).map((t) => t.title)).toEqual(['Kubernetes']);
  });
});
