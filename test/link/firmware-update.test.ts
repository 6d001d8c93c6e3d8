// Firmware updates over BLE against the firmware-accepting 5216v recorder: the install engine over
// the simulated link, and the update manager downloading from the main stand-in over HTTPS. Only
// timers are fake, so the watchdog and the download limits pass on the test's word.

import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerFileChannel } from '../../native/fs/file-channel.ts';
import type { Disposable } from '../../native/lifecycle.ts';
import { create5216vRecorder } from '../../sim/recorder/default-recorders.ts';
import { type FirmwareImage, fixtureFirmwareImages } from '../../sim/recorder/firmware-images.ts';
import type { Recorder5216v } from '../../sim/recorder/recorder-5216v.ts';
import type { FirmwareUpdateScript } from '../../sim/recorder/sim-firmware-update.ts';
import { FIRMWARE_PREFIX, firmwareUrl } from '../../sim/servers/main/firmware-routes.ts';
import type { StandInReply } from '../../sim/servers/main/main-api-server.ts';
import {
  NoctavaDFUManager,
  OTA_DOWNLOAD_FOLDER,
} from '../../src/bluetooth/dfu_manager/noctava-dfu-manager.ts';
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
/**
 * The order matters: the first fixture is the AOTA image and the second the plain one. The cast
 * tells the compiler that both exist.
 */
const [AOTA_IMAGE, PLAIN_IMAGE] = fixtureFirmwareImages() as [FirmwareImage, FirmwareImage];

beforeAll(async () => {
  // setImmediate and performance stay real, because waitFor needs them to let sockets work and to
  // measure its own limit.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  net = await startNetStack();
  files = registerFileChannel(net.registry, net.dataDir);
  // The app's file calls are answered from net.dataDir, the same directory the tests read and
  // write directly through node:fs.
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

// Every test starts on a live link, status 16, with the update service already discovered. The
// recorder is new each time, so scripts and faults set on it do not carry over.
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
  // The update manager is a singleton, so a request left in it would make the next test's start be
  // refused as busy. Removing the download folder likewise lets each test list only its own files.
  NoctavaDFUManager.reset();
  await rm(path.join(net.dataDir, OTA_DOWNLOAD_FOLDER), { recursive: true, force: true });
  net.server.clearScripts();
  await sim?.close();
  sim = null;
  vi.restoreAllMocks();
});

/**
 * Runs due timers, microtasks and socket events until `done` holds. The clock stands still unless
 * `stepMs` is given, for a wait that is a time-out: then each round moves it that far. The limit
 * only stops a wait that hangs; it leaves room for a machine whose every core is busy.
 */
async function waitFor(done: () => boolean, what: string, stepMs = 0): Promise<void> {
  // The limit is measured in real time, since the fake clock may not move at all during the wait.
  const started = performance.now();
  while (performance.now() - started < 30_000) {
    if (done()) return;
    await vi.advanceTimersByTimeAsync(stepMs);
    // Advancing the fake clock does not give the event loop a turn for sockets and file work; a
    // real setImmediate does. Without it the HTTPS download would never progress.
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
  // A fresh object per test owns both subscriptions, which are disposed again after the test.
  const owner = {};
  topicSubs = [
    EventBus.instance.on('ota_state', owner, (p) => {
      const r = p as DFUResponse;
      otaStates.push({ status: r.status, code: r.dfuCode, progress: r.progress, md5: r.request.fileMd5 });
    }),
    EventBus.instance.on('write_dial_data', owner, (p) => {
      const r = p as DFUResponse | null;
      // A null publication is kept as null in the list instead of being skipped, because that is
      // how a cancelled update shows up on this topic.
      dialStates.push(r && { status: r.status, code: r.dfuCode, md5: r.request.fileMd5 });
    }),
  ];
});
afterEach(() => {
  for (const s of topicSubs) s.dispose();
});

/**
 * Collects both kinds of ending, so comparing the whole list with a single entry also proves that
 * no second result was published.
 */
const endStates = () =>
  otaStates.filter((s) => s.status === DFUStatus.OTA_SUCCESS || s.status === DFUStatus.OTA_FAIL);

