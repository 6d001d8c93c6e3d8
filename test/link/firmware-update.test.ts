// Firmware updates over BLE against the firmware-accepting 5216v recorder: the install engine over
// the simulated link, and the update manager downloading from the main stand-in over HTTPS. Only
// timers are fake, so the watchdog and the download limits pass on the test's word.

import { readdir, readFile, writeFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerFileChannel } from '../../native/fs/file-channel.ts';
import type { Disposable } from '../../native/lifecycle.ts';
import { create5216vRecorder } from '../../sim/recorder/default-recorders.ts';
import { type FirmwareImage, fixtureFirmwareImages, makeFirmwareImage } from '../../sim/recorder/firmware-images.ts';
import type { Recorder5216v } from '../../sim/recorder/recorder-5216v.ts';
import { FIRMWARE_PREFIX, firmwareImagesOf, firmwareUrl } from '../../sim/servers/main/firmware-routes.ts';
import { NoctavaDFUManager, OTA_DOWNLOAD_FOLDER } from '../../src/bluetooth/dfu_manager/noctava-dfu-manager.ts';
import type { BleConnectStatus } from '../../src/bluetooth/model/ble-connect-status.ts';
import { NoctavaManager } from '../../src/bluetooth/noctava-manager.ts';
import { DFURequest } from '../../src/bluetooth/zeb_link/dfu/dfu-request.ts';
import type { DFUResponse } from '../../src/bluetooth/zeb_link/dfu/dfu-response.ts';
import { DFUCode, DFUStatus } from '../../src/bluetooth/zeb_link/dfu/dfu-status.ts';
import { EventBus } from '../../src/common/event/event-bus.ts';
import { HttpManager } from '../../src/common/net/http-manager.ts';
import { MD5Util } from '../../src/common/utils/md5-util.ts';
import { MethodChannel } from '../../src/platform/channel/method-channel.ts';
import { FILES_CHANNEL } from '../../src/platform/channel/wire/files.ts';
import { Files, PlatformFiles } from '../../src/platform/files/platform-files.ts';
import { createSimLink, type SimLink, signIn } from '../ble/sim-link.ts';
import { type NetStack, startNetStack } from '../net/net-stack.ts';

let net: NetStack;
let files: Disposable;
let sim: SimLink | null = null;
let recorder: Recorder5216v;
const hub = NoctavaManager.getInstance();
const [AOTA_IMAGE, PLAIN_IMAGE] = fixtureFirmwareImages() as [FirmwareImage, FirmwareImage];

beforeAll(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  net = await startNetStack();
  files = registerFileChannel(net.registry, net.dataDir);
  Files.use(new PlatformFiles(new MethodChannel(FILES_CHANNEL, net.client)));
  HttpManager.setInstance(net.manager);
}, 60_000);

afterAll(async () => {
  HttpManager.setInstance(null);
  Files.use(null);
  await files.dispose();
  await net.close();
  vi.useRealTimers();
});

