import { DecoderAudioOutput } from '../audio/decoder-audio-output.ts';
import { OpusControl } from './opus-control.ts';

/** Family A's audio, from the GATT channel: to the native decoder, and as received to the raw file. */
export const OpusHelper = {
  decoder(bytes: Uint8Array): void {
    // `ascDecoder` keeps its own copy of what it holds past this turn.
    OpusControl._getInstance().ascDecoder(bytes);
    DecoderAudioOutput.sink.writeOpus(bytes);
  },
};
