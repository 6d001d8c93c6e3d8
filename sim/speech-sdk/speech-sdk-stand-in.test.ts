import { describe, expect, it } from 'vitest';
import { SpeechSdkStandIn } from './speech-sdk-stand-in.ts';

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
