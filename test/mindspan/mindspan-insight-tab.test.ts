/*
 * Drives the state object behind the insight tab directly, without rendering it, against a
 * simulated assistant server and a clock moved by hand. Most tests upload and map a record first,
 * open a tab on it, and then follow the phase from loading through polling to ready, failed,
 * blocked or idle. Reads of the session's status, pending timers and notifications are counted
 * together, because a right phase alone would not show a poll too many or a second announcement.
 * Phases change asynchronously, so a test waits for one before it moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { MindspanApi } from '../../src/module/mindspan/mindspan-api.ts';
import { MindspanSync } from '../../src/module/mindspan/mindspan-sync.ts';
import {
  _MindspanInsightViewState,
  _Phase,
} from '../../src/module/record/details/insight_view/mindspan-insight-view.tsx';
import { until } from '../setup/until.ts';
import { type MindspanWorld, startMindspanWorld } from './mindspan-world.ts';

let w: MindspanWorld;
beforeEach(async () => {
  w = await startMindspanWorld();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await w.close();
});

const statusReads = (id: string) => w.assistant.http.requestsTo(`/api/v1/sessions/${id}`).length;

/** A tab over the record, with the chat and the notification written down. */
function tab(record: NoctavaAudioRecord) {
  const opened: { sessionId: string; title: string }[] = [];
  const notified: string[] = [];
  const state = new _MindspanInsightViewState(record, {
    openChat: (args) => opened.push(args),
    notifyAnalysisDone: (name) => notified.push(name),
  });
  state.start();
  return { state, opened, notified };
}

/** A record uploaded and finalized by hand, so that only the tab reads its status. */
async function mapped(uid: string, polls: number, outcome: 'ANALYZED' | 'ANALYSIS_FAILED' = 'ANALYZED') {
  const record = await w.summarised(uid);
  w.assistant.analysis = { outcome, polls };
  const id = (await MindspanApi.ingest((await MindspanSync._buildPayload(record))!))!;
  await MindspanApi.finalize(id);
  // The mapping is what leads the tab from the record to its session; without one it offers an
  // upload, as the last test shows.
  await MindspanSync._mapSession(uid, id);
  return { record, id };
}

describe('the insight tab', () => {
  it.each([2, 5])('a record at stage %i without sentences is blocked', async (stage) => {
    const record = await w.summarised('rec1');
    record.transState = stage;
    record.transcription.sentences = [];
    // The text file is emptied along with the sentences on the object, so neither copy can supply
    // a transcript.
    await w.putFile('rec1.txt', '');
    const { state } = tab(record);
    await until(() => state.phase !== _Phase.loading, 'the bootstrap');
    expect(state.phase).toBe(_Phase.blocked);
  });

  it('polls a finalizing session every 5 s, then fetches, keeps and announces the report once', async () => {
    const { record, id } = await mapped('rec1', 2);
    const { state, notified, opened } = tab(record);
    // The phase alone is not enough: the next timer is armed only after the read has been
    // answered, and moving the clock before that would fire nothing.
    await until(() => state.phase === _Phase.polling && w.clock.pendingTimers === 1, 'the first poll');
    expect(statusReads(id)).toBe(1);
    w.clock.advance(4_999);
    expect(statusReads(id)).toBe(1);
    w.clock.advance(1);
    await until(() => statusReads(id) === 2 && w.clock.pendingTimers === 1, 'the second poll');
    // With polls set to 2 the first two reads still find the session finalizing. The third ends
    // it, so three reads are counted and no timer is left.
    w.clock.advance(5_000);
    await until(() => state.phase === _Phase.ready, 'the report');
    expect([statusReads(id), w.clock.pendingTimers, notified]).toEqual([3, 0, ['Meeting rec1']]);
    expect((state.report!.sharp_title as { title: string }).title).toContain('The launch moves to March');
    // The phase turns ready without waiting for the report to be stored, so the second tab may
    // open only once the copy can be loaded.
    await until(async () => (await MindspanSync.loadReport('rec1')) !== null, 'the kept report');
    state._openFollowUp('Ask about this session');
    expect(opened).toEqual([{ sessionId: id, title: 'Ask about this session' }]);
    // A second opening shows the kept copy: no request, no notification.
    w.assistant.deepInsightFixtures.set(id, { top_line_message: 'Newer' });
    const again = tab(record);
    await until(() => again.state.phase === _Phase.ready, 'the kept report');
    expect([statusReads(id), again.notified, again.state.report!.top_line_message]).toEqual([
      3,
      [],
      state.report!.top_line_message,
    ]);
  });

  it('a failed analysis shows failed, and "Retry" polls once to the same end', async () => {
    const { record, id } = await mapped('rec1', 0, 'ANALYSIS_FAILED');
    const { state } = tab(record);
    await until(() => state.phase === _Phase.failed, 'the failure');
    const phases: _Phase[] = [];
    // Subscribing after the first failure keeps the list to the phases of the retry: polling, then
    // failed.
    state.subscribe(() => phases.push(state.phase));
    await state._pollOnce();
    expect([phases, statusReads(id), w.clock.pendingTimers]).toEqual([[_Phase.polling, _Phase.failed], 2, 0]);
  });

  it('a report that cannot be fetched fails, and "Retry" fetches it again', async () => {
    const { record } = await mapped('rec1', 0);
    // One fetch fails and the next succeeds. The single notification shows that the failed fetch
    // announced nothing.
    w.assistant.failDeepInsights = 1;
    const { state, notified } = tab(record);
    await until(() => state.phase === _Phase.failed, 'the failure');
    await state._pollOnce();
    expect([state.phase, notified]).toEqual([_Phase.ready, ['Meeting rec1']]);
  });

  it('leaving stops the polls; opening again starts from loading', async () => {
    const { record, id } = await mapped('rec1', 100);
    const first = tab(record);
    await until(() => w.clock.pendingTimers === 1, 'the armed poll');
    first.state.dispose();
    expect(w.clock.pendingTimers).toBe(0);
    // A minute would cover twelve polls of 5 s, yet the count stays at the one read made before
    // the tab was left.
    w.clock.advance(60_000);
    expect(statusReads(id)).toBe(1);
    // This state is never started, so it shows the phase a tab has before its bootstrap.
    const second = new _MindspanInsightViewState(record);
    expect(second.phase).toBe(_Phase.loading);
  });

  it('a kept report without a mapping offers the upload, and after it shows the kept copy', async () => {
    const record = await w.summarised('rec1');
    await MindspanSync.saveReport('rec1', { top_line_message: 'Kept copy' });
    w.assistant.analysis = { outcome: 'ANALYZED', polls: 0 };
    // The tab scans by itself when it starts. A real scan here could upload the record and map it,
    // and the offer would not appear.
    const scan = vi.spyOn(MindspanSync, 'scanAndUploadPending').mockResolvedValue({
      kind: 'done',
      uploaded: 0,
      failed: 0,
      left: 0,
    });
    const { state, notified } = tab(record);
    // Checked with no await after the tab started, so the scan has to be called within start
    // itself.
    expect(scan).toHaveBeenCalledTimes(1);
    await until(() => state.phase === _Phase.idle, 'the offer');
    await state._startUpload();
    await until(() => state.phase === _Phase.ready, 'the report');
    // The record did go up, as its one session shows, but the kept report is displayed and no
    // analysis is announced.
    expect([state.report, notified, w.assistant.sessionsOf(42).length]).toEqual([
      { top_line_message: 'Kept copy' },
      [],
      1,
    ]);
  });
});
