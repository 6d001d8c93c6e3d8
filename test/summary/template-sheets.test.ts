// The two template sheets that re-make a summary, with their app neighbours on the real record table
// and the main server stand-in: the picker saves the record on the phone only, tells the screens and
// has the current summary manager summarise it; the legacy sheet writes the row twice and starts the
// legacy summary. Both end with the summary the stand-in wrote from the chosen template.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserProfileDao } from '../../src/common/dao/user-profile-dao.ts';
import { DeviceInfo } from '../../src/common/net/mesage/device-info.ts';
import type { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { RecordTransState } from '../../src/model/audio/record-stage.ts';
import { SummaryTypes } from '../../src/model/template/summary-type.ts';
import { LegacySummaryMgr } from '../../src/module/openai/template/legacy-summary-mgr.ts';
import {
  PROCESS_PICK_DEPS,
  SummaryTemplatePickState,
} from '../../src/module/openai/template/summary-template-pick-state.ts';
import {
  GptTemplateShowAction,
  TemplateController,
} from '../../src/module/openai/templateNew/template-controller.ts';
import {
  GptTemplatePlusDialogState,
  PROCESS_PICKER_DEPS,
} from '../../src/module/openai/templateNew/templatePlus/gpt-template-plus-dialog-state.ts';
import {
  GptTemplatePlusShowAction,
  TemplateDialogRoute,
} from '../../src/module/openai/templateNew/templatePlus/template-dialog-route.ts';
import { NoctavaAudioFileMgr } from '../../src/module/record/noctava-audio-file-mgr.ts';
import { type SummaryWorld, startSummaryWorld, waitFor } from './summary-world.ts';

/**
 * Each test gets a world of its own here, so the helpers below read the variable when they are
 * called rather than holding on to one world.
 */
let world: SummaryWorld;

beforeEach(async () => {
  world = await startSummaryWorld();
  await UserProfileDao.saveDeviceInfo(
    Object.assign(DeviceInfo.empty(), { sn: 'SN100', asrEngine: 9, areaType: 1 }),
  );
  // With `auto` on, a wait on this clock moves the fake time forward by its length and resolves at
  // once. Left off, such a wait would stay pending, because no test here calls `advance`.
  world.clock.auto = true;
});

afterEach(async () => {
  // Closing puts back the clock held on `LlmServerClient` itself. Skipped, the next world would
  // save this test's fake clock as the one to restore.
  await world.close();
});

const stages = (uid: string) => world.stageEvents(uid).map((e) => e.transState);
/**
 * Gives a function, not a result, so `waitFor` can ask again as new events arrive. It looks at the
 * events sent to the screens, not at the stored row.
 */
const done = (uid: string) => () => stages(uid).includes(RecordTransState.summaryDone);

describe('"Generate Summary" on the template picker', () => {
  it('saves the record on the phone without queueing it, tells the screens, and the chosen template is summarised', async () => {
    const r = await world.transcribed('rec-picker', { templateId: 2001, type: 1, version: 0 });
    // Read before the picker opens, as the value to compare with after the save.
    const revision = (await world.records.getRecordWithFileId('rec-picker'))?.extend.localRev;
    const started: NoctavaAudioRecord[] = [];
    const picker = new GptTemplatePlusDialogState(
      new TemplateDialogRoute(r, GptTemplatePlusShowAction.reSummary),
      {
        ...PROCESS_PICKER_DEPS,
        recordLanguage: async (record) => record.getAsrLang(),
        startSummary: async (record) => void started.push(record),
      },
    );
    await picker.open();
    picker.onSearchChanged('大学课堂');
    picker.onSelectResult(picker.searchResults.find((t) => t.templateId === 800002)!);
    expect(await picker.confirm()).toBe(true);
    // Saved before the screens hear of it: stage 2 with the new template, and not marked for the
    // cloud (the revision an upload compares stays).
    expect(world.stageEvents('rec-picker')[0]).toMatchObject({ transState: RecordTransState.transcribed });
    const saved = await world.records.getRecordWithFileId('rec-picker');
    expect([saved?.chatGpt?.type, saved?.chatGpt?.templateId, saved?.chatGpt?.version]).toEqual([
      4, 800002, 1,
    ]);
    // The unchanged revision shows the save was not marked for upload, and the one-element list
    // shows that confirming started exactly one summary.
    expect([saved?.extend.localRev, started]).toEqual([revision, [r]]);
    // What the picker started is the current summary manager's request, which the stand-in answers.
    await world.mgr.startRequest(r);
    await waitFor(done('rec-picker'), 'the summary');
    // Matching against a one-element array also fixes the length: a second submit, such as a
    // retry, would fail here.
    expect(world.submits()).toMatchObject([{ audioFileUID: 'rec-picker', templateId: 800002, version: 1 }]);
    const stored = await world.records.getRecordWithFileId('rec-picker');
    // The pattern is the first sentence of the default transcript, so the stored summary has to
    // come from this record's own text.
    expect(stored?.chatGpt?.summaryText).toMatch(/Good morning, everyone\./);
  });
});

describe('"Generate Summary" on the legacy sheet', () => {
  it('writes the row and the cloud copy, tells the screens and starts the legacy summary on the stand-in', async () => {
    await UserProfileDao.saveDeviceInfo(
      Object.assign(DeviceInfo.empty(), { sn: 'SN100', asrEngine: 9, areaType: 1, chargePlan: 0 }),
    );
    const r = await world.transcribed('rec-legacy', { templateId: 2001, type: 1, version: 0 });
    // Set after the insert, so the sheet is handed a record whose summary is already finished, the
    // usual start for making one again.
    r.transState = RecordTransState.summaryDone;
    const legacy = new LegacySummaryMgr(
      {
        clock: world.clock,
        files: () => NoctavaAudioFileMgr.getInstance(),
        toast: (t) => world.toasts.push(t),
        screenMounted: () => true,
        captureError: (e) => world.captured.push(e),
      },
      () => ({ structRequest: async () => {}, isGptIng: () => false }),
    );
    const sheet = new SummaryTemplatePickState(
      r,
      GptTemplateShowAction.reSummary,
      () => {},
      new TemplateController(),
      {
        ...PROCESS_PICK_DEPS,
        // Unlike the picker test, the start is wired to a real manager, so `confirm` alone sets
        // the whole request going.
        startSummary: (record) => legacy.startRequest(record),
      },
    );
    await sheet.open();
    const row = sheet.rows.find((x) => x.templateId === 2003)!;
    sheet.select(row);
    expect(await sheet.confirm()).toBe(true);
    // The first event already says summarising, where the picker's first event says transcribed.
    expect(world.stageEvents('rec-legacy')[0]).toMatchObject({ transState: RecordTransState.summarising });
    await waitFor(done('rec-legacy'), 'the summary');
    const stored = await world.records.getRecordWithFileId('rec-legacy');
    // `type` is stored as a position in `SummaryTypes`, so the expected number is looked up from
    // the chosen row. Reordering that list would change the meaning of stored rows.
    expect([stored?.transState, stored?.chatGpt?.type, stored?.chatGpt?.templateId]).toEqual([
      RecordTransState.summaryDone,
      SummaryTypes.indexOf(row.summaryType),
      2003,
    ]);
    expect(world.submits()).toMatchObject([{ audioFileUID: 'rec-legacy', templateId: 2003 }]);
  });
});
