// The record search over a real record table and search history: its scope, the keyword match, the
// history rows, and every combination of keyword, creation time and status as one table.

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelSession } from '../../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../../native/channel/native-channels.ts';
import { registerSqliteChannel } from '../../native/db/sqlite-channel.ts';
import type { Disposable } from '../../native/lifecycle.ts';
import { NoctavaLocalStorage } from '../../src/common/utils/noctava-local-storage.ts';
import { NoctavaRecordDbProvider } from '../../src/db/provider/noctava-record-db-provider.ts';
import { NoctavaSearchDbProvider } from '../../src/db/provider/noctava-search-db-provider.ts';
import { TranscriptSearchDbProvider } from '../../src/db/provider/transcript-search-db-provider.ts';
import { SqlManager } from '../../src/db/sql-manager.ts';
import { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { Transcription } from '../../src/model/audio/transcription.ts';
import { _CreationTimeFilterViewState } from '../../src/module/home/search/creation-time-filter-state.ts';
import { FileTimeType } from '../../src/module/home/search/file-time-type.ts';
import { FileTranscriptionStatus } from '../../src/module/home/search/file-transcription-status.ts';
import { _NoctavaRecordSearchViewState } from '../../src/module/home/search/record-search-state.ts';
import { TranscriptSearchIndex } from '../../src/module/record/transcript-search-index.ts';
import { ChannelClient } from '../../src/platform/channel/channel-client.ts';
import { createInProcessPortPair } from '../../src/platform/channel/wire/in-process-port.ts';
import { SqliteClient } from '../../src/platform/db/sqlite-database.ts';
import { MemoryPreferencesBackend } from '../../src/platform/preferences/preferences-backend.ts';
import { MemorySecureStorage } from '../../src/platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../../src/platform/preferences/shared-preferences.ts';

let dataDir: string;
let native: Disposable;
let client: ChannelClient;
let now: number;
const clock = { now: () => now };

const at = (month: number, day: number, hour = 0, minute = 0, second = 0) =>
  new Date(2025, month - 1, day, hour, minute, second).getTime();

function record(
  uid: string,
  name: string,
  content: string,
  time: number,
  transState: number,
  extra: Partial<Pick<NoctavaAudioRecord, 'save' | 'recycle'>> & { duration?: number } = {},
): NoctavaAudioRecord {
  const r = new NoctavaAudioRecord(uid);
  r.fileName = name;
  r.time = time;
  r.transState = transState;
  r.save = extra.save ?? 1;
  r.recycle = extra.recycle ?? 0;
  // The row keeps no transcript text: it lives in the record's transcript file.
  if (content) TEXTS.set(uid, content);
  r.transcription.duration = extra.duration ?? 60;
  return r;
}

const TEXTS = new Map<string, string>();
const FIXTURE = [
  record('A', 'Budget review', 'the quarterly numbers', at(5, 10, 12), 2),
  record('B', 'Quarterly plan', '', at(5, 3, 9), 0),
  record('C', 'call', 'we said quarterly twice', at(4, 20, 10), 5),
  record('D', 'intake', 'quarterly again', at(5, 2, 8), 1),
  record('E', 'Standup', '', at(5, 5, 8), 0),
  record('I', 'Retro', '', at(5, 11, 9), 2),
  // Never in scope: 5 s long, only on the recorder, in the recycle bin.
  record('F', 'quarterly short', 'quarterly', at(5, 9), 2, { duration: 5 }),
  record('G', 'quarterly device', 'quarterly', at(5, 9), 2, { save: 2 }),
  record('H', 'quarterly bin', 'quarterly', at(5, 9), 2, { recycle: 1 }),
];

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'noctava-search-'));
  const registry = new NativeChannelRegistry();
  native = registerSqliteChannel(registry, dataDir);
  const [a, b] = createInProcessPortPair();
  new ChannelSession(b, registry);
  client = new ChannelClient(a);
  SqlManager.useClient(new SqliteClient(client));
  NoctavaLocalStorage.install(
    await SharedPreferences.load(new MemoryPreferencesBackend()),
    new MemorySecureStorage(),
  );
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  now = at(5, 10, 15);
  await new NoctavaRecordDbProvider().batchInsert(FIXTURE);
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

