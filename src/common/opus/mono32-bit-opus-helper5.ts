import {
  defaultOpusHelperDeps,
  OneChannelOpusHelper,
  type OpusHelperDeps,
} from './one-channel-opus-helper.ts';
import { OpusPacketForm } from './opus-packet-framer.ts';

/** The BLE decoder of 5216v recorders sending 88-byte packets of one-channel Opus at 32 kbit/s. */
export class Mono32BitOpusHelper5 extends OneChannelOpusHelper {
  private static shared: Mono32BitOpusHelper5 | null = null;

  static _getInstance(): Mono32BitOpusHelper5 {
    if (!Mono32BitOpusHelper5.shared) {
      Mono32BitOpusHelper5.shared = Mono32BitOpusHelper5._internal();
      void Mono32BitOpusHelper5.shared.init();
    }
    return Mono32BitOpusHelper5.shared;
  }

  static _internal(deps: Partial<OpusHelperDeps> = {}): Mono32BitOpusHelper5 {
    return new Mono32BitOpusHelper5(defaultOpusHelperDeps(deps));
  }

  private constructor(deps: OpusHelperDeps) {
    super(OpusPacketForm.wide, deps);
  }

  /** The audio type is ignored. */
  start(_audioType: number, liveRecognition: boolean): void {
    this.arm(liveRecognition);
  }
}
