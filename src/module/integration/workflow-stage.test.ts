import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EventBus } from '../../common/event/event-bus.ts';
import { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { WorkflowStage } from './workflow-stage.ts';

const TOPICS = ['openai_stage_notify', 'start_asr_request', 'OSS_UPLOAD_NOTIFY', 'start_asr'];

let events: string[];
let saved: string[];
let stored: Map<string, NoctavaAudioRecord>;

beforeEach(() => {
  events = [];
  saved = [];
  stored = new Map();
  WorkflowStage._reset(() => ({
    insert: async (r) => {
      saved.push(`${r.audioFileUID}:${r.transState}:${r.extend.workflowBusy}`);
      stored.set(r.audioFileUID, r);
    },
    getRecordWithFileId: async (uid) => stored.get(uid) ?? null,
  }));
  // Each event names its payload's stage as it was when sent.
  for (const topic of TOPICS)
    EventBus.instance.on(topic, events, (p) =>
      events.push(
        p instanceof NoctavaAudioRecord ? `${topic}:${p.transState}:${p.uploadProgress}` : `${topic}:${p}`,
      ),
    );
});
afterEach(() => {
  for (const topic of TOPICS) EventBus.instance.off(topic, events);
  WorkflowStage._reset();
});

function source(uid = 'src'): NoctavaAudioRecord {
  return new NoctavaAudioRecord(uid);
}

function probeOf(uid: string, transState: number, progress: number): NoctavaAudioRecord {
  const p = new NoctavaAudioRecord(`${uid}__kw`);
  p.extend.workflowProbe = 1;
  p.extend.workflowSourceUid = uid;
  p.transState = transState;
  p.uploadProgress = progress;
  return p;
}

describe('workflow stage', () => {
  it('shows a record as transcribing: saved busy, then its stage and the request, in that order', async () => {
    const r = source();
    r.stageStartTime = 1234;
    await WorkflowStage.showTranscribing(r);
    expect(saved).toEqual(['src:1:1']);
    expect(events).toEqual(['openai_stage_notify:1:0', 'start_asr_request:src']);
    expect(r.stageStartTime).toBe(1234);
    expect(WorkflowStage.visible('src')).toBe(r);
  });

  it.each([
    ['an ordinary record', () => Object.assign(source('other'), { transState: 1 }), false, [], 1],
    ['a probe whose source is not shown', () => probeOf('gone', 1, 0.5), false, [], 1],
    ['a probe idle at 0.4', () => probeOf('src', 0, 0.4), false, ['OSS_UPLOAD_NOTIFY:1:0.4'], 1],
    [
      'a probe whose engine started',
      () => probeOf('src', 1, 1),
      true,
      ['openai_stage_notify:1:1', 'OSS_UPLOAD_NOTIFY:1:1', 'start_asr:src'],
      1,
    ],
    [
      'a probe whose stage changed',
      () => probeOf('src', 2, 1),
      false,
      ['openai_stage_notify:2:1', 'OSS_UPLOAD_NOTIFY:2:1'],
      2,
    ],
  ])('relay of %s', async (_name, make, asrStarted, expected, sourceState) => {
    const shown = source();
    await WorkflowStage.showTranscribing(shown);
    events.length = 0;
    WorkflowStage.relay(make(), { asrStarted });
    expect(events).toEqual(expected);
    expect(shown.transState).toBe(sourceState);
  });

  it('idles a shown record, a stored one, and only logs for an unknown uid', async () => {
    const r = source();
    await WorkflowStage.showTranscribing(r);
    events.length = 0;
    await WorkflowStage.showIdle('src', 'keyword miss');
    expect([r.transState, r.extend.workflowBusy, r.stageStartTime]).toEqual([0, 0, 0]);
    expect(events).toEqual(['openai_stage_notify:0:0']);
    expect(WorkflowStage.visible('src')).toBeNull();
    events.length = 0;
    saved.length = 0;
    await WorkflowStage.showIdle('nobody', 'probe error');
    await WorkflowStage.showIdle('', 'probe error');
    expect([events, saved]).toEqual([[], []]);
  });
});
