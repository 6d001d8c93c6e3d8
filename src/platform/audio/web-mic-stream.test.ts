// The page's microphone when a stop comes while the browser is still opening it: nothing is left
// open, and the start says it was overtaken.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MicStartCancelled } from './mic-stream.ts';
import { WebMicStream } from './web-mic-stream.ts';

const CONFIG = {
  sampleRate: 16_000,
  channels: 1,
  bitRate: 256_000,
  device: null,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

afterEach(() => vi.unstubAllGlobals());

/**
 * Stubs the three browser pieces that WebMicStream.start uses. getUserMedia stays pending until
 * the test calls grant, which holds start at the permission prompt; the fakes record whether the
 * track was stopped and how many contexts were built.
 */
function browser() {
  let grant!: () => void;
  const track = { stopped: false, stop: () => (track.stopped = true) };
  const stream = { getTracks: () => [track] };
  const contexts: { closed: boolean }[] = [];
  vi.stubGlobal('navigator', {
    mediaDevices: {
      getUserMedia: () => new Promise((resolve) => (grant = () => resolve(stream))),
    },
  });
  vi.stubGlobal(
    'AudioContext',
    class {
      closed = false;
      audioWorklet = { addModule: async () => {} };
      createMediaStreamSource() {
        return { connect() {} };
      }
      constructor() {
        contexts.push(this);
      }
      async close() {
        this.closed = true;
      }
    },
  );
  vi.stubGlobal(
    'AudioWorkletNode',
    class {
      port = { onmessage: null, postMessage() {} };
      disconnect() {}
    },
  );
  // Wrapped in a function because the inner grant is assigned when getUserMedia runs, which is
  // after this return.
  return { grant: () => grant(), track, contexts };
}

describe('the page microphone', () => {
  it('a stop while the permission prompt is open: the stream it grants is closed at once', async () => {
    const b = browser();
    const mic = new WebMicStream();
    const started = mic.start(CONFIG, () => {});
    // start first awaits its own stop, so a turn of the event loop must pass before getUserMedia
    // is called and grant exists.
    await new Promise((r) => setTimeout(r, 0));
    await mic.stop();
    b.grant();
    await expect(started).rejects.toBeInstanceOf(MicStartCancelled);
    // start took generation 2 and the stop moved it to 3, so the check after the grant throws
    // before an AudioContext is built.
    expect([b.track.stopped, b.contexts.length, await mic.isRecording()]).toEqual([true, 0, false]);
  });
});