/**
 * Writes the image straight to disk and returns a path relative to the data directory, which is
 * how the app's file layer addresses it. A test that needs two images at once must give them
 * different names, since the same name overwrites.
 */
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
    [
      'with echoed requests and a 240-byte packet',
      PLAIN_IMAGE.bytes,
      { crc: true, requestAck: true, packetSize: 240 },
      [1, 4, 0],
    ],
    ['with windows of 16 packets', AOTA_IMAGE.bytes, { crc: true, windowPackets: 16 }, [2, 1, 0]],
  ] as Array<[string, Uint8Array, Partial<FirmwareUpdateScript>, number[]]>)(
    'installs %s, and the reboot does not turn the success into a failure',
    async (_, image, script, version) => {
      // Only the settings named in the row are overwritten; the rest of the recorder's script
      // keeps its defaults.
      Object.assign(recorder.firmware.script, script);
      hub.startOTA(recorder.identifier, await putImage(image));
      // Waits for the disconnect and not for the success, so that a failure wrongly published
      // because of the reboot would already be in the list when it is checked.
      await waitFor(() => linkStatuses().includes(32), 'the reboot');
      expect(recorder.firmware.installed).toEqual(image);
      expect(endStates().map((s) => [s.status, s.code])).toEqual([[DFUStatus.OTA_SUCCESS, DFUCode.SUCCESS]]);
      const progress = otaStates.map((s) => s.progress);
      expect(progress.at(-1)).toBe(1);
      // Progress may repeat but not fall: 0.2, 0.2, 0.5 passes, while 0.5, 0.2 does not.
      expect(progress.every((p, i) => i === 0 || p >= progress[i - 1]!)).toBe(true);
      expect(otaStates[0]!.status).toBe(DFUStatus.OTA_ING);
      expect(recorder.state.version).toEqual(version);
      // Byte 1 of a frame is its command, and 0x06 must be the last one the recorder received.
      expect(recorder.firmware.frames.map((f) => f[1]).at(-1)).toBe(0x06);
      // With echoing on, each data request from the recorder is answered by one 0x03 frame, so the
      // two counts must match.
      if (script.requestAck)
        expect(recorder.firmware.frames.filter((f) => f[1] === 0x03)).toHaveLength(
          recorder.firmware.requests.length,
        );
    },
  );

  it('asks a corrupted packet again and still installs the image', async () => {
    recorder.firmware.script.corruptPacketAt = 3;
    hub.startOTA(recorder.identifier, await putImage(AOTA_IMAGE.bytes));
    await waitFor(ended, 'the end');
    expect(recorder.firmware.badPackets).toBe(1);
    const asked = recorder.firmware.requests.map((r) => r.offset);
    // Exactly one offset was asked for twice. Requests at 0, 100, 100 and 200, for example, make
    // four entries but three distinct offsets.
    expect(new Set(asked).size).toBe(asked.length - 1);
    expect(recorder.firmware.installed).toEqual(AOTA_IMAGE.bytes);
    expect(endStates().map((s) => s.status)).toEqual([DFUStatus.OTA_SUCCESS]);
  });

  it('reports a failure when the recorder finds the image bad, and keeps the link', async () => {
    // The copy keeps the shared fixture intact for later tests. Flipping the lowest bit of the
    // last byte then changes the content but not the length.
    const bad = AOTA_IMAGE.bytes.slice();
    bad[bad.length - 1] = bad[bad.length - 1]! ^ 1;
    hub.startOTA(recorder.identifier, await putImage(bad));
    await waitFor(ended, 'the end');
    // Status and code are separate: the status says the install failed, while the code stays
    // SUCCESS because the recorder did report a result. The time-out test below ends with code
    // FAIL instead.
    expect(endStates().map((s) => [s.status, s.code])).toEqual([[DFUStatus.OTA_FAIL, DFUCode.SUCCESS]]);
    expect(linkStatuses()).not.toContain(32);
  });

  it('refuses a second start while installing, on "write_dial_data"', async () => {
    recorder.firmware.script.announceResult = 1;
    hub.startOTA(recorder.identifier, await putImage(AOTA_IMAGE.bytes, 'a.bin'));
    await waitFor(() => otaStates.length > 0, 'the first start');
    hub.startOTA(recorder.identifier, await putImage(PLAIN_IMAGE.bytes, 'b.bin'));
    await waitFor(() => dialStates.length > 0, 'the refusal');
    // The refusal carries the status of the running install but the MD5 of the rejected image, so
    // a listener can tell which request was turned down.
    expect(dialStates).toEqual([{ status: DFUStatus.OTA_ING, code: DFUCode.FAIL, md5: PLAIN_IMAGE.md5 }]);
    // A single 0x01 frame shows that the second start never reached the recorder.
    expect(recorder.firmware.frames.filter((f) => f[1] === 0x01)).toHaveLength(1);
  });

  it('fails 6800 s after the start when the recorder never answers', async () => {
    recorder.faults.noReply = true;
    hub.startOTA(recorder.identifier, await putImage(AOTA_IMAGE.bytes));
    await waitFor(() => otaStates.length > 0, 'the start');
    // Stops one second short of the limit and then adds that second, 6799 + 1 = 6800, which pins
    // the time-out from both sides. The wait above does not move the clock, so the count begins at
    // the start.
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
    // Gives a second failure, if one were queued, the chance to be published before the list is
    // compared.
    await vi.advanceTimersByTimeAsync(0);
    expect(endStates().map((s) => [s.status, s.code])).toEqual([[DFUStatus.OTA_FAIL, DFUCode.SUCCESS]]);
  });
});

