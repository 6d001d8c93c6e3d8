// The exports of one account caught by another's sign-in: the export sheet's documents, the
// denoised WAV, the calendar export of to-dos and share links. Nothing made for Ada is shared,
// announced or written on while Bea is signed in, and Ada's run again completes. Then the overlays:
// what was on screen for Ada closes when her session ends.

import { existsSync } from 'node:fs';
import { copyFile, mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerShareRoutes, SHARE_REQ_PATH } from '../../sim/servers/main/share-routes.ts';
import { AccountSessions } from '../../src/common/dao/account-session.ts';
import '../../src/common/dao/session-overlays.ts';
import { TodoItemDbProvider } from '../../src/db/provider/todo/todo-item-db-provider.ts';
import type { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { RecordSentence } from '../../src/model/audio/record-sentence.ts';
import { TodoItem } from '../../src/model/todo/todo-item.ts';
import {
  NoctavaExportModule,
  NoctavaExportType,
} from '../../src/module/record/details/more/export-options.ts';
import { runExport } from '../../src/module/record/details/more/export-runner.ts';
import { processExportDeps } from '../../src/module/record/details/more/export-ui-view.tsx';
import { ExportText } from '../../src/module/record/export/export-text.ts';
import { NoctavaAudioFileMgr } from '../../src/module/record/noctava-audio-file-mgr.ts';
import { NoctavaShareMgr, ShareContent } from '../../src/module/share/noctava-share-mgr.ts';
import { ShareHelper } from '../../src/module/share/share-helper.ts';
import { TodoCalendarService } from '../../src/module/todo/services/todo-calendar-service.ts';
import { TodoController } from '../../src/module/todo/todo-controller.ts';
import { AliyunCloudOssMgr } from '../../src/module/transciption/aliyun/aliyun-cloud-oss-mgr.ts';
import type { CalendarEventWire, CalendarExport } from '../../src/platform/notify/calendar-export.ts';
import { LoadingUtils } from '../../src/platform/ui/loading-utils.tsx';
import { NoctavaCopyToast, NoctavaToastUtils } from '../../src/platform/ui/toasts.tsx';
import { itRunsEachJobRow, type JobRow } from './session-job-table.ts';
import { ADA, BEA, type SessionWorld, startSessionWorld } from './session-world.ts';

/**
 * The recording rows all store under this one id, so an earlier row's record and files must be
 * gone before the next seed.
 */
const UID = '20260303093000';
let w: SessionWorld;
/** What reached the share sheet, toasts and the calendar, with the account signed in at the time. */
const shared: { path: string; who: number | undefined }[] = [];
const toasts: { text: string; who: number | undefined }[] = [];
const events: { title: string; who: number | undefined }[] = [];
/**
 * Evaluated when something is shared, shown or added, not when the job started, so each entry
 * tells whose session it landed in; undefined when nobody is signed in.
 */
const who = () => AccountSessions.peek()?.playerId;

beforeAll(async () => {
  w = await startSessionWorld();
  // The bucket names are copied here, once for all rows; a bucket added to the store later would
  // not be in the list.
  registerShareRoutes(w.server, { oss: w.oss, cloudBuckets: [...w.oss.buckets.keys()] });
});

afterAll(async () => {
  // If the world failed to start, w is still unset and there is nothing to close.
  await w?.close();
});

beforeEach(async () => {
  await w.startAfresh();
  // Each account is signed in before its rows are deleted, since the tables are those of the
  // current session. Ada comes last, so hers is the last sign-in before a row's seed.
  for (const player of [BEA, ADA]) {
    await w.signIn(player);
    for (const r of await w.records.getAllRecords()) await w.records.delete(r);
    const todos = new TodoItemDbProvider();
    for (const t of await todos.getAllTodos()) await todos.delete(t.todo_id!);
  }
  // force covers a folder that does not exist yet. A file left by an earlier row would otherwise
  // be taken for one of this row's.
  await rm(path.join(w.stack.dataDir, 'record'), { recursive: true, force: true });
  AliyunCloudOssMgr.setInstance(null);
  w.seedSession(BEA);
  // Emptied in place, because the spies push into these same arrays.
  shared.length = 0;
  toasts.length = 0;
  events.length = 0;
});

/** A watched share sheet and toast layer, installed again after each row's restore. */
function watchScreen(): void {
  vi.spyOn(ShareHelper, 'shareXFile').mockImplementation(async (p) => {
    shared.push({ path: p, who: who() });
    return null;
  });
  vi.spyOn(NoctavaToastUtils, 'show').mockImplementation(
    async (text) => void toasts.push({ text, who: who() }),
  );
}

/** Ada's transcribed recording, as the record screen reads it from her table. */
async function adasRecord(): Promise<NoctavaAudioRecord> {
  const r = await w.record(UID, { name: "Ada's interview" });
  r.transcription.sentences = [
    Object.assign(new RecordSentence(), { id: 0, start: 0, end: 4000, text: 'Hi.' }),
  ];
  r.transcription.content = 'Hi.';
  await w.records.insert(r);
  // The stored row is what the exports work from, so the object built above is dropped after the
  // insert.
  const read = (await w.records.getRecordWithFileId(UID))!;
  const audio = path.join(w.stack.dataDir, await NoctavaAudioFileMgr.of(read).getAudioRecordPath(read));
  await mkdir(path.dirname(audio), { recursive: true });
  // The bytes are filler, not playable audio; that is enough because exportAs replaces the
  // conversion and the denoiser with plain copies.
  await writeFile(audio, new Uint8Array(4096).fill(ADA));
  return read;
}

/** Every file under the data folder's "record/", relative to it. */
async function recordFiles(): Promise<string[]> {
  const root = path.join(w.stack.dataDir, 'record');
  // After the wipe in beforeEach there may be no folder at all, which counts as no files; readdir
  // would throw.
  if (!existsSync(root)) return [];
  return (await readdir(root, { recursive: true, withFileTypes: true }))
    .filter((e) => e.isFile())
    .map((e) => path.relative(root, path.join(e.parentPath, e.name)))
    .sort();
}

/** The export as the sheet starts it, for the account signed in now. */
async function exportAs(type: NoctavaExportType, module: NoctavaExportModule, record: NoctavaAudioRecord) {
  // The session is taken once, before the run. When Bea signs in halfway, the dependencies still
  // belong to the session Ada started with, which is the case under test.
  const session = await AccountSessions.require();
  const deps = processExportDeps(session);
  // The denoiser stands in: the conversion copies, the model is there, the run writes its output.
  deps.enhanced.convertToWav16kMono = async (input, output) => {
    // The paths handed in are relative to the data folder, so both are joined to it before the
    // copy.
    await copyFile(path.join(w.stack.dataDir, input), path.join(w.stack.dataDir, output));
    return { success: true, logs: '', failure: null } as never;
  };
  deps.enhanced.modelPath = async (name) => name;
  // The outer enhance is looked up at call time, so the enhanced WAV row can swap it for one that
  // signs Bea in.
  deps.enhanced.enhance = async (input, _model, output) => enhance(input, output);
  await runExport(module, type, record, false, deps);
}
let enhance = async (input: string, output: string) =>
  copyFile(path.join(w.stack.dataDir, input), path.join(w.stack.dataDir, output));

let record: NoctavaAudioRecord;
/**
 * Matches paths relative to "record/": "export/Ada's interview.txt" by its prefix, a path ending
 * in "interview_enhanced.wav" by the word in it. Ada's source recording is not meant to match, as
 * it may stay.
 */
const madeForAda = (f: string) => f.includes('enhanced') || f.startsWith('export/');

/** Nothing of Ada's export reached the share sheet or a toast, and no file of it is left. */
async function nothingSharedShownOrLeft(): Promise<void> {
  // Both lists must be empty whoever was signed in, so even an entry recorded under Ada fails the
  // row.
  expect(shared).toEqual([]);
  expect(toasts).toEqual([]);
  expect((await recordFiles()).filter(madeForAda)).toEqual([]);
}

/** Bea signs in the first time `method` of `target` has answered, before the job sees the answer. */
function switchToBeaAfter<T extends object, K extends keyof T>(target: T, method: K): void {
  // Taken before the spy goes in; read afterwards it would be the spy itself.
  const original = target[method] as (...args: unknown[]) => Promise<unknown>;
  // Only the first call is caught. Later calls fall through to the real method, so the switch
  // cannot happen twice.
  vi.spyOn(target, method as never).mockImplementationOnce(async function (
    this: unknown,
    ...args: unknown[]
  ) {
    const answer = await original.apply(this, args);
    // Awaited before the answer is handed back, so the job's next step already runs under Bea's
    // session.
    await w.switchTo(BEA);
    return answer;
  } as never);
}

const rows: JobRow[] = [
  {
    job: 'export sheet: a transcript document written as Bea signs in',
    seed: async () => {
      record = await adasRecord();
    },
    moment: () => {
      watchScreen();
      // Spied on the prototype, so it catches whichever instance the run creates. The export has
      // answered by then, and the run has to notice the change of session before sharing and clear
      // away what it wrote.
      switchToBeaAfter(ExportText.prototype, 'export');
    },
    run: () => exportAs(NoctavaExportType.txt, NoctavaExportModule.translation, record),
    beaHoldsNothingOfAda: () => nothingSharedShownOrLeft(),
    adaResumes: async () => {
      watchScreen();
      await exportAs(NoctavaExportType.txt, NoctavaExportModule.translation, record);
      // Exactly one share is accepted, made while Ada was signed in. The pattern is anchored only
      // at its end, so the folder in front is free.
      expect(shared).toEqual([{ path: expect.stringMatching(/export\/Ada's interview\.txt$/), who: ADA }]);
    },
  },
  {
    job: 'enhanced WAV: the denoiser finishes after Bea signed in',
    seed: async () => {
      record = await adasRecord();
    },
    moment: () => {
      watchScreen();
      const once = enhance;
      enhance = async (input, output) => {
        // Put back before any work is done. This is a plain variable, not a spy, so restoring the
        // spies would not reset it and Ada's second run would switch accounts again.
        enhance = once;
        await once(input, output);
        // The output is already on disk when Bea arrives, so the check that no enhanced file is
        // left needs the run to remove it.
        await w.switchTo(BEA);
      };
    },
    run: () => exportAs(NoctavaExportType.wav, NoctavaExportModule.audio, record),
    beaHoldsNothingOfAda: () => nothingSharedShownOrLeft(),
    adaResumes: async () => {
      watchScreen();
      record = (await w.records.getRecordWithFileId(UID))!;
      await exportAs(NoctavaExportType.wav, NoctavaExportModule.audio, record);
      expect(shared).toEqual([
        {
          path: expect.stringContaining(`record/${ADA}/share/${UID}/Ada's interview_enhanced.wav`),
          who: ADA,
        },
      ]);
    },
  },
  {
    job: "calendar export: Bea signs in after the first of Ada's to-dos",
    seed: async () => {
      // Two days ahead in milliseconds; the three deadlines then fall one hour apart, all in the
      // future.
      const soon = Date.now() + 2 * 86_400_000;
      for (const [i, title] of ["Ada's dentist", "Ada's review", "Ada's flight"].entries())
        await new TodoItemDbProvider().insert(new TodoItem({ title, deadline: soon + i * 3_600_000 }));
    },
    moment: () => {
      let first = true;
      calendar = {
        addEvent: async (e: CalendarEventWire) => {
          // Recorded before the switch, so the first event carries Ada's id and any event after it
          // would carry Bea's.
          events.push({ title: e.title, who: who() });
          if (first) {
            first = false;
            await w.switchTo(BEA);
          }
          return true;
        },
      } as CalendarExport;
    },
    run: () =>
      new TodoController({
        calendarService: new TodoCalendarService(() => calendar),
      }).exportAllTodosToCalendar(),
    beaHoldsNothingOfAda: async () => {
      // Unlike the other rows, the list need not be empty: the first to-do was rightly added while
      // Ada was signed in.
      expect(events.filter((e) => e.who !== ADA)).toEqual([]);
    },
    adaResumes: async () => {
      // Drops the event of the cut run, so the three counted below come from this run alone.
      events.length = 0;
      const run = new TodoController({ calendarService: new TodoCalendarService(() => calendar) });
      // All three are offered, including the one that reached the calendar before the cut. The
      // fake's first flag is already false, so nobody signs in this time.
      expect(await run.exportAllTodosToCalendar()).toEqual({ offered: 3, synced: 3 });
      expect(events.map((e) => e.who)).toEqual([ADA, ADA, ADA]);
    },
  },
  {
    job: "share link: Bea signs in once Ada's audio is up",
    seed: async () => {
      record = await adasRecord();
    },
    moment: () => {
      // The audio is up when Bea signs in; the transcript's JSON and the share request must then
      // not follow.
      switchToBeaAfter(AliyunCloudOssMgr.prototype, 'uploadFileWithPath');
    },
    run: async () => {
      link = await NoctavaShareMgr._getInstance().start(record, ShareContent.audio | ShareContent.transcript);
    },
    beaHoldsNothingOfAda: async () => {
      expect(link).toBeNull();
      expect(w.server.requests.filter((r) => r.path.endsWith(SHARE_REQ_PATH))).toEqual([]);
      // Looks for JSON in every bucket and ignores the audio, whose upload finished before the
      // switch.
      const texts = [...w.oss.buckets.values()]
        .flatMap((b) => [...b.keys()])
        .filter((k) => k.endsWith('.json'));
      expect(texts).toEqual([]);
    },
    adaResumes: async () => {
      record = (await w.records.getRecordWithFileId(UID))!;
      link = await NoctavaShareMgr._getInstance().start(record, ShareContent.audio | ShareContent.transcript);
      expect(link).toMatch(/\/\d+$/);
      const sent = w.server.requests.filter((r) => r.path.endsWith(SHARE_REQ_PATH));
      // One request only, and its body names Ada as the player.
      expect(sent.map((r) => (r.json as { playerId: number }).playerId)).toEqual([ADA]);
    },
  },
];
/**
 * Declared below the rows that use it, which works because their closures run only after the whole
 * module has been evaluated.
 */
let calendar: CalendarExport;
let link: string | null = null;

describe('exports and share links started as Ada, caught by Bea', () => {
  // Passed as a function because w is assigned in beforeAll, after this describe body has run.
  itRunsEachJobRow(rows, () => w);
});

describe("Ada's overlays at the end of her session", () => {
  it("the loading overlay and the toasts on screen close when Bea signs in; a late one of Ada's job shows nothing", async () => {
    await w.signIn(ADA);
    const { overlaysOf } = await import('../../src/common/dao/session-overlays.ts');
    // Bound to Ada's session and kept past its end, to play the part of a job that finishes late.
    const ada = overlaysOf((await AccountSessions.current())!);
    ada.showLoading(0, 'Exporting');
    NoctavaCopyToast.showCopyToast('Copied');
    NoctavaCopyToast.showCopyToast('Export succeeded');
    expect(LoadingUtils.instance.isShowing).toBe(true);
    await w.switchTo(BEA);
    // Polled, since the overlay may close a little after the switch has resolved.
    await vi.waitFor(() => expect(LoadingUtils.instance.isShowing).toBe(false));
    expect(NoctavaCopyToast._toastQueue).toEqual([]);
    // Bea's own overlay is not closed by Ada's job finishing late.
    void LoadingUtils.show(false, 0, { status: "Bea's upload" });
    // Installed after Ada's earlier toasts, so it counts late ones only.
    const spy = vi.spyOn(NoctavaToastUtils, 'show');
    ada.toast('Failed');
    ada.dismissLoading();
    expect(spy).not.toHaveBeenCalled();
    expect(LoadingUtils.instance.current.status).toBe("Bea's upload");
    // The loading overlay is one shared instance, so Bea's must not stay up after the test.
    LoadingUtils.instance.reset();
  });
});
