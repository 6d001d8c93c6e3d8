import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SpeechAudio } from '../servers/ai/speech-audio.ts';
import { SpeechSdkStandIn } from './speech-sdk-stand-in.ts';

/**
 * A zero timer fires only after the queued microtasks have run, and the synthesis callbacks are
 * sent from one.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('SpeechSdkStandIn synthesis', () => {
  it('speaks a text as Base64 PCM of 100 ms a character between start and end', async () => {
    const calls: [string, Record<string, unknown>][] = [];
    const sdk = new SpeechSdkStandIn((m, json) => calls.push([m, json ? JSON.parse(json) : {}]));
    sdk.startTTS({ mainId: 4, style: 1, text: 'Good morning' });
    await settle();
    expect(calls.map(([m]) => m)).toEqual(['onTTSStart', 'onTTSData', 'onTTSData', 'onTTSData', 'onTTSEnd']);
    const bytes = calls
      .filter(([m]) => m === 'onTTSData')
      .reduce((n, [, j]) => n + Buffer.from(String(j.data), 'base64').length, 0);
    // Twelve characters of 1600 samples at 2 bytes make 38,400 bytes. Cut every 16,000, they go
    // out as 16,000, 16,000 and 6,400, hence the three "onTTSData" calls above.
    expect(bytes).toBe(12 * 3200);
    expect(calls[0]![1]).toEqual({ mainId: 4, recordType: 5, style: 1 });
  });

  it('answers an empty text with "onTTSError"', async () => {
    const calls: string[] = [];
    const sdk = new SpeechSdkStandIn((m) => calls.push(m));
    sdk.startTTS({ mainId: 1, text: '' });
    await settle();
    expect(calls).toEqual(['onTTSError']);
  });
});

describe('SpeechSdkStandIn file orders', () => {
  // "initSDK" asks for the first three; file orders and their queries need "raAsrApiKey" as well.
  const keys = { appID: 'a', apiKey: 'k', apiSecret: 's', raAsrApiKey: 'r' };
  const states = (calls: [string, Record<string, unknown>][]) =>
    calls.filter(([m]) => m === 'onRAMessage').map(([, j]) => [j.status, j.code, j.tag]);

  function sdk(audio: SpeechAudio) {
    const calls: [string, Record<string, unknown>][] = [];
    const fetched: string[] = [];
    const s = new SpeechSdkStandIn(
      (m, json) => calls.push([m, json ? JSON.parse(json) : {}]),
      async (url) => {
        fetched.push(url);
        return audio;
      },
    );
    return { s, calls, fetched };
  }
  // The stand-in answers on timers (a repeated complete 5 ms later): a fake clock keeps their order
  // whatever the machine's load.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  // Ten milliseconds covers the 5 ms delay of a repeated complete, and the async form also lets
  // pending promises settle.
  const wait = () => vi.advanceTimersByTimeAsync(10);

  it('an audio URL that cannot be fetched fails the order in its upload phase', async () => {
    const { s, calls, fetched } = sdk({ ok: false, reason: 'the audio URL answered 403' });
    s.startRaAsr({ ...keys, fileUid: 'u1', filePath: 'https://store.example/u1.mp3', code: 'en_us' });
    await wait();
    expect(fetched).toEqual(['https://store.example/u1.mp3']);
    // The order is announced before its audio is fetched, so even a failing one starts with status
    // 0.
    expect(states(calls)).toEqual([
      [0, 0, ''],
      [-1, 2, 'UPLOAD'],
    ]);
  });

  it('runs for the scripted queries, then answers the document; failures and repeats as scripted', async () => {
    const { s, calls } = sdk({ ok: true, durationMs: 20_000, bytes: 1 });
    s.startRaAsr({
      ...keys,
      fileUid: 'u2',
      filePath: 'https://store.example/u2.mp3',
      code: 'en_us',
      roleType: 1,
    });
    await wait();
    const orderId = String(calls[0]![1].orderId);
    // A scripted failure returns before the query is counted. The first query therefore fails, the
    // second is count 1 and still "running" under the default of 1, and the third is count 2 and
    // completes, sent twice because of the next switch.
    s.faults.raFailures.push({ code: 18801, tag: 'SELETE' });
    s.faults.raDuplicateComplete = true;
    for (let i = 0; i < 3; i++) {
      s.getRaAsrResult({ ...keys, fileUid: 'u2', orderId });
      await wait();
    }
    expect(states(calls)).toEqual([
      [0, 0, ''],
      [-1, 18801, 'SELETE'],
      [2, 0, ''],
      [4, 0, ''],
      [4, 0, ''],
    ]);
    const doc = JSON.parse(String(calls.at(-1)![1].text));
    const first = JSON.parse(doc.lattice2[0].json_1best).st;
    // With "roleType" above 0 the sentence carries its speaker's number; without roles it would be
    // "0".
    expect(first.rl).not.toBe('0');
    // The last piece of a sentence is its closing punctuation, which is marked "p".
    expect(first.rt[0].ws.at(-1).cw[0].wp).toBe('p');
  });

  it('refuses an order or a start without the account keys', async () => {
    const { s, calls } = sdk({ ok: true, durationMs: 1000, bytes: 1 });
    s.startRaAsr({ fileUid: 'u3', filePath: 'https://store.example/u3.mp3' });
    await wait();
    // No order is created here, so there is no status 0 message before the failure.
    expect(states(calls)).toEqual([[-1, 10105, 'UPLOAD']]);
    expect(s.initSDK({ uid: 'SN1', appID: 'a' })).toBe(false);
    expect(s.initSDK({ uid: 'SN1', ...keys })).toBe(true);
    // The secret keys are stripped before a call is recorded; "appID" stays in the record.
    expect(s.calls.at(-1)!.args).not.toHaveProperty('apiKey');
  });
});
