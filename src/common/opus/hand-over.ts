/**
 * How long the bytes of a stream no live recognition listens to are held before they go to the
 * decoder. Each hand-over is a round trip through the platform (and its decoding thread) that costs
 * more than decoding the packets in it: on a fast link, handing over every turn made one for every
 * one or two packets. Nobody waits for that PCM sooner; the raw file follows the PCM either way.
 */
export const UNHEARD_HAND_OVER_MS = 10;

/**
 * When received bytes held for a decoder go to it: at once when a piece's worth is held, else on
 * the next turn while live recognition listens, or `UNHEARD_HAND_OVER_MS` later when nothing does.
 * A stop, a finish or a new stream hands over at once (`now`).
 */
export class HandOver {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly pieceBytes: number,
    private readonly handOver: () => void,
  ) {}

  /** `held` bytes now wait for the decoder. */
  holding(held: number, live: boolean): void {
    if (held >= this.pieceBytes) this.now();
    else this.timer ??= setTimeout(() => this.now(), live ? 0 : UNHEARD_HAND_OVER_MS);
  }

  now(): void {
    this.cancel();
    this.handOver();
  }

  /** What is held is dropped or taken otherwise: no hand-over is due. */
  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
