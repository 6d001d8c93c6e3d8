import { describe, expect, it } from 'vitest';
import type { MethodChannel } from '../../platform/channel/method-channel.ts';
import { VoiceEnginePlugin } from '../../plugin/voice-engine-plugin.ts';
import { NoctavaAudioByteArray } from './noctava-audio-byte-array.ts';
import { NoctavaAudioMgr } from './noctava-audio-mgr.ts';

describe('live-recognition feed', () => {
  it.each([
    { queued: 1152, chunk: null, left: 1152 },
    { queued: 1153, chunk: 1152, left: 1 },
  ])('with $queued bytes queued a read gives $chunk and leaves $left', ({ queued, chunk, left }) => {
    const queue = NoctavaAudioByteArray.create();
    queue.add(Uint8Array.from({ length: queued }, (_, i) => i & 0xff));
    const read = queue.read();
    expect(read?.length ?? null).toBe(chunk);
    if (read) expect(read[1151]).toBe(1151 & 0xff);
    expect(queue.length).toBe(left);
  });

  it('passes on every whole chunk of a large piece at once, so the feed keeps up with the recording', () => {
    const sent: number[] = [];
    const mgr = new NoctavaAudioMgr(() => ({ sendData: (pcm) => sent.push(pcm.length) }));
    mgr.sendData(new Uint8Array(5000));
    expect(sent).toEqual([1152, 1152, 1152, 1152]);
    mgr.sendData(new Uint8Array(100));
    expect(sent.length).toBe(4);
    mgr.clear();
    mgr.sendData(new Uint8Array(1153));
    expect(sent.length).toBe(5);
  });
});

describe('voice engine client', () => {
  it.each([null, ''])('a "start" answered with %j gives an empty chunk', async (answer) => {
    const plugin = new VoiceEnginePlugin({ invokeMethod: async () => answer } as unknown as MethodChannel);
    expect(await plugin.start(new Uint8Array(8))).toEqual(new Uint8Array(0));
  });

  it('a "start" answer is Base64 of the processed PCM', async () => {
    const plugin = new VoiceEnginePlugin({ invokeMethod: async () => 'AQID' } as unknown as MethodChannel);
    expect(await plugin.start(new Uint8Array(8))).toEqual(Uint8Array.from([1, 2, 3]));
  });
});