/** The index over transcript files that were there before it: it reads them in at the first search. */
const index = () =>
  new TranscriptSearchIndex({
    db: () => new TranscriptSearchDbProvider(),
    files: () => ({
      transcriptNames: async () => [...TEXTS.keys()],
      readTranslate: async (name: string) => {
        const text = TEXTS.get(name);
        if (text === undefined) return null;
        const t = new Transcription();
        t.content = text;
        return t;
      },
    }),
  });

async function openPage(): Promise<_NoctavaRecordSearchViewState> {
  const transcripts = index();
  const page = new _NoctavaRecordSearchViewState({
    records: () => new NoctavaRecordDbProvider(),
    history: () => new NoctavaSearchDbProvider(clock.now),
    transcripts: () => transcripts,
    clock,
  });
  await page.initState();
  return page;
}

const uids = (page: _NoctavaRecordSearchViewState) => page._searchResult.map((r) => r.audioFileUID);

type Step =
  | ['keyword', string]
  | ['time', number | null, number | null, FileTimeType]
  | ['timeClear']
  | ['status', FileTranscriptionStatus | null];

async function run(page: _NoctavaRecordSearchViewState, steps: readonly Step[]): Promise<void> {
  for (const step of steps) {
    if (step[0] === 'keyword') await page._searchKeyword(step[1]);
    else if (step[0] === 'time') page.onTimeConfirm(step[1], step[2], step[3]);
    else if (step[0] === 'timeClear') page.onTimeClear();
    else page.onStatusPicked(step[1]);
  }
}

const MAY_1_TO_5: Step = ['time', at(5, 1), at(5, 5), FileTimeType.none];
const { yes, not, all } = FileTranscriptionStatus;

