// The firmware update over the recorder's hotspot against the simulated 5216v recorder: the app's
// controller and transfer manager on the test's clock, the host's paced writes on the same clock,
// real sockets and channels between them. Each row scripts the recorder or the download and checks
// what the recorder received, what the app published and where the link ends.

import { createHash } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { create5216vRecorder } from '../../sim/recorder/default-recorders.ts';
import { makeFirmwareImage } from '../../sim/recorder/firmware-images.ts';
import type { Recorder5216v } from '../../sim/recorder/recorder-5216v.ts';
import { DFURequest } from '../../src/bluetooth/zeb_link/dfu/dfu-request.ts';
import type { DFUResponse } from '../../src/bluetooth/zeb_link/dfu/dfu-response.ts';
import { DFUCode, DFUStatus } from '../../src/bluetooth/zeb_link/dfu/dfu-status.ts';
import {
  advance,
  backOnBle,
  drive,
  openQuickTransfer,
  type QuickTransferRun,
} from './quick-transfer-support.ts';

/**
 * The image is fixed by its seed and size, and the six packets are the count expected for these
 * 3000 bytes. Changing the size can change the packet count, and with it the expected progress
 * values and tick times.
 */
const IMAGE = makeFirmwareImage({ kind: 'plain', size: 3000, version: '1.10', seed: 9 });
const PACKETS = 6;
const REPLY_TIMEOUT_MS = 120_000;

interface Published {
  topic: string;
  code: DFUCode;
  status: DFUStatus;
  progress: number;
}

interface Run {
  t: QuickTransferRun;
  recorder: Recorder5216v;
  published: Published[];
  alerts: string[];
  waitDialogs: { shown: number; closed: number };
  /** The times on the test's clock at which the host let a paced packet go. */
  ticks: number[];
  /** What the download writes: the image, or a tampered one. */
  served: { bytes: Uint8Array };
}

let run: Run | null = null;

// Clears the variable after closing, so a test that fails before open() has stored its run doesn't
// make this hook close the previous test's world again.
afterEach(async () => {
  await run?.t.world.close();
  run = null;
  vi.restoreAllMocks();
});

async function open(): Promise<Run> {
  const recorder = create5216vRecorder();
  const published: Published[] = [];
  const alerts: string[] = [];
  const waitDialogs = { shown: 0, closed: 0 };
  const served = { bytes: IMAGE };
  // Filled in only after openQuickTransfer returns, because the callback that builds the options
  // needs the world that holds the directory. The download reads the variable when it is called,
  // by which time it is set.
  let dataDir = '';
  const t = await openQuickTransfer(recorder, undefined, (clock) => ({
    wifiOta: {
      clock,
      now: () => clock.now(),
      replyTimeoutMs: () => REPLY_TIMEOUT_MS,
      alert: async (_context, message) => void alerts.push(message),
      showWaitDialog: () => {
        // Opening and closing are counted apart, so a test can tell a dialog left standing, shown
        // 1 and closed 0, from one that was never shown.
        waitDialogs.shown += 1;
        return () => {
          waitDialogs.closed += 1;
        };
      },
      // Ignores the URL and writes whatever `served.bytes` holds at the moment of the call, so a
      // test may swap the bytes after open() as long as the update hasn't started.
      download: async (_url, to) => {
        const file = path.join(dataDir, to);
        await mkdir(path.dirname(file), { recursive: true });
        await writeFile(file, served.bytes);
        return 200;
      },
    },
  }));
  dataDir = t.world.dataDir;
  const ticks: number[] = [];
  t.world.setPacingClock({
    setTimeout: (fn, ms) =>
      t.clock.setTimeout(() => {
        // The time is noted before the packet's callback runs, so a tick is the moment the packet
        // was released, whatever the callback does next.
        ticks.push(t.clock.now());
        fn();
      }, ms),
  });
  vi.spyOn(t.app.wifi, 'isEnableWifi').mockResolvedValue(true);
  vi.spyOn(t.app.wifi, 'checkLocation').mockResolvedValue(true);
  // Both topics feed one list in order of arrival, so a test can look for the end of the update
  // without knowing beforehand whether the download or the transfer will publish it.
  for (const topic of ['ota_state', 'write_dial_data'])
    t.app.bus.on(topic, published, (p) => {
      const r = p as DFUResponse;
      published.push({ topic, code: r.dfuCode, status: r.status, progress: r.progress });
    });
  run = { t, recorder, published, alerts, waitDialogs, ticks, served };
  return run;
}

