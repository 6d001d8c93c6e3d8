import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setTaskStatus, uploadTasks } from '../../sim/servers/main/integration-routes.ts';
import { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { RecordSave, RecordTransState } from '../../src/model/audio/record-stage.ts';
import { IntegrationSync } from '../../src/module/integration/integration-sync.ts';
import { _addId, _idSet, WorkflowCatchup } from '../../src/module/integration/workflow-catchup.ts';
import { WorkflowStage } from '../../src/module/integration/workflow-stage.ts';
import { NoctavaAudioFileMgr } from '../../src/module/record/noctava-audio-file-mgr.ts';
import { type DriveWorld, startDriveWorld } from './drive-world.ts';

let world: DriveWorld;
beforeEach(async () => {
  world = await startDriveWorld();
});
afterEach(async () => {
  await world.close();
});

/**
 * A target with all three contents on; tests spread it and switch parts off. Its `enabled` is
 * separate from the rule's own.
 */
const google = {
  provider: 'GOOGLE_DRIVE',
  enabled: true,
  syncAudio: true,
  syncTranscript: true,
  syncSummary: true,
};

/**
 * A recording saved on the phone but not summarised. It has a row and no files, which is enough
 * for scheduling.
 */
async function pendingRecord(uid: string, transState: number = RecordTransState.transcribing) {
  const r = new NoctavaAudioRecord(uid);
  r.fileName = `Review ${uid}`;
  r.save = RecordSave.saved;
  r.transState = transState;
  r.transcription.duration = 120;
  await world.records.insert(r);
  return r;
}

describe('workflow catch-up', () => {
  it('reads id sets and attaches one id', () => {
    // Entries that are not positive numbers are dropped and repeats count once: x, 0, -2 and the
    // second 3 go, leaving 3 and 7.
    expect(_idSet('3,x,0,3,-2,7')).toEqual([3, 7]);
    const r = new NoctavaAudioRecord('20260107090000');
    Object.assign(r.extend, { workflowIds: '3,7', workflowPendingIds: '5,7', workflowId: 0 });
    // With false the id is attached: 5 is appended to '3,7', leaves the pending '5,7', and becomes
    // workflowId.
    _addId(r, 5, false);
    expect([r.extend.workflowIds, r.extend.workflowPendingIds, r.extend.workflowId]).toEqual([
      '3,7,5',
      '7',
      5,
    ]);
  });

  it('syncs existing recordings: a phrase anywhere in a summary uploads, the unsummarised are scheduled once', async () => {
    const rule = world.rule({ name: 'Reviews', enabled: true, keywords: ['budget'], providers: [google] });
    const late = await world.summarised('20260107100000');
    // The filler is 15 characters repeated 40 times, so the phrase comes after 600 characters and
    // a search of just the opening would miss it.
    late.transcription.content = `${'Opening words. '.repeat(40)}Now the budget.`;
    // `summarised` has already written the short transcript to its file, so the longer one must be
    // written again.
    await NoctavaAudioFileMgr.getInstance().writeTranslate(late.audioFileUID, late.transcription);
    await world.summarised('20260107100500'); // no phrase
    const fresh = await pendingRecord('20260107101000');
    const already = await pendingRecord('20260107101500');
    already.extend.workflowPendingIds = String(rule.id);
    await world.records.insert(already);

    const outcome = await WorkflowCatchup.syncWorkflow(rule);

    // `late` is the one upload. `fresh` and `already` make two scheduled, the second counted
    // although it had the id before. The recording without the phrase is in none of the counts.
    expect([outcome.uploaded, outcome.scheduled, outcome.skipped]).toEqual([1, 2, 0]);
    expect(outcome.records.map((r) => r.audioFileUID)).toEqual([late.audioFileUID]);
    expect((await world.records.getRecordWithFileId(fresh.audioFileUID))?.extend.workflowPendingIds).toBe(
      String(rule.id),
    );
    // syncWorkflow returns the records to upload; the upload is started here. After that the
    // second pass counts `late` as skipped.
    expect(await IntegrationSync.start(outcome.records[0]!, true)).toBe(true);
    expect((await WorkflowCatchup.syncWorkflow(rule)).skipped).toBe(1);
  });

  it('pending ids written meanwhile survive the save of the object a running transcription holds', async () => {
    const rule = world.rule({ name: 'Reviews', enabled: true, providers: [google] });
    const running = await pendingRecord('20260107110000');
    await WorkflowStage.showTranscribing(running);
    // Read before the rule is applied, so this object does not yet carry the pending id that
    // syncWorkflow adds.
    const heldElsewhere = (await world.records.getRecordWithFileId(running.audioFileUID))!;
    await WorkflowCatchup.syncWorkflow(rule);
    // The summary engine keeps what the row has before it saves its own object.
    await WorkflowCatchup.keepPending(heldElsewhere);
    await world.records.insert(heldElsewhere);
    expect((await world.records.getRecordWithFileId(running.audioFileUID))?.extend.workflowPendingIds).toBe(
      String(rule.id),
    );
    // Checked on the object itself, without reading the row again: a running transcription saves
    // this object later and must not write back an empty list.
    expect(running.extend.workflowPendingIds).toBe(String(rule.id));
  });

  it.each([
    ['the rule still on and matching', true, String(1)],
    ['the rule switched off meanwhile', false, ''],
  ])('after the summary, with %s', async (_name, enabled, attached) => {
    const rule = world.rule({ name: 'Reviews', enabled, providers: [google] });
    const r = await world.summarised('20260107120000');
    r.extend.workflowPendingIds = String(rule.id);
    await WorkflowCatchup.attachPending(r);
    // The '1' in the table is just a truthy mark for "attached"; the real id comes from the rule.
    // Switched off, the id ends in neither list, so it does not stay pending.
    const stored = await world.records.getRecordWithFileId(r.audioFileUID);
    expect([stored?.extend.workflowIds, stored?.extend.workflowPendingIds]).toEqual([
      attached && String(rule.id),
      '',
    ]);
  });

  it.each([
    ['every target off', [{ ...google, enabled: false }]],
    [
      'the only target with no content',
      [{ ...google, syncAudio: false, syncTranscript: false, syncSummary: false }],
    ],
  ])('with %s nothing counts as already synced', async (_name, providers) => {
    const rule = world.rule({ name: 'Empty', enabled: true, providers });
    const r = await world.summarised('20260107130000', { ruleIds: String(rule.id) });
    // The rule's id is attached, yet there is nothing to send. A check that all wanted parts are
    // uploaded would hold for an empty list, so that case has to answer false.
    expect(await WorkflowCatchup._alreadySynced(r, rule)).toBe(false);
  });

  it('one record from the sync bar: not on the phone gives nothing; a retrying upload is not synced', async () => {
    const rule = world.rule({ name: 'Reviews', enabled: true, providers: [google] });
    const onRecorder = await pendingRecord('20260107140000');
    // Set after the insert and not stored again: syncRecord is given this object.
    onRecorder.save = RecordSave.notSaved;
    expect(await WorkflowCatchup.syncRecord(onRecorder)).toEqual({
      uploaded: 0,
      scheduled: 0,
      skipped: 0,
      records: [],
    });
    const r = await world.summarised('20260107140500', { ruleIds: String(rule.id) });
    expect(await IntegrationSync.start(r, true)).toBe(true);
    // Moving the first task alone to RETRYING is enough for the recording to count as an upload
    // again.
    setTaskStatus(world.server, uploadTasks(world.server, r.audioFileUID)[0]!.taskId, 'RETRYING');
    expect((await WorkflowCatchup.syncRecord(r)).uploaded).toBe(1);
  });
});