describe('the record search', () => {
  it('searches only saved records outside the bin longer than 5 s, newest first, and shows nothing at first', async () => {
    const page = await openPage();
    expect(page._recordList.map((r) => r.audioFileUID)).toEqual(['I', 'A', 'E', 'B', 'D', 'C']);
    expect(uids(page)).toEqual([]);
  });

  it.each<[string, Step[], string[]]>([
    ['an empty keyword: the whole scope in order', [['keyword', '']], ['I', 'A', 'E', 'B', 'D', 'C']],
    [
      'a keyword: a case-sensitive substring of name or transcript',
      [['keyword', 'quarterly']],
      ['A', 'D', 'C'],
    ],
    ['a capitalised keyword', [['keyword', 'Quarterly']], ['B']],
    ['a leading blank is part of the keyword', [['keyword', ' quarterly']], ['A', 'C']],
    ['Transcribed: stages 2, 3 and 5', [['status', yes]], ['I', 'A', 'C']],
    ['Not Transcribed: stage 0 only', [['status', not]], ['E', 'B']],
    ['All: every stage, transcribing included', [['status', all]], ['I', 'A', 'E', 'B', 'D', 'C']],
    ['a custom range covers its whole first and last day', [MAY_1_TO_5], ['E', 'B', 'D']],
    [
      'a keyword, then Transcribed',
      [
        ['keyword', 'quarterly'],
        ['status', yes],
      ],
      ['A', 'C'],
    ],
    // Formerly the keyword's result ignored the filters set before it.
    [
      'Transcribed, then a keyword: both apply',
      [
        ['status', yes],
        ['keyword', 'quarterly'],
      ],
      ['A', 'C'],
    ],
    ['a range, then a keyword: both apply', [MAY_1_TO_5, ['keyword', 'quarterly']], ['D']],
    ['keyword, range and status together', [['keyword', 'a'], MAY_1_TO_5, ['status', not]], ['E', 'B']],
    // Formerly clearing one filter emptied the result while another filter or a keyword was set.
    ['clearing the time while a status is set', [MAY_1_TO_5, ['status', not], ['timeClear']], ['E', 'B']],
    [
      'clearing the status while a custom range is set',
      [MAY_1_TO_5, ['status', yes], ['status', null]],
      ['E', 'B', 'D'],
    ],
    [
      'clearing the time after a keyword',
      [['keyword', 'quarterly'], MAY_1_TO_5, ['timeClear']],
      ['A', 'D', 'C'],
    ],
    [
      'clearing the only filter with nothing submitted',
      [
        ['status', yes],
        ['status', null],
      ],
      [],
    ],
    ['clearing the time filter with nothing else set', [MAY_1_TO_5, ['timeClear']], []],
    [
      '"Since registration": up to the end of today',
      [['time', null, null, FileTimeType.lifetime]],
      ['A', 'E', 'B', 'D', 'C'],
    ],
  ])('%s', async (_name, steps, expected) => {
    const page = await openPage();
    await run(page, steps);
    expect(uids(page)).toEqual(expected);
  });

  it.each<[string, Step, number, number, string]>([
    [
      'seven days confirmed at 15:00 on 10 March run over whole days',
      [
        'time',
        new Date(2025, 2, 3, 15).getTime(),
        new Date(2025, 2, 10, 15).getTime(),
        FileTimeType.lastSevenDays,
      ],
      new Date(2025, 2, 3).getTime(),
      new Date(2025, 2, 10, 23, 59, 59).getTime(),
      'Last 7 days',
    ],
    [
      'a custom range is labelled by its two days',
      MAY_1_TO_5,
      at(5, 1),
      at(5, 5, 23, 59, 59),
      '2025-05-01-2025-05-05',
    ],
    [
      '"Since registration"',
      ['time', null, null, FileTimeType.lifetime],
      0,
      at(5, 10, 23, 59, 59),
      'Since registration',
    ],
  ])('the time chip: %s', async (_name, step, begin, end, label) => {
    const page = await openPage();
    await run(page, [step]);
    expect([page._beginTime, page._endTime, page._timeRangeLabel, page._timeFilterActive]).toEqual([
      begin,
      end,
      label,
      true,
    ]);
  });

  it('seven days tapped and confirmed in the sheet at 15:00 on 10 March filter 3 March 00:00:00 to 10 March 23:59:59', async () => {
    now = new Date(2025, 2, 10, 15).getTime();
    const page = await openPage();
    const sheet = new _CreationTimeFilterViewState(page._beginTime, page._endTime, page._fileTimeType, clock);
    sheet.tapPreset(FileTimeType.lastSevenDays);
    expect(sheet.confirm((b, e, kind) => page.onTimeConfirm(b, e, kind))).toBe('confirmed');
    expect([new Date(page._beginTime!), new Date(page._endTime!), page._timeRangeLabel]).toEqual([
      new Date(2025, 2, 3),
      new Date(2025, 2, 10, 23, 59, 59),
      'Last 7 days',
    ]);
  });

  it('keeps one history row per keyword, refreshed on a repeat; an empty submit stores nothing', async () => {
    const page = await openPage();
    page._searchKeyword('plan');
    now += 1000;
    page._searchKeyword('budget');
    now += 1000;
    page._searchKeyword('plan');
    page._searchKeyword('');
    await vi.waitFor(async () => {
      const rows = await new NoctavaSearchDbProvider().getSearchHistoryList();
      expect(rows.map((r) => [r.word, r.updateTime])).toEqual([
        ['plan', now],
        ['budget', now - 1000],
      ]);
    });
    expect(page._searchHistory.map((s) => s.word)).toEqual(['plan', 'budget']);
    // A new page finds the stored words and refreshes instead of adding.
    const again = await openPage();
    now += 1000;
    again._searchKeyword('budget');
    await vi.waitFor(async () => {
      const rows = await new NoctavaSearchDbProvider().getSearchHistoryList();
      expect(rows.map((r) => [r.word, r.updateTime])).toEqual([
        ['budget', now],
        ['plan', now - 1000],
      ]);
    });
  });
});