function request(r: Run): DFURequest {
  // The digest and the size come from IMAGE, never from `served`. When a test serves other bytes,
  // the request therefore still describes the whole image and the download no longer matches it.
  const md5 = createHash('md5').update(IMAGE).digest('hex');
  const req = new DFURequest(md5, 'https://fw.example/wifi.ufw', r.recorder.macText);
  req.fileSize = IMAGE.length;
  return req;
}

/**
 * Gives the first published end state, or null while the update is still under way. Progress
 * entries don't count as an end.
 */
const ended = (r: Run) =>
  r.published.find((p) =>
    [DFUStatus.OTA_SUCCESS, DFUStatus.OTA_FAIL, DFUStatus.DOWNLOAD_FAIL].includes(p.status),
  ) ?? null;

/** The key 27 requests the recorder read over BLE: 1 opens its hotspot, 0 closes it. */
const openRequests = (r: Run) => r.recorder.frames.filter((f) => f[3] === 27).map((f) => f[5]);

/** Starts the update and lets the join run until the image goes. */
async function untilSending(r: Run): Promise<void> {
  // Not awaited: the join needs the test's clock to move, and drive() on the next line is what
  // moves it while this promise is pending.
  void r.t.app.wifiOta().initParam(null, request(r));
  // An early end also stops the wait. The next line then reports everything published, which says
  // more than a time-out would.
  await drive(r.t, () => r.t.app.wifiOta().isRunning || ended(r) !== null, 'the image to start');
  if (!r.t.app.wifiOta().isRunning) throw new Error(`ended early: ${JSON.stringify(r.published)}`);
}

/** Moves the clock on a packet's time at a time until `done`. */
async function paced(r: Run, done: () => boolean, what: string): Promise<void> {
  // This limit is read from Date.now rather than the test's clock, because paced() itself moves
  // that clock and a stuck transfer would never be noticed by it.
  const deadline = Date.now() + 30_000;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await advance(r.t, 20, 20);
  }
}

/**
 * Needs both sides to agree: the app's own Wi-Fi state is idle, and the simulated world has no
 * joined network.
 */
const wifiDown = (r: Run) => r.t.app.wifi.wifiState === 'idle' && r.t.world.wifi.joined === null;

