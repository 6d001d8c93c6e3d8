import { DecoderAudioOutput, type DecoderAudioSink } from '../../audio/decoder-audio-output.ts';
import { cutOpusPackets, OpusPacketForm } from '../opus-packet-framer.ts';
import { PacketBuffer } from '../packet-buffer.ts';
import { OpusWorkFactory } from './opus-work-factory.ts';

export interface OpusWifiHelperDeps {
  factory: () => OpusWorkFactory;
  sink: () => DecoderAudioSink;
}

/**
 * The Wi-Fi Opus decoder's main-thread half: cuts the socket's bytes into 88-byte packets, hands
 * their 80-byte frames to the worker in one batch per received chunk and writes every chunk, as
 * received, to the raw file.
 */
export class OpusWifiHelper {
  private static shared: OpusWifiHelper | null = null;

  readonly sampleRate = 16_000;
  channels = 2;
  packetSize = OpusPacketForm.wide.size;
  private initialised = false;
  private readonly buffer = new PacketBuffer();

  static _getInstance(): OpusWifiHelper {
    OpusWifiHelper.shared ??= OpusWifiHelper._internal();
    return OpusWifiHelper.shared;
  }

  static _internal(deps: Partial<OpusWifiHelperDeps> = {}): OpusWifiHelper {
    return new OpusWifiHelper({
      factory: deps.factory ?? (() => OpusWorkFactory.getInstance()),
      sink: deps.sink ?? (() => DecoderAudioOutput.sink),
    });
  }

  private constructor(private readonly deps: OpusWifiHelperDeps) {}

  get isInitialised(): boolean {
    return this.initialised;
  }

  /** Makes sure the worker exists for `channels`; another count closes the old worker first. */
  async init(channels: number): Promise<void> {
    if (this.initialised && this.channels === channels) return;
    if (this.initialised) this.unInit();
    await this._init(channels);
  }

  unInit(): void {
    this.initialised = false;
    this.deps.factory().unInit();
  }

  async start(audioFileUid: string, audioType: number): Promise<void> {
    this.buffer.clear();
    await this.deps.factory().start(audioFileUid, audioType, this.channels);
  }

  decoder(bytes: Uint8Array): void {
    this.buffer.append(bytes);
    const batch = cutOpusPackets(this.buffer, OpusPacketForm.wide, true);
    this.deps.factory().decode(batch);
    this.deps.sink().writeOpus(bytes);
  }

  stop(): void {
    this.buffer.clear();
    this.deps.factory().end();
  }

  private async _init(channels: number): Promise<void> {
    this.channels = channels;
    this.packetSize = OpusPacketForm.wide.size;
    await this.deps.factory().initOpus(channels);
    this.initialised = true;
  }
}
