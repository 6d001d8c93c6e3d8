import { pcmLevel } from '../../platform/channel/wire/pcm-level.ts';
import { EventBus } from '../event/event-bus.ts';

/** The topic the level goes out on; it also carries other payloads, which level listeners ignore. */
export const NATIVE_RESPONSE_TOPIC = 'native_response';

/** The level of one piece of PCM, in decibels (minus infinity for silence). */
export class DecibelResponse {
  constructor(readonly volume: number) {}

  toJson(): { volume: number } {
    return { volume: this.volume };
  }
}

/**
 * The level meter of the live decoders. The scale divides by 255, not by full scale: an RMS of 255
 * is 0 dB, a full-scale sine wave about +39.2 dB.
 */
export class DecibelUtils {
  constructor(private readonly bus: () => EventBus = () => EventBus.instance) {}

  /** The level of 16-bit little-endian PCM; an odd byte count is an error. */
  calculateDecibelLevel(bytes: Uint8Array): number {
    return pcmLevel(bytes);
  }

  /** Posts the level of the piece on "native_response"; a piece it cannot measure posts nothing. */
  notifyDecibel(bytes: Uint8Array): void {
    try {
      this.notifyLevel(this.calculateDecibelLevel(bytes));
    } catch (e) {
      console.warn('DecibelUtils: no level for this piece:', e instanceof Error ? e.message : e);
    }
  }

  /** Posts a level measured elsewhere (by `pcmLevel`, where the PCM was decoded). */
  notifyLevel(level: number): void {
    this.bus().send(NATIVE_RESPONSE_TOPIC, new DecibelResponse(level));
  }
}
