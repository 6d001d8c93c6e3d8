// Plays the synthesised lines one after the other, in the order their first PCM arrived: the
// dialogue kinds through the audio plug-in, every other kind through an in-app player from memory.

import { EventBus } from '../../../common/event/event-bus.ts';
import { NATIVE_RESPONSE_TOPIC } from '../../../common/utils/decibel-utils.ts';
import { WavUtils } from '../../../common/utils/wav-utils.ts';
import { RecordType } from '../../../model/audio/record-type.ts';
import { AUDIO_PLUGIN_TTS_FOLDER } from '../../../platform/channel/wire/audio-plugin.ts';
import { Files } from '../../../platform/files/platform-files.ts';
import type { Disposable } from '../../../platform/lifecycle/disposable.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { AudioPlugin, TTSResponse } from '../../../plugin/audio-plugin.ts';
import { BlobWavPlayer, type MemoryWavPlayer, NoctavaTtsAudioStream } from './noctava-tts-audio-stream.ts';
import { TtsEvent, ttsLineOf } from './tts-events.ts';

const log = createLogger('NoctavaTTSPlayerByte');

/** One line's audio as it arrives. */
export class NoctavaTtsPlayData {
  pcm: Uint8Array = new Uint8Array(0);
  /** All of the line's PCM is here (its end or its error came). */
  done = false;
  /** Its synthesis failed: whatever came is played, and the line does not count as spoken. */
  failed = false;
  constructor(
    public recordType: number,
    public style: number,
  ) {}

  append(bytes: Uint8Array): void {
    const joined = new Uint8Array(this.pcm.length + bytes.length);
    joined.set(this.pcm);
    joined.set(bytes, this.pcm.length);
    this.pcm = joined;
  }
}

export interface TtsPlayerDeps {
  bus(): EventBus;
  plugin(): Pick<AudioPlugin, 'startTTSPlay' | 'playAudioData'>;
  /** Writes a WAV into the host's speech folder and gives its path. */
  writeSpeechFile(name: string, wav: Uint8Array): Promise<string>;
  deleteSpeechFile(path: string): Promise<void>;
  memoryPlayer(): MemoryWavPlayer;
}

let blobPlayer: BlobWavPlayer | null = null;

const processDeps: TtsPlayerDeps = {
  bus: () => EventBus.instance,
  plugin: () => AudioPlugin._getInstance(),
  writeSpeechFile: async (name, wav) => {
    const files = Files.get();
    await files.mkdirs(AUDIO_PLUGIN_TTS_FOLDER);
    const path = `${AUDIO_PLUGIN_TTS_FOLDER}/${name}.wav`;
    await files.write(path, wav);
    return path;
  },
  deleteSpeechFile: async (path) => {
    await Files.get().delete(path);
  },
  memoryPlayer: () => {
    blobPlayer ??= new BlobWavPlayer();
    return blobPlayer;
  },
};

/** The standard 44-byte header for 16 kHz mono 16-bit PCM, then the PCM. */
export function ttsWav(pcm: Uint8Array): Uint8Array {
  const wav = new Uint8Array(44 + pcm.length);
  wav.set(WavUtils.wavHeader(pcm.length));
  wav.set(pcm, 44);
  return wav;
}

export class NoctavaTTSPlayerByte {
  private static shared: NoctavaTTSPlayerByte | null = null;

  static _getInstance(): NoctavaTTSPlayerByte {
    NoctavaTTSPlayerByte.shared ??= new NoctavaTTSPlayerByte(processDeps);
    return NoctavaTTSPlayerByte.shared;
  }

  static resetForTest(): void {
    NoctavaTTSPlayerByte.shared?.dispose();
    NoctavaTTSPlayerByte.shared = null;
  }

  /** Lines by id, in the order their first PCM (or end) arrived. */
  readonly lines = new Map<number, NoctavaTtsPlayData>();
  playing = false;
  playingId: number | null = null;
  /** Whether the line handed to the audio plug-in counts as spoken when the plug-in finishes. */
  private pluginLineOk = true;
  private readonly subs: Disposable[] = [];

