import { EventBus } from '../common/event/event-bus.ts';
import { DecibelUtils, NATIVE_RESPONSE_TOPIC } from '../common/utils/decibel-utils.ts';
import { NoctavaAsrMgr } from '../module/core/noctava-asr-mgr.ts';
import { NoctavaAudioFileMgr } from '../module/record/noctava-audio-file-mgr.ts';
import { BlobWavPlayer, NoctavaTtsAudioStream } from '../module/speech/tts/noctava-tts-audio-stream.ts';
import type { MethodCall } from '../platform/channel/channel-client.ts';
import { MethodChannel } from '../platform/channel/method-channel.ts';
import { PlatformException } from '../platform/channel/platform-exception.ts';
import {
  AUDIO_PLUGIN_CHANNEL,
  AudioPluginCallback,
  AudioPluginMethod,
} from '../platform/channel/wire/audio-plugin.ts';
import { NOT_IMPLEMENTED } from '../platform/channel/wire/messages.ts';
import { createLogger } from '../platform/log/logger.ts';

const log = createLogger('AudioPlugin');
/** The page's own player of what the host hands it: one at a time, a new one stops the one before. */
const pagePlayer = new BlobWavPlayer();
const EMPTY = new Uint8Array(0);

/** The end of a speech playback as the platform reports it. */
export class TTSResponse {
  constructor(readonly success: boolean) {}
  toJson(): { success: boolean } {
    return { success: this.success };
  }
  static fromJson(json: unknown): TTSResponse {
    if (
      json === null ||
      typeof json !== 'object' ||
      typeof (json as { success?: unknown }).success !== 'boolean'
    )
      throw new TypeError('TTSResponse: "success" must be a bool');
    return new TTSResponse((json as { success: boolean }).success);
  }
}

/** What the plug-in hands captured PCM to; the process-wide services unless a test gives others. */
export interface AudioPluginDeps {
  channel: MethodChannel;
  bus(): EventBus;
  writePcm(pcm: Uint8Array): void;
  meter: Pick<DecibelUtils, 'notifyDecibel'>;
  livePcm(pcm: Uint8Array, second: Uint8Array): void;
  /** Plays WAV bytes the host hands to the page; true once played to the end. */
  playOnPage?(wav: Uint8Array): Promise<boolean>;
}

/** The app's end of the audio plug-in channel. */
export class AudioPlugin {
  private static shared: AudioPlugin | null = null;

  static _getInstance(): AudioPlugin {
    AudioPlugin.shared ??= new AudioPlugin({
      channel: new MethodChannel(AUDIO_PLUGIN_CHANNEL),
      bus: () => EventBus.instance,
      writePcm: (pcm) => NoctavaAudioFileMgr.getInstance().capture.writePcm(pcm),
      meter: new DecibelUtils(),
      livePcm: (pcm, second) => NoctavaAsrMgr.getInstance().sendData(pcm, second),
      playOnPage: (wav) => pagePlayer.play(new NoctavaTtsAudioStream(wav)),
    });
    return AudioPlugin.shared;
  }

  constructor(private readonly deps: AudioPluginDeps) {
    deps.channel.setMethodCallHandler((call) => this._methodCallHandler(call));
  }

  /** Plays a WAV image; the platform's answer, or nothing when it lacks the method. */
  playAudioData(data: Uint8Array, style: number): Promise<boolean | null> {
    return this.invoke(AudioPluginMethod.playAudioData, { data, style });
  }

  /** Plays an audio file of the record folder. */
  startTTSPlay(path: string, style: number): Promise<boolean | null> {
    return this.invoke(AudioPluginMethod.startTTSPlay, { path, style });
  }

  private async invoke(method: string, args: Record<string, unknown>): Promise<boolean | null> {
    try {
      return (await this.deps.channel.invokeMethod<boolean>(method, args)) ?? null;
    } catch (e) {
      if (e instanceof PlatformException && e.code === NOT_IMPLEMENTED) return null;
      throw e;
    }
  }

  private _methodCallHandler(call: MethodCall): unknown {
    switch (call.method) {
      case AudioPluginCallback.playOnPage: {
        const wav = toBytes(call.args);
        if (!this.deps.playOnPage || wav.length === 0) return false;
        return this.deps.playOnPage(wav).catch((e: unknown) => {
          log.warn('the page did not play the audio:', e);
          return false;
        });
      }
      case AudioPluginCallback.sendAudioData: {
        const chunk = toBytes(call.args);
        this.deps.writePcm(chunk);
        this.deps.meter.notifyDecibel(chunk);
        this.deps.livePcm(chunk, EMPTY);
        return null;
      }
      case AudioPluginCallback.ttsResult: {
        try {
          const outer = JSON.parse(String(call.args)) as { data?: unknown };
          const inner: unknown = JSON.parse(String(outer.data));
          this.deps.bus().send(NATIVE_RESPONSE_TOPIC, TTSResponse.fromJson(inner));
        } catch (e) {
          log.warn(`error ${e}`);
        }
        // The caller's queue moves on even after a result it could not read.
        this.deps.bus().send('playComplete', true);
        return null;
      }
      default:
        return null;
    }
  }
}

function toBytes(value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (Array.isArray(value)) return Uint8Array.from(value as number[]);
  return EMPTY;
}