describe('the firmware update over the hotspot', () => {
  it('the recorder receives the image whole, progress rises packet by packet, and the link is BLE again', async () => {
    const r = await open();
    await untilSending(r);
    expect(r.waitDialogs).toEqual({ shown: 1, closed: 1 });
    // Taken once the image has started to go, so the ticks below can be compared as offsets,
    // without the time the join took.
    const startAt = r.t.clock.now();
    await paced(r, () => ended(r) !== null, 'the reply');
    expect(ended(r)).toMatchObject({
      topic: 'ota_state',
      code: DFUCode.SUCCESS,
      status: DFUStatus.OTA_SUCCESS,
    });
    expect(Buffer.from(r.recorder.hotspot.firmware.received!).equals(Buffer.from(IMAGE))).toBe(true);
    expect(r.recorder.hotspot.firmware.starts).toBe(1);
    const progress = r.published.filter((p) => p.topic === 'ota_state' && p.status === DFUStatus.OTA_ING);
    // Seven values are expected: 0, then 1/6, 2/6 and so on up to 1. They are compared exactly, so
    // a skipped, repeated or differently rounded step fails.
    expect(progress.map((p) => p.progress)).toEqual([
      0,
      ...Array.from({ length: PACKETS }, (_, i) => (i + 1) / PACKETS),
    ]);
    // One packet per 20 ms of the host's clock, the first 20 ms after the start frame.
    expect(r.ticks.map((at) => at - startAt)).toEqual(
      Array.from({ length: PACKETS }, (_, i) => 20 * (i + 1)),
    );
    await backOnBle(r.t);
    // The app leaving Wi-Fi isn't enough here; the recorder must have switched off its hotspot as
    // well.
    await drive(r.t, () => wifiDown(r) && !r.recorder.hotspot.isOn, 'the hotspot closed');
  });

  it.each([
    [
      'a failure status',
      (rec: Recorder5216v): void => {
        rec.hotspot.firmware.script.status = 5;
      },
      DFUStatus.OTA_FAIL,
    ],
    [
      'a reply in two pieces',
      (rec: Recorder5216v): void => {
        rec.hotspot.firmware.script.splitReply = true;
      },
      DFUStatus.OTA_SUCCESS,
    ],
  ] as const)(
    '%s ends the update as the recorder says, and the link is BLE again',
    async (_name, script, status) => {
      const r = await open();
      // The recorder is scripted before the update starts, so the script is in place whenever the
      // reply is made.
      script(r.recorder);
      await untilSending(r);
      await paced(r, () => ended(r) !== null, 'the reply');
      // The code is SUCCESS in both rows, even where the recorder reports a failure. Only the
      // status tells the two outcomes apart.
      expect(ended(r)).toMatchObject({ code: DFUCode.SUCCESS, status });
      await backOnBle(r.t);
      // Checked at once, without driving further: by the time the link is back on BLE, Wi-Fi must
      // already be down.
      expect(wifiDown(r)).toBe(true);
    },
  );

  it('a drop mid-image fails the update and stops Wi-Fi', async () => {
    const r = await open();
    // Half of the 3000 bytes, so the connection goes while packets are still being sent.
    r.recorder.hotspot.firmware.script.dropAtByte = 1500;
    await untilSending(r);
    await paced(r, () => ended(r) !== null, 'the failure');
    expect(ended(r)).toMatchObject({ code: DFUCode.SUCCESS, status: DFUStatus.OTA_FAIL });
    // A partly received image must not show up as a received one.
    expect(r.recorder.hotspot.firmware.received).toBeNull();
    await drive(r.t, () => wifiDown(r), 'Wi-Fi stopped');
    expect(r.t.app.wifiOta().isRunning).toBe(false);
  });

  it('silence after the last packet fails the update at the time-out, not before, and stops Wi-Fi', async () => {
    const r = await open();
    r.recorder.hotspot.firmware.script.noReply = true;
    await untilSending(r);
    await paced(r, () => r.t.app.wifiOta().waitingForReply, 'the last packet');
    // The whole image has arrived, so the failure below can only come from the missing reply.
    expect(r.recorder.hotspot.firmware.received?.length).toBe(IMAGE.length);
    // Stops one millisecond short, at 119,999 ms after the last packet, in steps of up to 10
    // seconds. The single millisecond that follows reaches 120,000 and must end the update.
    await advance(r.t, REPLY_TIMEOUT_MS - 1, 10_000);
    expect(ended(r)).toBeNull();
    await advance(r.t, 1, 1);
    expect(ended(r)).toMatchObject({ code: DFUCode.SUCCESS, status: DFUStatus.OTA_FAIL });
    // The close request went over the socket: the recorder takes its hotspot down.
    await drive(r.t, () => wifiDown(r) && !r.recorder.hotspot.isOn, 'Wi-Fi stopped');
  });

  it('a tampered image ends in DOWNLOAD_FAIL before the recorder is asked to open its hotspot', async () => {
    const r = await open();
    // A copy, because IMAGE is shared by the tests and is also what request() takes its digest
    // from.
    const tampered = IMAGE.slice();
    // XOR with 0xff flips all eight bits, so byte 500 is certain to differ while the length stays
    // 3000. Only the content can give the change away.
    tampered[500] = tampered[500]! ^ 0xff;
    r.served.bytes = tampered;
    // Awaited directly, unlike in untilSending(), since this path ends without the test's clock
    // being moved.
    await r.t.app.wifiOta().initParam(null, request(r));
    expect(ended(r)).toMatchObject({
      topic: 'write_dial_data',
      code: DFUCode.FAIL,
      status: DFUStatus.DOWNLOAD_FAIL,
    });
    expect(r.waitDialogs).toEqual({ shown: 1, closed: 1 });
    expect(openRequests(r)).toEqual([]);
    expect(r.t.app.wifi.wifiState).toBe('idle');
  });

  it('with the device link down it shows the alert and opens nothing', async () => {
    const r = await open();
    await r.t.app.hub.disconnectWatch(r.recorder.identifier, { notifyUi: false });
    await drive(r.t, () => r.t.app.hub.linkStatus !== 16, 'the link down');
    await r.t.app.wifiOta().initParam(null, request(r));
    expect(r.alerts).toEqual(['Connect recording device first']);
    // Stopping this early means no wait dialog, no hotspot request and no published state, so the
    // alert is the only sign the user gets.
    expect([r.waitDialogs.shown, openRequests(r), r.published]).toEqual([0, [], []]);
  });
});
