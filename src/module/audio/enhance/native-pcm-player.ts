// The app's end of the PCM output of enhanced playback: it remembers whether the output is
// started and refuses a write before it is. The output itself is the platform's (the page's
// audio worklet, or a virtual sink in tests); its errors reach the caller unchanged.

import type { PcmPlayerPlatform } from '../../../platform/media/pcm-player-platform.ts';
import { StateError } from './state-error.ts';

export class NativePcmPlayer {
  private started = false;

  constructor(private readonly output: PcmPlayerPlatform) {}

  get isStarted(): boolean {
    return this.started;
  }

  async start(sampleRate = 16_000): Promise<void> {
    if (this.started) await this.stop();
    await this.output.start({ sampleRate });
    this.started = true;
  }

  /** Completes once the output has taken the bytes; answers what it reports taking. */
  async write(bytes: Uint8Array): Promise<number> {
    if (!this.started) throw new StateError('NativePcmPlayer 未启动，请先调用 start()');
    return (await this.output.write(bytes)) ?? 0;
  }

  async pause(): Promise<void> {
    if (this.started) await this.output.pause();
  }

  async resume(): Promise<void> {
    if (this.started) await this.output.resume();
  }

  /** The flag falls first, so a failing stop still leaves the player stopped. */
  async stop(): Promise<void> {
    if (!this.started) return;
    this.started = false;
    await this.output.stop();
  }

  async setSpeed(speed: number): Promise<void> {
    if (this.started) await this.output.setSpeed({ speed });
  }

  async setVolume(volume: number): Promise<void> {
    if (this.started) await this.output.setVolume({ volume });
  }
}
