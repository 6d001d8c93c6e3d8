// A record changed from the home list, with a recorder's files merged into the list and without one:
// the list keeps one card of each record, the very object the full list holds, and shows what a
// whole read of the table shows.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { Recorder5216v } from '../../sim/recorder/recorder-5216v.ts';
import { makeRecording5216v } from '../../sim/recorder/sim-recordings.ts';
import { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { quiet } from '../sync/sync-test-support.ts';
import { type SyncWorld, startSyncWorld } from '../sync/sync-world.ts';
import type { HomeApp } from './home-app.ts';
import { waitFor } from './home-app.ts';

let world: SyncWorld | null = null;

afterEach(async () => {
  await world?.close();
  world = null;
  vi.restoreAllMocks();
});

const freshHome = async () => {
  vi.resetModules();
  return (await import('./home-app.ts')) as unknown as typeof import('../sync/sync-app.ts');
};

/** The app's own modules (loaded afresh with it) that change a record. */
async function appModules() {
  return {
    operate: await import('../../src/module/home/operate-controller.ts'),
    cloud: await import('../../src/module/cloud/cloud-server-mgr.ts'),
    files: await import('../../src/module/record/noctava-audio-file-mgr.ts'),
    chat: await import('../../src/model/audio/chat-gpt.ts'),
  };
}
type AppModules = Awaited<ReturnType<typeof appModules>>;

const SOLO = '20250301100000';
const DEVICE_FILES = ['20250316140509', '20250317093012'];

/** A 5216v recorder of the hotspot kind with two new MP3 files, asking before it syncs them. */
function hotspotRecorder(): Recorder5216v {
  const make = (name: string, seconds: number) =>
    makeRecording5216v('monoMp3', { name, seconds, hz: 440 }).recording;
  return new Recorder5216v({
    identifier: '5C:0E:52:16:00:01',
    name: 'NV-5216 0001',
    serialNumber: 'NV5216V24A00001',
    streamForm: 'monoMp3',
    recordings: [make(DEVICE_FILES[0]!, 6), make(DEVICE_FILES[1]!, 8)],
  });
}

/** The home with one imported recording, "Solo note", and the recorder's files synced when given. */
async function homeWithSoloNote(recorder: Recorder5216v | null): Promise<HomeApp> {
  quiet();
  world = await startSyncWorld(recorder ? [recorder] : [], freshHome);
  const app = (await world.launch({ completionDelayMs: 100 })) as unknown as HomeApp;
  await waitFor(() => app.filter.hasQueried, 'the first load');
  const solo = new NoctavaAudioRecord(SOLO);
  solo.fileName = 'Solo note';
  solo.time = new Date(2025, 2, 1, 10).getTime();
  solo.changeTime = solo.time;
  solo.save = 1;
  solo.extend.audioType = 2;
  solo.transcription.duration = 42;
  await app.records.insert(solo);
  app.bus.send('dl_add_record_event');
  await waitFor(() => app.filter.records.some((r) => r.audioFileUID === SOLO), 'the imported note');
  if (recorder) {
    await app.connect(recorder.identifier);
    await waitFor(() => app.dialogs.questions.length > 0, 'the question');
    await app.idle();
    await waitFor(
      () =>
        !app.home.isGettingFiles &&
        DEVICE_FILES.every((uid) => app.filter.records.some((r) => r.audioFileUID === uid && r.save === 1)),
      'both recorder files synced into the list',
    );
  }
  return app;
}

/** What the home shows: its cards (name and folder), the list title and the bin's count. */
function view(app: HomeApp) {
  const H = app.filter;
  return {
    cards: H.records.map((r) => `${r.fileName}|${r.extend.folder ?? ''}`),
    title: H.getClassifyStr(),
    bin: H.getClassify('RecordClassification.recycle'),
  };
}

/** The operations of the multi-select bar and the detail title, with the sheets answered. */
function operations(m: AppModules, answers: { name?: string; folder?: string } = {}) {
  return new m.operate.OperateController({
    ...m.operate.PROCESS_OPERATE_DEPS,
    stopPlayback: async () => {},
    syncFileAlias: async () => false,
    askName: async () => answers.name ?? null,
    askFolder: async () => answers.folder ?? null,
    toast: () => {},
    hasContext: () => false,
  });
}

type Change = (app: HomeApp, card: NoctavaAudioRecord, m: AppModules) => Promise<void>;

/** Each change made to the card the user tapped, and the note's cards the list then shows. */
const CHANGES: [string, Change, string[]][] = [
  [
    'renamed',
    async (_app, card, m) => operations(m, { name: 'Solo note two' }).rename(null, card, () => {}),
    ['Solo note two|'],
  ],
  [
    'given a summary',
    async (app, card, m) => {
      // As the summary engine stores a finished note; the next refresh of the home reads its row.
      card.chatGpt ??= new m.chat.ChatGpt();
      card.chatGpt.summaryText = '## Solo note\n\n- one point';
      card.transState = 5;
      await m.files.NoctavaAudioFileMgr.getInstance().writeSummary(SOLO, card.chatGpt.summaryText);
      await m.cloud.CloudServerMgr.saveOrUpdateNoctavaAudioRecord(card);
      app.bus.send('openai_stage_notify', card);
      app.bus.send('home_record_refresh_notify');
    },
    ['Solo note|'],
  ],
  [
    'binned',
    async (_app, card, m) => {
      const op = operations(m);
      op.selectedRecord(true, card);
      await op.delete();
    },
    [],
  ],
  [
    'moved to a folder',
    async (_app, card, m) => {
      const op = operations(m, { folder: 'Clients' });
      op.selectedRecord(true, card);
      await op.move(null);
    },
    ['Solo note|Clients'],
  ],
];

describe('a record changed from the home list', () => {
  describe.each([
    ['with a recorder connected', true],
    ['without a recorder', false],
  ])('%s', (_, connected) => {
    it.each(CHANGES)(
      '%s: one card of it, the full list its object, as a whole read shows',
      async (_name, change, soloCards) => {
        const app = await homeWithSoloNote(connected ? hotspotRecorder() : null);
        const H = app.filter;
        const card = H.records.find((r) => r.audioFileUID === SOLO)!;
        const listed = H.allRecords.find((r) => r.audioFileUID === SOLO);
        // What the full list is told (a save state, the merge's lookups) is what the card shows.
        expect(listed).toBe(card);
        await change(app, card, await appModules());
        // The changed row read back takes the place of what the full list held for the note.
        await waitFor(
          () => H.allRecords.find((r) => r.audioFileUID === SOLO) !== listed,
          'the row read back',
        );

        const shown = view(app);
        expect(shown.cards.filter((c) => c.startsWith('Solo note'))).toEqual(soloCards);
        expect(shown.cards).toHaveLength((connected ? DEVICE_FILES.length : 0) + soloCards.length);
        expect(shown.title).toBe(`All Files(${shown.cards.length})`);
        expect(shown.bin).toBe(soloCards.length === 0 ? 1 : 0);
        expect(H.records.filter((r) => !H.allRecords.includes(r))).toEqual([]);
        await H.initRecords();
        expect(view(app)).toEqual(shown);
      },
    );
  });
});
