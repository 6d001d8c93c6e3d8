import { ErrorLogCollector } from '../../common/error_log/error-log-collector.ts';
import { EventBus } from '../../common/event/event-bus.ts';
import type { NoctavaTranslateInfo } from '../../model/translate/noctava-translate-info.ts';

/** Where live results go: the recording manager's `onAsrResult`, which posts "record_asr_result". */
export interface AsrResultSink {
  onAsrResult(info: NoctavaTranslateInfo): void;
  /** The speech SDK's live recognition failed, with its code (none when it gave none), for the toast. */
  onFailure?(code: number | null): void;
}

/** The phone (or USB) microphone, as the live recognition drives it for dialogue runs. */
export interface MobilePcmSource {
  getUsbDevice(): Promise<unknown | null>;
  /** Records 16 kHz mono 16-bit PCM in 1280-byte pieces; true when recording started. */
  startRecord(onPiece: (piece: Uint8Array) => void, device: unknown | null): Promise<boolean>;
  isRecording(): boolean;
  isPaused(): boolean;
  stopRecord(): Promise<void>;
}

/** The open record's PCM file. */
export interface LivePcmFile {
  writePcm(piece: Uint8Array): void;
  /** Flushes and closes the open audio files. */
  end(): Promise<void>;
}

const postingSink: AsrResultSink = {
  onAsrResult: (info) => EventBus.instance.send('record_asr_result', info),
};

const noMicrophone: MobilePcmSource = {
  getUsbDevice: async () => null,
  startRecord: async () => false,
  isRecording: () => false,
  isPaused: () => false,
  stopRecord: async () => {},
};

const noFile: LivePcmFile = { writePcm: () => {}, end: async () => {} };

/**
 * The recording side's ports of the live recognition. Until the recording manager installs its own,
 * results are posted as "record_asr_result" as they come, and there is no microphone.
 */
export const LiveAsrPorts: { results: AsrResultSink; microphone: MobilePcmSource; pcmFile: LivePcmFile } = {
  results: postingSink,
  microphone: noMicrophone,
  pcmFile: noFile,
};

/** Puts the defaults back. */
export function resetLiveAsrPorts(): void {
  LiveAsrPorts.results = postingSink;
  LiveAsrPorts.microphone = noMicrophone;
  LiveAsrPorts.pcmFile = noFile;
}

/** A live recognition engine that could not do its work; the live pages show it. */
export interface LiveAsrFailure {
  /** "open": no socket; "refused": the task was refused or failed; "notStarted": no start answer; "closed": closed early. */
  reason: 'open' | 'refused' | 'notStarted' | 'closed';
  channel: number;
  recordType: number;
  message: string;
}

export const LIVE_ASR_FAILURE_EVENT = 'live_asr_failure';

/** The live recording's recognition went off or came back on (`NoctavaRecordMgr.recognitionOff`). */
export const LIVE_ASR_STATE_EVENT = 'live_asr_state';

/**
 * Reports a live recognition that could not do its work, whichever engine ran it: an event for the
 * live pages and an error-log entry.
 */
export function reportLiveAsrFailure(
  failure: LiveAsrFailure,
  collector: Pick<ErrorLogCollector, 'capture'> = ErrorLogCollector.getInstance(),
  engine: 'speech gateway' | 'speech SDK' = 'speech gateway',
): void {
  EventBus.instance.send(LIVE_ASR_FAILURE_EVENT, failure);
  void collector.capture(
    'transciption',
    new Error(`${engine} (${failure.reason}, channel ${failure.channel}): ${failure.message}`),
  );
}
