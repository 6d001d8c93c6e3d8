import { ProtocolType } from '../../bluetooth/model/protocol-type.ts';
import { NoctavaManager } from '../../bluetooth/noctava-manager.ts';
import {
  DecoderAudioOutput,
  type DecoderAudioPaths,
  type DecoderAudioSink,
  DecoderListeners,
  DecoderLog,
} from '../../common/audio/decoder-audio-output.ts';
import { Lc3Helper } from '../../common/lc3/lc3-helper.ts';
import { Lc3WifiHelper } from '../../common/lc3/lc3-wifi-helper.ts';
import { NoctavaMp3Decoder } from '../../common/mp3/noctava-mp3-decoder.ts';
import { DualOpusHelper } from '../../common/opus/dual-opus-helper.ts';
import { MonoOpusHelper } from '../../common/opus/mono-opus-helper.ts';
import { Mono32BitOpusHelper5 } from '../../common/opus/mono32-bit-opus-helper5.ts';
import { OpusControl } from '../../common/opus/opus-control.ts';
import { OpusWifiHelper } from '../../common/opus/wifi/opus-wifi-helper.ts';
import { OpusWorkFactory } from '../../common/opus/wifi/opus-work-factory.ts';
import { WrenOpusHelper } from '../../common/opus/wren-opus-helper.ts';
import { VoiceEnginePlugin } from '../../plugin/voice-engine-plugin.ts';
import { NoctavaAudioFileMgr } from '../record/noctava-audio-file-mgr.ts';
import { NoctavaAudioMgr } from './noctava-audio-mgr.ts';

/** The recorder's stream forms. The index is stored in a record's `AudioExtend` as `decoderType`. */
export enum ZIVizozizDecoderType {
  /** MP3, stored as received. */
  monoMp3 = 0,
  /** Two-channel Opus, 88-byte packets. */
  dualOpus = 1,
  /** One-channel Opus, 48-byte packets. */
  monoOpus = 2,
  /** One-channel Opus, 88-byte packets. */
  monoOpus32 = 3,
  /** LC3, 42-byte packets. */
  lc3 = 4,
}

/** What the router reads and drives; the process-wide decoders unless a test gives others. */
export interface DecoderRouting {
  hub(): { protocolType: ProtocolType; deviceInfo: { micNum: number; audioFormat: number } };
  receiveData(length: number): void;
  sink(): Pick<DecoderAudioSink, 'writeAudio'>;
  paths(): DecoderAudioPaths;
  opusControl(): Pick<OpusControl, 'start' | 'ascDecoder' | 'stop' | 'prime' | 'finish'>;
  wren(): Pick<WrenOpusHelper, 'start' | 'decoder' | 'prime' | 'finish' | 'stop'>;
  mp3(): Pick<NoctavaMp3Decoder, 'start' | 'decode' | 'close'>;
  dual(): Pick<DualOpusHelper, 'start' | 'stop' | 'decoder' | 'prime' | 'finish'>;
  mono(): Pick<MonoOpusHelper, 'start' | 'stop' | 'decoder' | 'prime' | 'finish'>;
  mono32(): Pick<Mono32BitOpusHelper5, 'start' | 'stop' | 'decoder' | 'prime' | 'finish'>;
  opusWifi(): Pick<OpusWifiHelper, 'init' | 'start' | 'stop' | 'decoder'>;
  opusWork(): Pick<OpusWorkFactory, 'endTransfer'>;
  lc3(): Pick<Lc3Helper, 'start' | 'stop' | 'decoder' | 'prime' | 'finish'>;
  lc3Wifi(): Pick<Lc3WifiHelper, 'init' | 'ensureInit' | 'start' | 'stop' | 'decoder' | 'endTransfer'>;
  voiceEngine(): Pick<VoiceEnginePlugin, 'decode'>;
}