  constructor(private readonly deps: TtsPlayerDeps) {
    const bus = deps.bus();
    this.subs.push(
      bus.on(TtsEvent.start, this, () => {}),
      bus.on(TtsEvent.pcm, this, (p) => this.onPcm(p)),
      bus.on(TtsEvent.end, this, (p) => this.onLineEnd(p, false)),
      bus.on(TtsEvent.error, this, (p) => this.onLineEnd(p, true)),
      bus.on('playComplete', this, (p) => {
        if (typeof p === 'boolean' && this.playing) this.lineComplete(this.pluginLineOk);
      }),
    );
  }

  /** Stops the in-app player; with `clear` every buffered line is dropped. Plug-in playback goes on. */
  stopPlay(clear: boolean): void {
    if (clear) this.lines.clear();
    this.playing = false;
    this.playingId = null;
    this.deps.memoryPlayer().stop();
  }

  dispose(): void {
    for (const s of this.subs.splice(0)) s.dispose();
  }

  private entry(payload: unknown): { id: number; line: NoctavaTtsPlayData } {
    const { mainId, recordType, style } = ttsLineOf(payload);
    let line = this.lines.get(mainId);
    if (!line) {
      line = new NoctavaTtsPlayData(recordType, style);
      this.lines.set(mainId, line);
    }
    return { id: mainId, line };
  }

  private onPcm(payload: unknown): void {
    const { id, line } = this.entry(payload);
    const { recordType, style } = ttsLineOf(payload);
    const data = (payload as { data?: unknown } | null)?.data;
    if (data instanceof Uint8Array) line.append(data);
    else log.warn(`line ${id}: a PCM piece without bytes`);
    line.recordType = recordType;
    line.style = style;
  }

  private onLineEnd(payload: unknown, failed: boolean): void {
    const { line } = this.entry(payload);
    line.done = true;
    if (failed) line.failed = true;
    if (!this.playing) this.playNext();
  }

  /**
   * Plays the oldest line once all of its PCM is here. A line still arriving is not played in part:
   * its end plays it, and later lines wait behind it.
   */
  private playNext(): void {
    const first = this.lines.entries().next();
    if (first.done) return;
    const [id, line] = first.value;
    if (!line.done) return;
    void this.play(id, line);
  }

  private async play(id: number, line: NoctavaTtsPlayData): Promise<void> {
    this.lines.delete(id);
    this.playing = true;
    this.playingId = id;
    if (line.pcm.length === 0) {
      log.info(`data is null: ${id}`);
      this.lineComplete(!line.failed);
      return;
    }
    const wav = ttsWav(line.pcm);
    const ok = !line.failed;
    const d = this.deps;
    try {
      if (line.recordType === RecordType.dialogue) {
        const path = await d.writeSpeechFile(`dialogue_${id}`, wav);
        this.pluginLineOk = ok;
        const taken = await d
          .plugin()
          .startTTSPlay(path, line.style)
          .catch((e: unknown) => {
            log.warn(`line ${id} was not handed to the audio plug-in:`, e);
            return null;
          });
        if (taken !== true) {
          // Nobody plays it, so nobody else removes it.
          await d.deleteSpeechFile(path).catch(() => {});
          this.lineComplete(false, id);
        }
      } else if (line.recordType === RecordType.dialogueAuto) {
        this.pluginLineOk = ok;
        const taken = await d.plugin().playAudioData(wav, line.style);
        if (taken !== true) this.lineComplete(false, id);
      } else {
        const played = await d.memoryPlayer().play(new NoctavaTtsAudioStream(wav));
        if (this.playingId === id) this.lineComplete(ok && played, id);
      }
    } catch (e) {
      log.warn(`line ${id} was not played:`, e);
      this.lineComplete(false, id);
    }
  }

  private lineComplete(success: boolean, id: number | null = this.playingId): void {
    if (id !== this.playingId) return;
    this.playing = false;
    this.playingId = null;
    this.deps.bus().send(NATIVE_RESPONSE_TOPIC, new TTSResponse(success));
    this.playNext();
  }
}