describe('the update manager', () => {
  // Looked up on every use, because the singleton is reset after each test and a stored instance
  // would be out of date.
  const manager = () => NoctavaDFUManager._getInstance();
  const requestFor = (
    image: FirmwareImage,
    change: Partial<{ md5: string; url: string; size: number | null }> = {},
  ) => {
    const r = DFURequest.create(
      change.md5 ?? image.md5,
      change.url ?? firmwareUrl(net.server, image.name),
      recorder.identifier,
    );
    // An omitted size falls back to the image's own, while an explicit null is passed on as "no
    // size known". The ?? operator would merge the two, so undefined is tested by itself.
    r.fileSize = change.size === undefined ? image.size : change.size;
    return r;
  };
  // The folder may not exist before the first download, and a missing folder counts as empty.
  const downloaded = async () =>
    readdir(path.join(net.dataDir, OTA_DOWNLOAD_FOLDER)).catch(() => [] as string[]);
  const dialStatuses = () => dialStates.map((s) => s?.status ?? null);

  it('downloads and verifies the image, then installs it', async () => {
    const request = requestFor(PLAIN_IMAGE);
    // True only means that the request was accepted; the download and the install go on afterwards
    // and report through the topics.
    expect(await manager().startOTA(request)).toBe(true);
    await waitFor(ended, 'the end');
    expect(dialStatuses().slice(0, 2)).toEqual([DFUStatus.DOWNLOAD_ING, DFUStatus.OTA_ING]);
    expect(endStates().map((s) => [s.status, s.md5])).toEqual([[DFUStatus.OTA_SUCCESS, PLAIN_IMAGE.md5]]);
    expect(recorder.firmware.installed).toEqual(PLAIN_IMAGE.bytes);
    // The downloaded image stays on disk after the install, under the file name taken from the
    // request.
    expect(await downloaded()).toEqual([request.fileName]);
    const kept = await readFile(path.join(net.dataDir, OTA_DOWNLOAD_FOLDER, request.fileName));
    expect(new Uint8Array(kept)).toEqual(PLAIN_IMAGE.bytes);
  });

  // Changes the last character whatever it is: a final 0 becomes 1, anything else becomes 0. The
  // length stays right, so only the comparison can reject it.
  const oneCharOff = (md5: string) => `${md5.slice(0, -1)}${md5.endsWith('0') ? '1' : '0'}`;
  it.each([
    ['an MD5 one character off', () => requestFor(PLAIN_IMAGE, { md5: oneCharOff(PLAIN_IMAGE.md5) }), null],
    [
      'a 404',
      () => requestFor(PLAIN_IMAGE, { url: `${net.server.baseUrl}${FIRMWARE_PREFIX}missing.bin` }),
      null,
    ],
    [
      'an http address',
      () =>
        requestFor(PLAIN_IMAGE, {
          url: firmwareUrl(net.server, PLAIN_IMAGE.name).replace('https:', 'http:'),
        }),
      null,
    ],
    [
      'a size other than the server stated',
      () => requestFor(PLAIN_IMAGE, { size: PLAIN_IMAGE.size + 1 }),
      null,
    ],
    [
      'a stall past the time-out',
      () => requestFor(PLAIN_IMAGE),
      { body: PLAIN_IMAGE.bytes, fault: 'stallBody' as const },
    ],
    [
      'an empty image',
      () => requestFor(PLAIN_IMAGE, { md5: 'd41d8cd98f00b204e9800998ecf8427e', size: null }),
      { body: new Uint8Array(0) },
    ],
    [
      'an image shorter than its header',
      () => requestFor(PLAIN_IMAGE, { md5: MD5Util.md5_bytes(PLAIN_IMAGE.bytes.subarray(0, 60)), size: 60 }),
      { body: PLAIN_IMAGE.bytes.slice(0, 60) },
    ],
  ] as Array<[string, () => DFURequest, StandInReply | null]>)(
    'ends in DOWNLOAD_FAIL on %s, and the recorder gets no update frame',
    async (_, make, reply) => {
      // Rows without a reply use the server's normal route, so there the request itself is what is
      // wrong. The other rows ask correctly and get a bad body.
      if (reply) net.server.script(`${FIRMWARE_PREFIX}${PLAIN_IMAGE.name}`, reply);
      // The request is built here and not in the table, because the server address and the
      // recorder exist only once the hooks have run. Each of these requests is accepted first and
      // fails later.
      expect(await manager().startOTA(make())).toBe(true);
      await waitFor(() => dialStatuses().includes(DFUStatus.DOWNLOAD_ING), 'the download');
      const failed = () => dialStatuses().includes(DFUStatus.DOWNLOAD_FAIL);
      // The read limit of a stalled body runs out only as the clock moves.
      if (reply?.fault) await waitFor(failed, 'the time-out', 50);
      else await waitFor(failed, 'the failure');
      expect(dialStatuses()).toEqual([DFUStatus.DOWNLOAD_ING, DFUStatus.DOWNLOAD_FAIL]);
      expect(recorder.firmware.frameCount).toBe(0);
      expect(otaStates).toEqual([]);
      // Neither a partial file nor a complete but rejected one may remain in the folder.
      expect(await downloaded()).toEqual([]);
      // A failed download leaves the manager free for another try.
      net.server.clearScripts();
      // A busy manager answers false, so true is enough to show that the failure released it.
      expect(await manager().startOTA(requestFor(PLAIN_IMAGE))).toBe(true);
    },
  );

  it('refuses the same image silently while busy, and another with a FAIL copy of the current status', async () => {
    // The body never completes and the clock stands still, so the first download stays in progress
    // for the whole test.
    net.server.script(`${FIRMWARE_PREFIX}${PLAIN_IMAGE.name}`, {
      body: PLAIN_IMAGE.bytes,
      fault: 'stallBody',
    });
    expect(await manager().startOTA(requestFor(PLAIN_IMAGE))).toBe(true);
    // Drops the first start's DOWNLOAD_ING entry, so that what follows holds only what the refused
    // starts publish.
    dialStates.length = 0;
    expect(await manager().startOTA(requestFor(PLAIN_IMAGE))).toBe(false);
    expect(dialStates).toEqual([]);
    expect(await manager().startOTA(requestFor(AOTA_IMAGE))).toBe(false);
    expect(dialStates).toEqual([{ status: DFUStatus.DOWNLOAD_ING, code: DFUCode.FAIL, md5: AOTA_IMAGE.md5 }]);
    // The FAIL copy goes only to the listeners; the manager still holds the first image's request.
    expect(manager().response?.request.fileMd5).toBe(PLAIN_IMAGE.md5);
  });

  it.each([
    ['while the body is coming', 'body'],
    ['after the download, while the image is checked', 'check'],
  ])('starts nothing when cancelled %s', async (_, when) => {
    if (when === 'body')
      net.server.script(`${FIRMWARE_PREFIX}${PLAIN_IMAGE.name}`, {
        body: PLAIN_IMAGE.bytes,
        fault: 'stallBody',
      });
    else {
      // The real function is saved before the spy replaces it, since calling it by name inside the
      // mock would call the mock again. The mock cancels and then returns the true hash, so only
      // the cancellation can stop the install.
      const md5 = MD5Util.getFileMd5;
      vi.spyOn(MD5Util, 'getFileMd5').mockImplementation(async (p) => {
        manager().cancelOTA();
        return md5(p);
      });
    }
    // Both spies call through. The one on download also records the promise it returned, which
    // lets the test wait for a cancelled download that publishes no further status.
    const download = vi.spyOn(manager(), 'download');
    const install = vi.spyOn(hub, 'startOTA');
    expect(await manager().startOTA(requestFor(PLAIN_IMAGE))).toBe(true);
    await waitFor(
      () => net.server.requestsTo(`${FIRMWARE_PREFIX}${PLAIN_IMAGE.name}`).length > 0,
      'the request',
    );
    if (when === 'body') manager().cancelOTA();
    const finished = download.mock.results[0]!.value as Promise<unknown>;
    let over = false;
    // The promise is turned into a flag because awaiting it directly would leave nobody to run the
    // fake timers; waitFor does that while it polls.
    void finished.finally(() => {
      over = true;
    });
    await waitFor(() => over, 'the end of the download');
    expect(install).not.toHaveBeenCalled();
    expect(manager().response).toBeNull();
    // Cancelling publishes null, and the aborted download must not add a DOWNLOAD_FAIL after it.
    expect(dialStatuses()).toEqual([DFUStatus.DOWNLOAD_ING, null]);
    expect(recorder.firmware.frameCount).toBe(0);
  });

  it('accepts a retry after the recorder reported the install failed', async () => {
    // The image is good, but the script makes the recorder report a failed result; null below lets
    // it judge the image itself again.
    recorder.firmware.script.forcedResult = 0;
    expect(await manager().startOTA(requestFor(AOTA_IMAGE))).toBe(true);
    await waitFor(ended, 'the failed install');
    expect(endStates().map((s) => [s.status, s.code])).toEqual([[DFUStatus.OTA_FAIL, DFUCode.SUCCESS]]);
    // The failed response stays in the manager, yet it must not count as busy when the same image
    // is started again.
    expect(manager().response?.status).toBe(DFUStatus.OTA_FAIL);
    recorder.firmware.script.forcedResult = null;
    // Without this reset the earlier failure would satisfy ended() at once, and the second install
    // would not be waited for.
    otaStates = [];
    expect(await manager().startOTA(requestFor(AOTA_IMAGE))).toBe(true);
    await waitFor(ended, 'the second install');
    expect(endStates().map((s) => s.status)).toEqual([DFUStatus.OTA_SUCCESS]);
    expect(recorder.firmware.installed).toEqual(AOTA_IMAGE.bytes);
  });

  it('forgets the update when the link drops during the download', async () => {
    net.server.script(`${FIRMWARE_PREFIX}${PLAIN_IMAGE.name}`, {
      body: PLAIN_IMAGE.bytes,
      fault: 'stallBody',
    });
    expect(await manager().startOTA(requestFor(PLAIN_IMAGE))).toBe(true);
    recorder.dropLink('out of range');
    await waitFor(() => linkStatuses().includes(32), 'the drop');
    expect(manager().response).toBeNull();
    // The same request is refused while a download is running, as tested above, so its acceptance
    // here shows that the lost link really cleared the manager.
    expect(await manager().startOTA(requestFor(AOTA_IMAGE))).toBe(true);
  });
});
