import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../../common/event/event-bus.ts';
import { RecordType } from '../../../model/audio/record-type.ts';
import { LangMode } from '../../../model/system/lang-mode.ts';
import { NoctavaTranslateInfo } from '../../../model/translate/noctava-translate-info.ts';
import { NoctavaToastUtils } from '../../../platform/ui/toasts.tsx';
import { LIVE_ASR_FAILURE_EVENT, LiveAsrPorts, resetLiveAsrPorts } from '../../core/live-asr-ports.ts';
import { NoctavaAsrMgr } from '../../core/noctava-asr-mgr.ts';
import type { NoctavaMobileRecordMgr } from '../../core/noctava-mobile-record-mgr.ts';
import { TranslateControl } from '../../transciption/xfyun/translate-control.ts';
import { NoctavaRecordMgr } from '../noctava-record-mgr.ts';
import { RecordLiveRecognition } from '../record-mgr-deps.ts';
import { AsrRecognitionPort, installLiveRecognition, PhoneMicPcmSource } from './live-recognition-wiring.ts';

const row = Object.assign(new LangMode(), { ID: '7', name: 'English', aliyunAsrCode: 'AppKeyEnglish0001' });
const savedPort = RecordLiveRecognition.port;

afterEach(() => {
  RecordLiveRecognition.port = savedPort;
  resetLiveAsrPorts();
  NoctavaAsrMgr.setInstance(null);
  NoctavaRecordMgr.resetForTest();
  vi.restoreAllMocks();
});

function gatewayAsr() {
  const gateway = {
    startAsr: vi.fn(async () => {}),
    sendData: vi.fn(),
    stopAsr: vi.fn(async () => {}),
    first: { isStarted: true },
  };
  const mgr = new NoctavaAsrMgr({
    asrEngine: async () => 4,
    ensureMicrophonePermission: vi.fn(async () => true),
    showMicrophoneDeniedDialog: async () => {},
    recorderConnected: () => false,
    sdk: () => {
      throw new Error('no speech SDK here');
    },
    gateway: () => gateway as never,
  });
  return { gateway, mgr };
}

describe('the recording side of live recognition', () => {
  it('starts the gateway for the recording without opening the microphone, and feeds it the PCM', async () => {
    const { gateway, mgr } = gatewayAsr();
    const micStart = vi.spyOn(LiveAsrPorts.microphone, 'startRecord');
    const port = new AsrRecognitionPort(() => mgr, new EventBus());
    expect(port.isRunning()).toBe(false);
    expect(await port.start(RecordType.normal, row, null)).toBe(true);
    expect(port.isRunning()).toBe(true);
    expect(gateway.startAsr).toHaveBeenCalledWith(RecordType.normal, 'AppKeyEnglish0001', '');
    expect(micStart).not.toHaveBeenCalled();
    mgr.sendData(new Uint8Array([1, 2]));
    expect(gateway.sendData).toHaveBeenCalledTimes(1);
    port.stop();
    expect(port.isRunning()).toBe(false);
    await vi.waitFor(() => expect(gateway.stopAsr).toHaveBeenCalled());
  });

  it('counts as not running after an engine failure, a failed start, or without a language', async () => {
    const bus = new EventBus();
    const asr = { start: vi.fn(async () => true), stop: vi.fn(async () => {}) };
    const port = new AsrRecognitionPort(() => asr, bus);
    await port.start(RecordType.normal, row, null);
    bus.send(LIVE_ASR_FAILURE_EVENT, { reason: 'closed' });
    expect(port.isRunning()).toBe(false);

    asr.start.mockRejectedValueOnce(new Error('no token'));
    expect(await port.start(RecordType.normal, row, null)).toBe(false);
    expect(await port.start(RecordType.normal, null, null)).toBe(false);
    expect(asr.start).toHaveBeenCalledTimes(2);
  });

  it('keeps the phone microphone state of its own runs only', async () => {
    const mic = {
      startRecord: vi.fn(async () => true),
      stopRecord: vi.fn(async () => {}),
      getUsbDevice: vi.fn(async () => null),
    };
    const source = new PhoneMicPcmSource(() => mic as unknown as NoctavaMobileRecordMgr);
    expect(source.isRecording()).toBe(false);
    expect(await source.startRecord(() => {}, null)).toBe(true);
    expect(source.isRecording()).toBe(true);
    await source.stopRecord();
    expect(source.isRecording()).toBe(false);
    mic.startRecord.mockResolvedValueOnce(false);
    expect(await source.startRecord(() => {}, null)).toBe(false);
    expect(source.isRecording()).toBe(false);
  });

  it('installs the ports: the record manager starts the engine and takes its results', async () => {
    const { gateway, mgr } = gatewayAsr();
    NoctavaAsrMgr.setInstance(mgr);
    installLiveRecognition(new EventBus());
    // The manager answers the speech SDK's callbacks from its creation; no platform runs here.
    TranslateControl.setInstance({} as TranslateControl);
    const recordMgr = NoctavaRecordMgr._getInstance();
    TranslateControl.setInstance(null);
    const taken = vi.spyOn(recordMgr, 'onAsrResult').mockResolvedValue();
    expect(await RecordLiveRecognition.port.start(RecordType.normal, row, null)).toBe(true);
    expect(gateway.startAsr).toHaveBeenCalled();
    const info = NoctavaTranslateInfo.of({ src: 'hello', type: 2 });
    LiveAsrPorts.results.onAsrResult(info);
    expect(taken).toHaveBeenCalledWith(info);
    expect(LiveAsrPorts.microphone).toBeInstanceOf(PhoneMicPcmSource);
  });

  it("a gateway failure reaches the recording manager, and no socket's words reach the screen", () => {
    const bus = new EventBus();
    installLiveRecognition(bus);
    TranslateControl.setInstance({} as TranslateControl);
    const recordMgr = NoctavaRecordMgr._getInstance();
    TranslateControl.setInstance(null);
    const toasts: string[] = [];
    vi.spyOn(NoctavaToastUtils, 'show').mockImplementation(async (t) => void toasts.push(t));
    const taken = vi.spyOn(recordMgr, 'onLiveAsrFailure');
    const failure = {
      reason: 'open',
      channel: 0,
      recordType: RecordType.asr,
      message: 'connect ECONNREFUSED',
    };
    bus.send(LIVE_ASR_FAILURE_EVENT, failure);
    expect([taken.mock.calls, toasts]).toEqual([[[failure]], []]);
  });
});