const PROCESS_DECODERS: DecoderRouting = {
  hub: () => NoctavaManager.getInstance(),
  receiveData: (length) => DecoderListeners.receiveData(length),
  sink: () => DecoderAudioOutput.sink,
  paths: () => DecoderAudioOutput.paths,
  opusControl: () => OpusControl._getInstance(),
  wren: () => WrenOpusHelper._getInstance(),
  mp3: () => NoctavaMp3Decoder._getInstance(),
  dual: () => DualOpusHelper._getInstance(),
  mono: () => MonoOpusHelper._getInstance(),
  mono32: () => Mono32BitOpusHelper5._getInstance(),
  opusWifi: () => OpusWifiHelper._getInstance(),
  opusWork: () => OpusWorkFactory.getInstance(),
  lc3: () => Lc3Helper._getInstance(),
  lc3Wifi: () => Lc3WifiHelper._getInstance(),
  voiceEngine: () => VoiceEnginePlugin._getInstance(),
};

let routing: DecoderRouting = PROCESS_DECODERS;

/** How long the end of a Wi-Fi transfer waits for a decoder that has stopped answering. */
const END_TRANSFER_LIMIT_MS = 20_000;

/**
 * Over the hotspot the Opus workers of these kinds write the record's PCM file themselves: the capture
 * sees none of that PCM, so its digest cannot vouch for the file.
 */
export function wifiWorkerWritesPcm(decoderType: number): boolean {
  return decoderType === ZIVizozizDecoderType.dualOpus || decoderType === ZIVizozizDecoderType.monoOpus32;
}

function quietly(work: Promise<unknown>, what: string): void {
  work.catch((e: unknown) => DecoderLog.warn(`ZIVizozizDecoderMgr: ${what} failed: ${String(e)}`));
}

/**
 * The one entry through which the system starts, feeds, stops and ends the recorder's decoders. It
 * holds no state: every call reads the link hub's family and device state afresh and derives the
 * decoder kind from them.
 */