beforeEach(async () => {
  for (const level of ['info', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  recorder = create5216vRecorder();
  sim = await createSimLink([recorder], { handshake: 'real', topics: ['ota_state', 'write_dial_data'] });
  await signIn(1024);
  const link = sim.start();
  await link.hub.connectDevice(recorder.identifier);
  await waitFor(() => linkStatuses().includes(16), 'the link');
  expect(await hub.discoverOTAService()).toBe(true);
});

afterEach(async () => {
  NoctavaDFUManager.reset();
  net.server.clearScripts();
  await sim?.close();
  sim = null;
  vi.restoreAllMocks();
});

/** Runs timers due now, microtasks and socket events until `done` holds; never moves the clock. */
async function waitFor(done: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 5000; i++) {
    if (done()) return;
    await vi.advanceTimersByTimeAsync(0);
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`never came: ${what}`);
}

const linkStatuses = () => sim!.log.of('noctava_bleState').map((p) => (p as BleConnectStatus).status);
/** What was published on "ota_state" and "write_dial_data", copied as it stood at each publication. */
let otaStates: Array<{ status: DFUStatus; code: DFUCode; progress: number; md5: string }> = [];
let dialStates: Array<{ status: DFUStatus; code: DFUCode; md5: string } | null> = [];
let topicSubs: Array<{ dispose(): void }> = [];
beforeEach(() => {
  otaStates = [];
  dialStates = [];
  const owner = {};
  topicSubs = [
    EventBus.instance.on('ota_state', owner, (p) => {
      const r = p as DFUResponse;
      otaStates.push({ status: r.status, code: r.dfuCode, progress: r.progress, md5: r.request.fileMd5 });
    }),
    EventBus.instance.on('write_dial_data', owner, (p) => {
      const r = p as DFUResponse | null;
      dialStates.push(r && { status: r.status, code: r.dfuCode, md5: r.request.fileMd5 });
    }),
  ];
});
afterEach(() => {
  for (const s of topicSubs) s.dispose();
});

const endStates = () => otaStates.filter((s) => s.status === DFUStatus.OTA_SUCCESS || s.status === DFUStatus.OTA_FAIL);

async function putImage(bytes: Uint8Array, name = 'img.bin'): Promise<string> {
  await mkdir(path.join(net.dataDir, 'ota-test'), { recursive: true });
  await writeFile(path.join(net.dataDir, 'ota-test', name), bytes);
  return `ota-test/${name}`;
}

const ended = () => endStates().length > 0;

describe('installing over the simulated link', () => {
  it.each([
    ['an AOTA image with CRC-protected packets', AOTA_IMAGE.bytes, { crc: true }, [2, 1, 0]],
    ['a plain image without CRC', PLAIN_IMAGE.bytes, { crc: false }, [1, 4, 0]],
    ['with echoed requests and a 240-byte packet', PLAIN_IMAGE.bytes, { crc: true, requestAck: true, packetSize: 240 }, [1, 4, 0]],
    ['with windows of 16 packets', AOTA_IMAGE.bytes, { crc: true, windowPackets: 16 }, [2, 1, 0]],
  ])('installs %s, and the reboot does not turn the success into a failure', async (_, image, script, version) => {
    Object.assign(recorder.firmware.script, script);
    hub.startOTA(recorder.identifier, await putImage(image));
    await waitFor(() => linkStatuses().includes(32), 'the reboot');
    expect(recorder.firmware.installed).toEqual(image);
    expect(endStates().map((s) => [s.status, s.code])).toEqual([[DFUStatus.OTA_SUCCESS, DFUCode.SUCCESS]]);
    const progress = otaStates.map((s) => s.progress);
    expect(progress.at(-1)).toBe(1);
    expect(progress.every((p, i) => i === 0 || p >= progress[i - 1]!)).toBe(true);
    expect(otaStates[0]!.status).toBe(DFUStatus.OTA_ING);
    expect(recorder.state.version).toEqual(version);
    expect(recorder.firmware.frames.map((f) => f[1]).at(-1)).toBe(0x06);
    if (script.requestAck)
      expect(recorder.firmware.frames.filter((f) => f[1] === 0x03)).toHaveLength(recorder.firmware.requests.length);
  });

  it('asks a corrupted packet again and still installs the image', async () => {
    recorder.firmware.script.corruptPacketAt = 3;
    hub.startOTA(recorder.identifier, await putImage(AOTA_IMAGE.bytes));
    await waitFor(ended, 'the end');
    expect(recorder.firmware.badPackets).toBe(1);
    const asked = recorder.firmware.requests.map((r) => r.offset);
    expect(new Set(asked).size).toBe(asked.length - 1);
    expect(recorder.firmware.installed).toEqual(AOTA_IMAGE.bytes);
    expect(endStates().map((s) => s.status)).toEqual([DFUStatus.OTA_SUCCESS]);
  });

  it('reports a failure when the recorder finds the image bad, and keeps the link', async () => {
    const bad = AOTA_IMAGE.bytes.slice();
    bad[bad.length - 1] = bad[bad.length - 1]! ^ 1;
    hub.startOTA(recorder.identifier, await putImage(bad));
    await waitFor(ended, 'the end');
    expect(endStates().map((s) => [s.status, s.code])).toEqual([[DFUStatus.OTA_FAIL, DFUCode.SUCCESS]]);
    expect(linkStatuses()).not.toContain(32);
  });

  it('refuses a second start while installing, on "write_dial_data"', async () => {
    recorder.firmware.script.announceResult = 1;
    hub.startOTA(recorder.identifier, await putImage(AOTA_IMAGE.bytes, 'a.bin'));
    await waitFor(() => otaStates.length > 0, 'the first start');
    hub.startOTA(recorder.identifier, await putImage(PLAIN_IMAGE.bytes, 'b.bin'));
    await waitFor(() => dialStates.length > 0, 'the refusal');
    expect(dialStates).toEqual([{ status: DFUStatus.OTA_ING, code: DFUCode.FAIL, md5: PLAIN_IMAGE.md5 }]);
    expect(recorder.firmware.frames.filter((f) => f[1] === 0x01)).toHaveLength(1);
  });

  it('fails 6800 s after the start when the recorder never answers', async () => {
    recorder.faults.noReply = true;
    hub.startOTA(recorder.identifier, await putImage(AOTA_IMAGE.bytes));
    await waitFor(() => otaStates.length > 0, 'the start');
    await vi.advanceTimersByTimeAsync(6_799_000);
    expect(endStates()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(endStates().map((s) => [s.status, s.code])).toEqual([[DFUStatus.OTA_FAIL, DFUCode.FAIL]]);
  });

  it('fails once when the link drops mid-install', async () => {
    recorder.firmware.script.dropAtPacket = 5;
    hub.startOTA(recorder.identifier, await putImage(AOTA_IMAGE.bytes));
    await waitFor(() => linkStatuses().includes(32), 'the drop');
    await waitFor(ended, 'the end');
    await vi.advanceTimersByTimeAsync(0);
    expect(endStates().map((s) => [s.status, s.code])).toEqual([[DFUStatus.OTA_FAIL, DFUCode.SUCCESS]]);
  });
});
