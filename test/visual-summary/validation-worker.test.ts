/*
 * Sends a model reply and its transcript to real worker threads and compares what comes back with
 * the same check run in this thread. Both sides use one shared reply and input, while the factory
 * creates the threads and records them so that their end can be awaited after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  VisualInput,
  VisualLine,
} from '../../src/module/openai/templateNew/structure/visual-summary/visual-summary-preprocess.ts';
import { ValidatorParse } from '../../src/module/openai/templateNew/structure/visual-summary/visual-summary-validator/validator-parse.ts';
import { ValidatorText } from '../../src/module/openai/templateNew/structure/visual-summary/visual-summary-validator/validator-text.ts';
import { VisualValidationWorker } from '../../src/module/openai/templateNew/structure/visual-summary/visual-summary-validator/validator-worker.ts';
import { until } from '../setup/until.ts';
import { threadValidationWorkers } from './node-validation-worker.ts';

/**
 * Lines start 30 s apart and last 25 s, so the fourth ends at 115,000 ms, within the input's
 * 120,000.
 */
const lines = [
  '今天同步登录改版的进展，联调已经完成',
  '下周进入灰度，灰度比例先定在百分之十',
  '支付回调偶发超时，网关返回504',
  '张三负责在周五之前完成排查并提交报告',
].map((text, i) => new VisualLine([i + 1], i * 30_000, i * 30_000 + 25_000, 'Speaker 1', text, true));
const input = new VisualInput(
  'rec-1',
  '周会',
  'zh-Hans',
  '0'.repeat(64),
  '',
  120_000,
  new Date(2025, 2, 4, 9, 30),
  lines,
  new Map([['speaker1', 'Speaker 1']]),
);
const reply = {
  topic: '2025-03-04 登录改版周会',
  scene: 'meeting',
  tags: ['登录', '支付'],
  sections: [
    {
      title: '登录改版',
      start_ms: 1000,
      summary: '联调已经完成，下周进入灰度',
      key_review: ['联调已经完成', '灰度比例先定在百分之十'],
    },
    {
      title: '支付超时',
      start_ms: 61_000,
      summary: '支付回调偶发超时，网关返回504',
      key_review: ['网关返回504'],
    },
  ],
  todos: ['张三在周五之前完成排查并提交报告'],
  chapters: [{ start_ms: 0, title: '登录改版', desc: '联调已经完成' }],
};

describe('the validation worker', () => {
  const { factory, threads } = threadValidationWorkers();
  afterEach(async () => {
    // Node sets threadId to -1 once a worker has exited; a thread left running would keep this
    // waiting.
    await until(() => threads.every((t) => t.threadId === -1), 'every worker thread ended');
  });

  it('gives the JSON of the same call in-process, from caches of its own', async () => {
    // Fills this thread's cache first. A worker sharing it could not report 0 cached texts below.
    for (let i = 0; i < 50; i++) ValidatorText._normal(`页面里的文本${i}`);
    const inProcess = ValidatorParse.parseSummary(structuredClone(reply), input);
    const answer = await VisualValidationWorker.ask(reply, input, factory);
    expect(answer.summary).toEqual(inProcess?.toJson({ durationMs: input.durationMs }));
    // The leading date of the reply's topic is gone.
    expect(answer.summary).toMatchObject({ topic: '登录改版周会' });
    expect(answer.cachedTexts).toBe(0);
    expect(ValidatorText._normalCache.size).toBeGreaterThan(0);
    // Starts of 1000 and 61,000 move back to the starts of the lines they fall in, 0 and 60,000. A
    // section ends where the next begins, the last at the input's end.
    const summary = await VisualValidationWorker.parse(reply, input, factory);
    expect(summary?.sections.map((s) => [s.startMs, s.endMs])).toEqual([
      [0, 60_000],
      [60_000, 120_000],
    ]);
  });

  it('fails the call when the check throws', async () => {
    // A line whose text is no string survives the crossing and breaks the check inside the worker.
    const odd = new VisualLine([9], 0, 1000, 'Speaker 1', 42 as unknown as string, true);
    const broken = new VisualInput(
      'rec-1',
      '周会',
      'zh-Hans',
      '',
      '',
      120_000,
      null,
      [...lines, odd],
      new Map(),
    );
    await expect(VisualValidationWorker.ask(reply, broken, factory)).rejects.toThrow(
      /visual summary validation failed: TypeError/,
    );
  });

  it('answers null for a reply without sections', async () => {
    // Sections that are no list count as no summary, not as an error.
    await expect(VisualValidationWorker.parse({ sections: 'none' }, input, factory)).resolves.toBeNull();
  });
});
