import { LinkStatus } from '../../bluetooth/model/ble-connect-status.ts';
import { ProtocolType } from '../../bluetooth/model/protocol-type.ts';
import { NoctavaManager } from '../../bluetooth/noctava-manager.ts';
import { NoctavaBleMgr } from '../../bluetooth/zeb_link/noctava-ble-mgr.ts';
import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { ZIVizozizDecoderMgr, ZIVizozizDecoderType } from '../core/zivizoziz-decoder-mgr.ts';

/** The state of a recording made from the app. */
export enum RecordStatus {
  none = 'none',
  recording = 'recording',
  pause = 'pause',
}

/** Stream forms whose recorder files hold 4,400 bytes a second; the others hold 4,000. */
const WIDE_KINDS: ReadonlySet<ZIVizozizDecoderType> = new Set([
  ZIVizozizDecoderType.dualOpus,
  ZIVizozizDecoderType.monoOpus32,
  ZIVizozizDecoderType.lc3,
]);

/**
 * The recording manager as the record list reads it. Recording from the app is not built yet, so
 * it stays idle: no status, no current record.
 */
export class NoctavaRecordMgr {
  private static shared: NoctavaRecordMgr | null = null;

  static _getInstance(): NoctavaRecordMgr {
    NoctavaRecordMgr.shared ??= new NoctavaRecordMgr();
    return NoctavaRecordMgr.shared;
  }

  status: RecordStatus = RecordStatus.none;
  audioRecord: NoctavaAudioRecord | null = null;

  private constructor() {}

  /** A recording runs or is paused in the app. */
  get isRecording(): boolean {
    return (
      (this.status === RecordStatus.recording || this.status === RecordStatus.pause) &&
      this.audioRecord !== null
    );
  }

  /** The duration in seconds of a recorder file of `size` bytes, by the linked recorder's stream form. */
  getDurationWithSize(size: number | null | undefined): number {
    if (!size) return 0;
    const family = NoctavaManager.getInstance().protocolType;
    if (family === ProtocolType.zeb_6471) return ((size - 44) * 8) / 256_000;
    if (family === ProtocolType.wren) return ((size / 40) * 20) / 1000;
    return WIDE_KINDS.has(ZIVizozizDecoderMgr.decoderType) ? size / 4400 : size / 4000;
  }

  /**
   * Asks the connected recorder to delete the record's file, with its family's delete-file command.
   * Only a file of that recorder is named: the record came from it (same serial and family) and is
   * no phone recording or import, so no other recorder's file and no uid of the phone's own is sent.
   * Answers whether the command was sent; the recorder's reply is not awaited.
   */
  async delete(record: NoctavaAudioRecord): Promise<boolean> {
    const hub = NoctavaManager.getInstance();
    if (hub.linkStatus !== LinkStatus.connected || !hub.sn) return false;
    if (!record.audioFileUID || record.bleUUID !== hub.sn || record.protocolType !== hub.protocolType)
      return false;
    if (record.extend.phoneRecord === 1 || record.extend.audioType === 2) return false;
    NoctavaBleMgr.getInstance().deleteFile(record.audioFileUID);
    return true;
  }
}
