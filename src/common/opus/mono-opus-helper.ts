import {
  defaultOpusHelperDeps,
  OneChannelOpusHelper,
  type OpusHelperDeps,
} from './one-channel-opus-helper.ts';
import { OpusPacketForm } from './opus-packet-framer.ts';

/** The BLE decoder of 5216v recorders sending 48-byte packets of one-channel Opus. */
export class MonoOpusHelper extends OneChannelOpusHelper {
  private static shared: MonoOpusHelper | null = null;

  /** Accepted and kept; it changes nothing in one-channel decoding. */
  audioType = 1;

  static _getInstance(): MonoOpusHelper {
    if (!MonoOpusHelper.shared) {
      MonoOpusHelper.shared = MonoOpusHelper._internal();
      void MonoOpusHelper.shared.init();
    }
    return MonoOpusHelper.shared;
  }

  static _internal(deps: Partial<OpusHelperDeps> = {}): MonoOpusHelper {
    return new MonoOpusHelper(defaultOpusHelperDeps(deps));
  }

  private constructor(deps: OpusHelperDeps) {
    super(OpusPacketForm.mono, deps);
  }

  start(audioType: number, liveRecognition: boolean): void {
    this.audioType = audioType;
    this.arm(liveRecognition);
  }
}