export const ZIVizozizDecoderMgr = {
  /** Replaces the decoders the router drives (tests); null restores the process-wide ones. */
  useRouting(custom: Partial<DecoderRouting> | null): void {
    routing = custom ? { ...PROCESS_DECODERS, ...custom } : PROCESS_DECODERS;
  },

  /** The kind of the linked recorder's stream, from its microphone count and audio format. */
  get decoderType(): ZIVizozizDecoderType {
    const { micNum, audioFormat } = routing.hub().deviceInfo;
    if (micNum === 1) return ZIVizozizDecoderType.dualOpus;
    if (micNum !== 0) return ZIVizozizDecoderType.monoOpus32;
    if (audioFormat === 0) return ZIVizozizDecoderType.monoMp3;
    if (audioFormat === 2) return ZIVizozizDecoderType.lc3;
    return ZIVizozizDecoderType.monoOpus;
  },

  /** Routes received bytes to the decoder of the family and kind. */
  decode(bytes: Uint8Array, recording: boolean, ble: boolean): void {
    const r = routing;
    r.receiveData(bytes.length);
    const family = r.hub().protocolType;
    if (family === ProtocolType.zeb_6471) {
      r.opusControl().ascDecoder(bytes);
      return;
    }
    if (family === ProtocolType.wren) {
      r.wren().decoder(bytes);
      return;
    }
    switch (ZIVizozizDecoderMgr.decoderType) {
      case ZIVizozizDecoderType.monoMp3:
        if (recording) quietly(r.mp3().decode(bytes), 'live MP3 decoding');
        r.sink().writeAudio(bytes);
        return;
      case ZIVizozizDecoderType.dualOpus:
        if (ble) r.dual().decoder(bytes);
        else r.opusWifi().decoder(bytes);
        return;
      case ZIVizozizDecoderType.monoOpus:
        r.mono().decoder(bytes);
        return;
      case ZIVizozizDecoderType.monoOpus32:
        if (ble) r.mono32().decoder(bytes);
        else r.opusWifi().decoder(bytes);
        return;
      case ZIVizozizDecoderType.lc3:
        if (ble) r.lc3().decoder(bytes);
        else r.lc3Wifi().decoder(bytes);
        return;
    }
  },

  /** Starts the decoder of a transfer or recording; completes when it is started. */
  async start(uid: string, audioType: number, liveRecognition: boolean, wifi: boolean): Promise<void> {
    const r = routing;
    const family = r.hub().protocolType;
    if (family === ProtocolType.zeb_6471) {
      r.opusControl().start(liveRecognition);
      return;
    }
    if (family === ProtocolType.wren) {
      r.wren().start(liveRecognition);
      return;
    }
    switch (ZIVizozizDecoderMgr.decoderType) {
      case ZIVizozizDecoderType.monoMp3:
        if (liveRecognition) await r.mp3().start();
        return;
      case ZIVizozizDecoderType.dualOpus:
        if (!wifi) {
          r.opusWifi().stop();
          r.dual().start(audioType, liveRecognition);
        } else {
          r.dual().stop();
          await r.opusWifi().init(2);
          await r.opusWifi().start(uid, audioType);
        }
        return;
      case ZIVizozizDecoderType.monoOpus:
        r.mono().start(audioType, liveRecognition);
        return;
      case ZIVizozizDecoderType.monoOpus32:
        if (!wifi) {
          r.opusWifi().stop();
          r.mono32().start(audioType, liveRecognition);
        } else {
          r.mono32().stop();
          await r.opusWifi().init(1);
          await r.opusWifi().start(uid, audioType);
        }
        return;
      case ZIVizozizDecoderType.lc3:
        if (!wifi) {
          r.lc3Wifi().stop();
          r.lc3().start(audioType, liveRecognition);
        } else {
          r.lc3().stop();
          await r.lc3Wifi().ensureInit(16_000, 1, Lc3Helper.maxSamplesPerPacket);
          await r.lc3Wifi().start(uid, audioType);
        }
        return;
    }
  },

  /**
   * After `start` of a BLE transfer that resumes: the decoder first takes `raw`, the whole packets the
   * phone holds already (`pcmBytes` of PCM on disk), so the resumed stream decodes as it would have
   * without the cut. Nothing of it is written again.
   */
  prime(raw: Uint8Array, pcmBytes: number): void {
    if (raw.length === 0) return;
    const r = routing;
    const family = r.hub().protocolType;
    if (family === ProtocolType.zeb_6471) {
      r.opusControl().prime(raw, pcmBytes);
      return;
    }
    if (family === ProtocolType.wren) {
      r.wren().prime(raw);
      return;
    }
    switch (ZIVizozizDecoderMgr.decoderType) {
      case ZIVizozizDecoderType.dualOpus:
        r.dual().prime(raw);
        return;
      case ZIVizozizDecoderType.monoOpus:
        r.mono().prime(raw);
        return;
      case ZIVizozizDecoderType.monoOpus32:
        r.mono32().prime(raw);
        return;
      case ZIVizozizDecoderType.lc3:
        r.lc3().prime(raw);
        return;
      default:
        return;
    }
  },

  /**
   * Has the BLE decoder decode and write every whole packet received so far, then stops it; family
   * A's native decoder is waited for within `limitMs`, the others for as long as they answer within
   * `limitMs` of each other. The outputs can be closed after.
   */
  async finish(limitMs: number): Promise<void> {
    const r = routing;
    const family = r.hub().protocolType;
    if (family === ProtocolType.zeb_6471) {
      await r.opusControl().finish(limitMs);
      return;
    }
    if (family === ProtocolType.wren) {
      await r.wren().finish(limitMs);
      return;
    }
    switch (ZIVizozizDecoderMgr.decoderType) {
      case ZIVizozizDecoderType.dualOpus:
        await r.dual().finish(limitMs);
        r.dual().stop();
        return;
      case ZIVizozizDecoderType.monoOpus:
        await r.mono().finish(limitMs);
        r.mono().stop();
        return;
      case ZIVizozizDecoderType.monoOpus32:
        await r.mono32().finish(limitMs);
        r.mono32().stop();
        return;
      case ZIVizozizDecoderType.lc3:
        await r.lc3().finish(limitMs);
        r.lc3().stop();
        return;
      default:
        return;
    }
  },

  stop(liveRecognition: boolean, wifi: boolean): void {
    const r = routing;
    const family = r.hub().protocolType;
    if (family === ProtocolType.zeb_6471) {
      r.opusControl().stop();
      return;
    }
    // Wren's decoder keeps the bytes of a frame not complete yet until the next start.
    if (family === ProtocolType.wren) {
      r.wren().stop();
      return;
    }
    switch (ZIVizozizDecoderMgr.decoderType) {
      case ZIVizozizDecoderType.monoMp3:
        if (liveRecognition) quietly(r.mp3().close(), 'closing the MP3 decoder');
        return;
      case ZIVizozizDecoderType.dualOpus:
        if (wifi) r.opusWifi().stop();
        else r.dual().stop();
        return;
      case ZIVizozizDecoderType.monoOpus:
        r.mono().stop();
        return;
      case ZIVizozizDecoderType.monoOpus32:
        if (wifi) r.opusWifi().stop();
        else r.mono32().stop();
        return;
      case ZIVizozizDecoderType.lc3:
        if (wifi) r.lc3Wifi().stop();
        else r.lc3().stop();
        return;
    }
  },

  /**
   * The end of a Wi-Fi transfer: waits for the worker to finish. A two-channel note recording's PCM
   * is noise-suppressed into the record's own PCM file. True only when the one-channel 32 kbit
   * worker did not finish in time.
   */
  async endTransfer(): Promise<boolean> {
    const r = routing;
    if (r.hub().protocolType !== ProtocolType.zeb_5216v) return false;
    switch (ZIVizozizDecoderMgr.decoderType) {
      case ZIVizozizDecoderType.dualOpus: {
        const response = await r.opusWork().endTransfer();
        if (response.audioType === 1 && response.audioFileUid && response.pcmFilePath) {
          const paths = r.paths();
          const output = await paths.getAudioPath(response.audioFileUid, 'pcm');
          await r.voiceEngine().decode(response.pcmFilePath, output);
          await paths.deleteFile(response.pcmFilePath);
        }
        return false;
      }
      case ZIVizozizDecoderType.monoOpus32:
        return (await r.opusWork().endTransfer()).stuck;
      case ZIVizozizDecoderType.lc3:
        await r.lc3Wifi().endTransfer();
        return false;
      case ZIVizozizDecoderType.monoOpus:
        // 48-byte packets have no worker: the socket's bytes go to the BLE decoder, which has to
        // have decoded all of them before the file is judged.
        await r.mono().finish(END_TRANSFER_LIMIT_MS);
        return false;
      default:
        return false;
    }
  },

  /** Makes sure the Wi-Fi decoder's worker exists before a transfer (on every device-info reply). */
  init(): void {
    const r = routing;
    if (r.hub().protocolType === ProtocolType.zeb_6471) return;
    switch (ZIVizozizDecoderMgr.decoderType) {
      case ZIVizozizDecoderType.dualOpus:
        quietly(r.opusWifi().init(2), 'preparing the Wi-Fi Opus decoder');
        return;
      case ZIVizozizDecoderType.monoOpus32:
        quietly(r.opusWifi().init(1), 'preparing the Wi-Fi Opus decoder');
        return;
      case ZIVizozizDecoderType.lc3:
        r.lc3Wifi().init(Lc3Helper.maxSamplesPerPacket);
        return;
      default:
        return;
    }
  },
};

// The record file manager opens the outputs of the kind this router derives, and the decoders write
// into those outputs and hand their PCM to live recognition.
NoctavaAudioFileMgr.getInstance().linkState.decoderType = () => ZIVizozizDecoderMgr.decoderType;
DecoderAudioOutput.sink = {
  writeOpus: (bytes) => NoctavaAudioFileMgr.getInstance().capture.writeOpus(bytes),
  writePcm: (bytes) => NoctavaAudioFileMgr.getInstance().capture.writePcm(bytes),
  writeAudio: (bytes) => NoctavaAudioFileMgr.getInstance().capture.writeAudio(bytes),
  flushAudio: () => NoctavaAudioFileMgr.getInstance().capture.flushAudio(),
  pcmTarget: () => NoctavaAudioFileMgr.getInstance().capture.pcmTarget(),
};
DecoderAudioOutput.paths = {
  getAudioPath: (name, suffix) => NoctavaAudioFileMgr.getInstance().getAudioPath(name, suffix),
  deleteFile: (path) => NoctavaAudioFileMgr.getInstance().deleteFile(path),
};
DecoderListeners.livePcm = (pcm) => NoctavaAudioMgr.getInstance().sendData(pcm);
