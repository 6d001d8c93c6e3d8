/*
 * Drives AudioSyncMgr through whole recording transfers, with the recorder link, files, database
 * and decoder replaced by in-memory doubles. The harness wires those doubles into one manager and
 * logs their calls in order, so many tests judge the sequence of calls as well as the outcome. A
 * test usually starts a queue, plays the recorder's replies over the event bus, sets file sizes by
 * hand as if bytes had arrived, and advances fake time past the manager's waits. What was stored,
 * published, shown as a toast or kept to resume is then compared. The closing suites check the
 * speed meter and the toast wiring of the process-wide queue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleConnectStatus, LinkStatus } from '../../bluetooth/model/ble-connect-status.ts';
import { ProtocolType } from '../../bluetooth/model/protocol-type.ts';
import type { SyncFileRequest5216v } from '../../bluetooth/zeb_link/protocol/cmd_5216v/requests-5216v.ts';
import {
  NoctavaEndSyncResponse5216v,
  NoctavaSyncFileResponse5216v,
} from '../../bluetooth/zeb_link/protocol/cmd_5216v/responses-5216v.ts';
import {
  WrenSyncFileEndResponse,
  WrenSyncFileStartResponse,
} from '../../bluetooth/zeb_link/protocol/cmd_wren/wren-responses.ts';
import {
  EndSyncResponse,
  SyncCompleteResponse,
  SyncFailResponse,
  SyncFileResponse,
} from '../../bluetooth/zeb_link/protocol/command/setting-responses.ts';
import { EventBus } from '../../common/event/event-bus.ts';
import { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { NoctavaToastUtils } from '../../platform/ui/toasts.tsx';
import { ZIVizozizDecoderType } from '../core/zivizoziz-decoder-mgr.ts';
import { CaptureMode } from '../record/noctava-audio-capture.ts';
import {
  AudioSyncMgr,
  COMPLETION_DELAY_MS,
  NoctavaFileSyncType,
  PROCESS_SYNC_DEPS,
  SyncStatus,
} from './audio-sync-mgr.ts';
import { NoctavaSyncSpeedWatch } from './noctava-sync-speed-watch.ts';

/** Bytes of one packet of the stream form, and a packet of it (a 20 ms Opus packet, or 10 ms of LC3). */
function packetOf(family: ProtocolType, kind: ZIVizozizDecoderType): Uint8Array {
  // The packet length decides every resume offset and PCM size in these tests: 40 bytes for Wren,
  // 42 for LC3, 48 for mono Opus or zeb_6471, and 88 for the remaining form.
  if (family === ProtocolType.wren) return Uint8Array.from([0x08, ...new Array(39).fill(1)]);
  if (kind === ZIVizozizDecoderType.lc3) return Uint8Array.from([0xa1, 0xbf, ...new Array(40).fill(1)]);
  const size = kind === ZIVizozizDecoderType.monoOpus || family === ProtocolType.zeb_6471 ? 48 : 88;
  const p = new Uint8Array(size).fill(1);
  // The first eight bytes are a header whose fourth byte holds the length of what follows: 40 in a
  // packet of 48, 80 in one of 88. A wrong length here would make a walk over the stream find
  // other packet ends than the tests expect.
  p.set([0, 0, 0, size - 8, 0, 0, 0, 0, 0x08]);
  return p;
}

/** PCM bytes of one packet: 20 ms (Opus) or 10 ms (LC3) at 16 kHz. */
const pcmPerPacket = (kind: ZIVizozizDecoderType) => (kind === ZIVizozizDecoderType.lc3 ? 320 : 640);

/** A recorder link, record folder and database played in memory; every call is logged. */
function harness(family: ProtocolType = ProtocolType.zeb_5216v, kind = ZIVizozizDecoderType.monoOpus) {
  const bus = new EventBus();
  // A raw file's content is a run of the form's packets, cut at its size; its PCM, unless a test
  // sets it, is what its whole packets decode to.
  const sizes = new Map<string, number>();
  const packet = packetOf(family, kind);
  // Repeats the packet and cuts the last copy at the requested size. With 48-byte packets, a size
  // of 100 gives two whole packets and the first 4 bytes of a third; without the cut, `set` would
  // throw a RangeError on the overrun.
  const streamOf = (size: number) => {
    const out = new Uint8Array(size);
    for (let at = 0; at < size; at += packet.length) out.set(packet.subarray(0, size - at), at);
    return out;
  };
  const sizeOf = (path: string) => {
    // A size set by a test or by a truncation wins, and an unknown path that is no PCM counts as
    // 0. A PCM without its own size follows its raw file: 100 raw bytes hold two whole 48-byte
    // packets, so the PCM counts 2 * 640 = 1280 bytes.
    const set = sizes.get(path);
    if (set !== undefined || !path.endsWith('.pcm')) return set ?? 0;
    const raw = sizes.get(path.replace(/\.pcm$/, '.opus')) ?? 0;
    return Math.floor(raw / packet.length) * pcmPerPacket(kind);
  };
  const truncated: string[] = [];
  /** Files read whole. */
  const reads: string[] = [];
  const calls: string[] = [];
  const stored = new Map<string, number>();
  const published: { topic: string; payload: unknown }[] = [];
  for (const topic of [
    'noctava_UPDATE_SYNC_FILE_STATE',
    'noctava_UPDATE_SYNC_FILE_STATE_PROGRESS',
    'dl_add_record_event',
    'noctava_startSyncFile',
  ])
    bus.on(topic, {}, (payload) => {
      // Records are logged by their id, because the manager goes on changing the record object
      // after publishing it; the id lets a test compare with a plain string. The log also holds
      // what the tests themselves send as replies, since those use the same topic.
      published.push({
        topic,
        payload: payload instanceof NoctavaAudioRecord ? payload.audioFileUID : payload,
      });
    });
  // The methods refer to `wifi` by name and not through `this`, so they keep working if they are
  // passed around detached. The socket starts closed; tests of the hotspot path open it before
  // they start a queue.
  const wifi = {
    isSocketConnected: false,
    written: [] as unknown[],
    write(r: unknown) {
      wifi.written.push(r);
    },
    stopWifi: vi.fn(),
    endAllTransferred: vi.fn(async () => {}),
  };
  // The manager gets this same object at each call, so a test can change `linkStatus` in the
  // middle of a transfer and the next look at the hub sees it.
  const hub = { linkStatus: LinkStatus.connected as number, protocolType: family };
  const ready: NoctavaAudioRecord[] = [];
  const toasts: string[] = [];
  const failInsert = { on: false };
  /** The end of a capture's flush to the disk (held until released when `held`), and failures of it and of the WAV. */
  const disk = {
    held: false,
    release: () => {},
    flushFails: false,
    wavFails: false,
    wavHeld: false,
    releaseWav: () => {},
  };
  /** The next finish of the decoder waits until released: a decoder slow to write what it holds. */
  const decoding = { holdNext: false, release: () => {} };
  /** The copies the queue keeps to resume, as it stores them. */
  const resume = new Set<string>();
  const mgr = AudioSyncMgr._internal({
    resume: () => ({
      // A Set mirrors the stored list: adding an id again changes nothing, and ids are listed in
      // the order they were first added.
      add: (uids) => {
        for (const uid of uids) resume.add(uid);
      },
      remove: (uid) => void resume.delete(uid),
      list: async () => [...resume],
    }),
    hub: () => hub,
    ble: () => ({
      syncFile: (uid, offset) => calls.push(`syncFile ${uid} ${offset}`),
      pauseSyncFile: () => calls.push('pause'),
    }),
    decoder: {
      get decoderType() {
        return kind;
      },
      start: async (uid, _type, _live, wifiFlag) => {
        calls.push(`decoder.start ${uid}${wifiFlag ? ' wifi' : ''}`);
      },
      stop: () => calls.push('decoder.stop'),
      prime: (raw, pcm) => calls.push(`decoder.prime ${raw.length} ${pcm}`),
      // The call is logged before the wait, so the log shows when the finish was asked for and not
      // when it ended. `holdNext` is cleared first, which makes the hold apply to one finish;
      // later ones return at once.
      finish: async () => {
        calls.push('decoder.finish');
        if (!decoding.holdNext) return;
        decoding.holdNext = false;
        await new Promise<void>((r) => {
          decoding.release = r;
        });
      },
    },
    streamFiles: () => ({
      // Whole reads and range reads both go into `reads`, while a size query does not. That is how
      // tests prove that a file was measured and not loaded.
      readIfExists: async (path: string) => {
        reads.push(path);
        return sizes.has(path) ? streamOf(sizes.get(path)!) : null;
      },
      // Like a cut on a real file this never makes it longer: the smaller of the present and the
      // requested size is stored and returned. For a PCM derived from its raw file, the cut also
      // fixes its size, so later changes of the raw file no longer move it.
      truncate: async (path: string, size: number) => {
        const now = sizeOf(path);
        truncated.push(`${path} ${now} -> ${size}`);
        sizes.set(path, Math.min(now, size));
        return Math.min(now, size);
      },
      readRange: async (path: string, offset: number, length: number) => {
        reads.push(path);
        const all = sizes.has(path) ? streamOf(sizes.get(path)!) : new Uint8Array(0);
        return all.subarray(offset, offset + length);
      },
      md5Range: async () => '',
    }),
    files: () => ({
      getAudioPathsToRead: async (uid, suffixes) => suffixes.map((suffix) => `${uid}.${suffix}`),
      // Dropping the entry makes the file absent: its size reads as 0 and a whole read gives null,
      // so a later start finds nothing to resume.
      deleteFile: async (path) => {
        calls.push(`delete ${path}`);
        sizes.delete(path);
      },
      getFileSize: async (path) => sizeOf(path),
      getAudioRecordPathToRead: async (r) => `${r.audioFileUID}.wav`,
      capture: {
        // Only the mode is logged; the sizes stay as they are, even for a truncating open. Tests
        // must therefore judge a truncation by the logged mode and not by the file size.
        start: async (uid, _sync, options) => {
          calls.push(`open ${uid} ${options?.mode ?? CaptureMode.append}`);
        },
        end: async () => {
          calls.push('end');
        },
        // Ends in two stages: the outputs count as closed at once ("end"), while `onDisk` settles
        // when the flush is done or has failed. This gap is what lets tests check work done
        // between the two, such as writing the WAV.
        endOnceLanded: async () => {
          calls.push('end');
          const flushed = disk.held
            ? new Promise<void>((r) => {
                disk.release = r;
              })
            : Promise.resolve();
          // A failing flush throws before it logs, so "on disk" appears in the log only for bytes
          // that landed.
          const onDisk = flushed.then(() => {
            if (disk.flushFails) throw new Error('EIO');
            calls.push('on disk');
          });
          // Marks the rejection as handled, so a failing flush does not end the run as an
          // unhandled rejection before the manager looks at it. The returned promise is still the
          // rejecting one, so the manager sees the failure.
          onDisk.catch(() => {});
          return { onDisk };
        },
        // The sizes here stand for files: no capture took PCM to check.
        capturedPcm: () => null,
        // Waits first if held, then fails or logs, so "wav" in the log means that the WAV was
        // completed. Its size is made up as 44 bytes plus 16 per raw byte: 96 raw bytes give 44 +
        // 1536 = 1580.
        afterEndWithSync: async (uid) => {
          if (disk.wavHeld)
            await new Promise<void>((r) => {
              disk.releaseWav = r;
            });
          if (disk.wavFails) throw new Error('ENOSPC');
          calls.push(`wav ${uid}`);
          sizes.set(`${uid}.wav`, 44 + (sizes.get(`${uid}.opus`) ?? 0) * 16);
        },
      },
    }),
    records: () => ({
      // The failure comes before the store, so a record whose insert failed is missing from
      // `stored`. The save value is copied as a number, so later changes to the record do not
      // alter what the test sees as stored.
      insert: async (r) => {
        if (failInsert.on) throw new Error('database busy');
        stored.set(r.audioFileUID, r.save);
      },
      updateSave: async (r) => {
        stored.set(r.audioFileUID, r.save);
      },
    }),
    wifi: () => wifi,
    workflow: (r) => ready.push(r),
    toast: (t) => toasts.push(t),
    bus: () => bus,
    speedWatch: () =>
      new NoctavaSyncSpeedWatch(
        () => Date.now(),
        () => bus,
      ),
  });
  mgr.init();
  const reply = (r: unknown) => bus.send('noctava_startSyncFile', r);
  // The status picks the meaning of the reply: 0 accepts the transfer, 1 reports a failure and 2
  // reports completion. `isWifi` names the channel, and a reply for the channel not in use must be
  // ignored.
  const status5216v = (status: number, isWifi = false) => {
    const r = new NoctavaSyncFileResponse5216v();
    r.status = status;
    r.isWifi = isWifi;
    return r;
  };
  return {
    mgr,
    bus,
    sizes,
    truncated,
    reads,
    calls,
    stored,
    published,
    wifi,
    hub,
    ready,
    toasts,
    failInsert,
    disk,
    decoding,
    resume,
    reply,
    status5216v,
    // Fits Wren and 5216v. Tests of zeb_6471, called family A in their names, send a
    // SyncFileResponse through `reply` instead.
    accept: () => reply(family === ProtocolType.wren ? new WrenSyncFileStartResponse() : status5216v(0)),
    // Completion takes a different form in each family: Wren has its own topic, zeb_6471 its own
    // response class on the shared topic, and 5216v status 2 on that topic.
    complete: () =>
      family === ProtocolType.wren
        ? bus.send('noctava_startSyncFileEndRet', new WrenSyncFileEndResponse())
        : reply(family === ProtocolType.zeb_6471 ? new SyncCompleteResponse() : status5216v(2)),
    endSync: () =>
      bus.send(
        'noctava_endSyncFile',
        family === ProtocolType.zeb_6471 ? new EndSyncResponse() : new NoctavaEndSyncResponse5216v(),
      ),
    // Counts the state updates published for one record. It works on ids, as the log above has
    // already replaced the records by them.
    stages: (uid: string) =>
      published.filter((p) => p.topic === 'noctava_UPDATE_SYNC_FILE_STATE' && p.payload === uid).length,
  };
}

/**
 * `listed` is the size the recorder reports, which the manager compares with the local file.
 * `extra` is assigned to the record itself and not to its transcription, so it cannot adjust the
 * listed size alone.
 */
function record(uid: string, listed: number, extra: Partial<NoctavaAudioRecord> = {}): NoctavaAudioRecord {
  const r = new NoctavaAudioRecord(uid);
  r.transcription.fileSize = listed;
  Object.assign(r, extra);
  return r;
}

/**
 * Moves the clock by nothing, yet lets pending promise callbacks and timers already due run. It is
 * enough after a reply that needs no delay; waits of the manager need real amounts of fake time.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Must come before a harness is built, so that the intervals and clock readings of the manager
  // run on fake time from the start.
  vi.useFakeTimers();
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // Real timers come back after each test, which also discards intervals that a transfer left
  // running at the end of a test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('queueing and the resume offset', () => {
  // Packets of 48 bytes, 640 bytes of PCM each.
  it.each([
    ['no local file', 0, undefined, 'append', 0],
    ['an empty raw file beside a stale PCM: the PCM is cut to 0', 0, 3 * 640, 'append', 0],
    ['whole packets on the phone', 480, undefined, 'append', 480],
    ['a packet in part: cut back to the last whole one', 500, undefined, 'append', 480],
    ['raw bytes whose PCM is not on disk: cut back to the PCM', 480, 3 * 640 + 100, 'append', 144],
    ['as much as listed', 960, undefined, 'append', 960],
    ['more than listed', 1200, undefined, 'truncate', 0],
  ])('%s: BLE opens in %s mode and asks from %i', async (_, local, pcm, mode, offset) => {
    // The offset is the last packet that both files hold whole. For 500 raw bytes that is 10 * 48
    // = 480. For 480 raw bytes beside a PCM of 2020 bytes, only three packets of 640 are decoded,
    // so the offset is 3 * 48 = 144 and the PCM is cut to 1920.
    const h = harness();
    h.sizes.set('a.opus', local);
    if (pcm !== undefined) h.sizes.set('a.pcm', pcm);
    await h.mgr.start([record('a', 960)], NoctavaFileSyncType.ble);
    expect(h.calls).toEqual([`open a ${mode}`, `syncFile a ${offset}`]);
    expect(h.mgr.status).toBe(SyncStatus.syncing);
    // Raw and PCM end at the same whole packet; the decoder is primed with those packets.
    expect(h.sizes.get('a.opus')).toBe(mode === 'truncate' ? local : offset);
    if (pcm !== undefined) expect(h.sizes.get('a.pcm')).toBe((offset / 48) * 640);
    // An empty raw file has nothing to walk: it is measured, not read.
    if (local === 0) expect(h.reads).toEqual([]);
    h.accept();
    await settle();
    // The decoder must continue from the state that the packets on the phone left behind, so it is
    // primed once it is started, after the accept. For offset 480 it gets 480 raw bytes and a PCM
    // position of 6400. At offset 0 there is nothing to prime with.
    const primed = offset > 0 && mode === 'append' ? [`decoder.prime ${offset} ${(offset / 48) * 640}`] : [];
    expect(h.calls.filter((c) => c.startsWith('decoder.'))).toEqual(['decoder.start a', ...primed]);
  });

  it('the MP3 stream of a 5216v recorder resumes at the size of its MP3 file, which is not read', async () => {
    const h = harness(ProtocolType.zeb_5216v, ZIVizozizDecoderType.monoMp3);
    h.sizes.set('m.mp3', 300);
    // A raw file of another size lies beside the MP3, so an offset taken from the wrong file would
    // show as something other than 300.
    h.sizes.set('m.opus', 999);
    await h.mgr.start([record('m', 1000)], NoctavaFileSyncType.ble);
    expect(h.calls).toContain('syncFile m 300');
    // An MP3 file has no packets to cut back to: hours of it are not loaded to learn its size.
    expect(h.reads).toEqual([]);
  });

  it('a Wi-Fi transfer always starts from 0 with truncated outputs and announces its start', async () => {
    const h = harness(ProtocolType.zeb_5216v, ZIVizozizDecoderType.dualOpus);
    h.wifi.isSocketConnected = true;
    // Half of the file is already on the phone. Over BLE this could be resumed, but the Wi-Fi
    // request must still ask from 0.
    h.sizes.set('w.opus', 500);
    await h.mgr.start([record('w', 1000)], NoctavaFileSyncType.wifi);
    // Its own start announcement is the accept; the outputs it opened stay open.
    expect(h.calls).toEqual(['open w truncate', 'decoder.start w wifi']);
    expect(h.wifi.written).toHaveLength(1);
    const request = h.wifi.written[0] as SyncFileRequest5216v;
    expect([request.fileName, request.offset]).toEqual(['w', 0]);
    const started = h.published.find((p) => p.topic === 'noctava_startSyncFile')?.payload;
    expect(started).toMatchObject({ status: 0, isWifi: true });
  });

  it('a record already waiting is not queued twice; the one in transfer may be', async () => {
    const h = harness();
    const a = record('a', 10);
    await h.mgr.start([a, record('b', 10)], NoctavaFileSyncType.ble);
    expect(h.mgr.queue.map((r) => r.audioFileUID)).toEqual(['b']);
    h.mgr.prioritized = true; // a prioritized start: the queue is kept as it is
    // "b" is still waiting and is skipped, while "a" is in transfer and no longer in the queue, so
    // it is added behind "b". The check for duplicates therefore covers the waiting records and
    // not the current one.
    await h.mgr.start([record('b', 10), record('a', 10)], NoctavaFileSyncType.ble);
    expect(h.mgr.queue.map((r) => r.audioFileUID)).toEqual(['b', 'a']);
  });
});

describe('a transfer from accept to record', () => {
  it('accept, completion: the record is stored with save 1 and handed to the workflows once', async () => {
    const h = harness();
    await h.mgr.start([record('a', 96), record('b', 96)], NoctavaFileSyncType.ble);
    h.accept();
    await settle();
    // Save 3 marks a record whose transfer the recorder has accepted. It is set on the object
    // alone at this point; the database gets its value at the end.
    expect(h.mgr.currentRecord?.save).toBe(3);
    expect(h.calls).toContain('decoder.start a');
    // No bytes really flow in the harness, so the test writes the final size itself before it
    // reports completion. 96 bytes are two whole packets and match the listed size.
    h.sizes.set('a.opus', 96);
    h.complete();
    await vi.advanceTimersByTimeAsync(COMPLETION_DELAY_MS);
    // Every packet received is decoded before the outputs close and the audio is judged.
    expect(h.calls.indexOf('decoder.finish')).toBeLessThan(h.calls.indexOf('end'));
    expect(h.stored.get('a')).toBe(1);
    expect(h.ready.map((r) => r.audioFileUID)).toEqual(['a']);
    // On success the listed size is replaced by the size of the finished WAV, 44 + 96 * 16 = 1580
    // bytes. The workflows get the record with that value.
    expect(h.ready[0]!.transcription.fileSize).toBe(44 + 96 * 16);
    expect(h.published.some((p) => p.topic === 'dl_add_record_event')).toBe(true);
    expect(h.published).toContainEqual({
      topic: 'noctava_UPDATE_SYNC_FILE_STATE_PROGRESS',
      payload: ['a', 100],
    });
    // The next one is asked for.
    expect(h.calls.at(-1)).toBe('syncFile b 0');
    expect(h.mgr.currentRecord?.audioFileUID).toBe('b');
  });

  it.each([
    ['no audio file at all', 0, undefined, 'rawDiffers'],
    ['a raw file shorter than listed', 48, undefined, 'rawDiffers'],
    ['raw bytes that end inside a packet, PCM short of the whole ones', 100, 640, 'rawDiffers'],
    ['PCM short of the packets (a decoder fell behind)', 96, 640, 'kept'],
    ['PCM longer than the packets decode to', 96, 3 * 640, 'kept'],
  ])('completion with %s stores the record with save 2 and hands nothing on', async (_, local, pcm, copy) => {
    const h = harness();
    // The listed size follows the third row: 100 raw bytes match a listed 100, so that case turns
    // on the PCM alone. Two whole packets need 1280 bytes of PCM and 640 are there. The other rows
    // list 96 bytes.
    await h.mgr.start([record('a', local === 100 ? 100 : 96)], NoctavaFileSyncType.ble);
    h.accept();
    h.sizes.set('a.opus', local);
    if (pcm !== undefined) h.sizes.set('a.pcm', pcm);
    h.complete();
    await vi.advanceTimersByTimeAsync(COMPLETION_DELAY_MS);
    expect(h.stored.get('a')).toBe(2);
    expect(h.ready).toEqual([]);
    expect(h.published.some((p) => p.topic === 'dl_add_record_event')).toBe(false);
    // A raw stream that is not the recorder's goes again from 0; one whose PCM fell short is kept
    // for the next transfer to go on from.
    expect(h.calls.includes('delete a.opus')).toBe(copy === 'rawDiffers');
  });

  it('the WAV is made while the outputs are flushed; the record is stored as saved only once they are on the disk', async () => {
    const h = harness();
    h.disk.held = true;
    await h.mgr.start([record('a', 96)], NoctavaFileSyncType.ble);
    h.accept();
    h.sizes.set('a.opus', 96);
    h.complete();
    await vi.advanceTimersByTimeAsync(COMPLETION_DELAY_MS);
    expect(h.calls).toContain('wav a');
    // With the flush still held, the WAV exists but the record is neither stored nor handed on.
    // Storing earlier could leave a record marked as saved whose audio never reached the disk.
    expect([h.stored.has('a'), h.ready]).toEqual([false, []]);
    h.disk.release();
    await settle();
    expect(h.calls.slice(-2)).toEqual(['wav a', 'on disk']);
    expect(h.stored.get('a')).toBe(1);
  });

  it.each([
    ['the flush of the outputs', 'flushFails'],
    ['the WAV', 'wavFails'],
  ] as const)(
    'a failure of %s stores the record with save 2, kept to resume, and hands nothing on',
    async (_, fault) => {
      const h = harness();
      // Either failure strikes after the raw bytes arrived in full, so those bytes remain usable.
      // That is why the file is not deleted and the id stays in the resume list, while the queue
      // moves on to "b".
      h.disk[fault] = true;
      await h.mgr.start([record('a', 96), record('b', 96)], NoctavaFileSyncType.ble);
      h.accept();
      h.sizes.set('a.opus', 96);
      h.complete();
      await vi.advanceTimersByTimeAsync(COMPLETION_DELAY_MS);
      expect(h.stored.get('a')).toBe(2);
      expect(h.ready).toEqual([]);
      expect(h.published.some((p) => p.topic === 'dl_add_record_event')).toBe(false);
      expect(h.stages('a')).toBeGreaterThan(0);
      expect(h.resume.has('a')).toBe(true);
      expect(h.calls).not.toContain('delete a.opus');
      expect(h.calls.at(-1)).toBe('syncFile b 0');
    },
  );

  it('a flush that fails while the WAV is still written lets the next transfer start only once the WAV ended', async () => {
    const h = harness();
    h.disk.flushFails = true;
    h.disk.wavHeld = true;
    await h.mgr.start([record('a', 96), record('b', 96)], NoctavaFileSyncType.ble);
    h.accept();
    h.sizes.set('a.opus', 96);
    h.complete();
    await vi.advanceTimersByTimeAsync(COMPLETION_DELAY_MS);
    // The failed flush alone would already decide the outcome, but the WAV writer is still working
    // on the record's files. The manager waits for both to end before it stores the result and
    // opens outputs for "b".
    expect(h.calls).not.toContain('syncFile b 0');
    expect(h.stored.has('a')).toBe(false);
    h.disk.releaseWav();
    await settle();
    expect(h.stored.get('a')).toBe(2);
    expect(h.calls.slice(-3)).toEqual(['wav a', 'open b append', 'syncFile b 0']);
  });

  it('a recorder file that itself ends inside its last packet is saved with its whole packets decoded', async () => {
    const h = harness();
    await h.mgr.start([record('a', 100)], NoctavaFileSyncType.ble);
    h.accept();
    // 100 bytes are two packets and 4 left-over bytes. The recorder lists 100 as well and the PCM
    // holds the 1280 bytes of the two whole packets, so the tail is no fault and the record is
    // saved.
    h.sizes.set('a.opus', 100);
    h.complete();
    await vi.advanceTimersByTimeAsync(COMPLETION_DELAY_MS);
    expect(h.stored.get('a')).toBe(1);
    expect(h.calls).not.toContain('delete a.opus');
  });

  it('a failure reply shows the toast, marks stage 2 without storing and moves on', async () => {
    const h = harness();
    await h.mgr.start([record('a', 100), record('b', 100)], NoctavaFileSyncType.ble);
    h.reply(h.status5216v(1));
    await settle();
    expect(h.toasts).toEqual(['Sync failed!']);
    // A failure reported by the recorder publishes its stage but writes nothing to the database,
    // unlike a completion found to be incomplete, which is stored with save 2.
    expect(h.stored.has('a')).toBe(false);
    // The frames the decoder still holds are written while the failed transfer's outputs are open.
    const failed = h.calls.slice(h.calls.indexOf('decoder.stop'));
    expect(failed.slice(0, 3)).toEqual(['decoder.stop', 'decoder.finish', 'end']);
    expect(h.calls).toContain('syncFile b 0');
  });

  it('replies of the other channel, or of another transfer, change nothing', async () => {
    const h = harness();
    h.wifi.isSocketConnected = true;
    await h.mgr.start([record('w', 100)], NoctavaFileSyncType.wifi);
    h.reply(h.status5216v(1)); // a BLE failure while the queue runs over Wi-Fi
    h.reply(h.status5216v(2));
    await vi.advanceTimersByTimeAsync(COMPLETION_DELAY_MS);
    expect([h.toasts, h.stored.size, h.mgr.status]).toEqual([[], 0, SyncStatus.syncing]);
    // Now the channel matches but the transfer id does not. Both must fit before a failure reply
    // is acted upon, or a late reply could end the wrong transfer.
    h.mgr.currentUid = 'other';
    h.reply(h.status5216v(1, true));
    await settle();
    expect(h.toasts).toEqual([]);
  });

  it('family A waits for its decoder to drain, at most until the 101st step', async () => {
    const h = harness(ProtocolType.zeb_6471);
    await h.mgr.start([record('a', 800)], NoctavaFileSyncType.ble);
    h.reply(new SyncFileResponse());
    h.sizes.set('a.opus', 96);
    h.complete();
    // The drain is counted in 200 ms steps and ends at the first step past the limit, not at the
    // limit itself. After 100 steps, 20,000 ms, the outputs are still open; the step at 20,200 ms
    // closes them.
    await vi.advanceTimersByTimeAsync(COMPLETION_DELAY_MS + 100 * 200);
    expect(h.calls).not.toContain('end');
    await vi.advanceTimersByTimeAsync(200);
    expect(h.calls).toContain('end');
    await settle();
    expect(h.stored.get('a')).toBe(1);
  });

  it('family A goes on as soon as its decoder has drained', async () => {
    const h = harness(ProtocolType.zeb_6471);
    await h.mgr.start([record('a', 800)], NoctavaFileSyncType.ble);
    h.reply(new SyncFileResponse());
    h.sizes.set('a.opus', 96);
    h.complete();
    await vi.advanceTimersByTimeAsync(COMPLETION_DELAY_MS + 400);
    // The decoder reports that it has drained after 400 ms, which ends the wait early instead of
    // after some 20 s. A SyncFailResponse arriving after that belongs to a finished transfer and
    // must not show a toast.
    h.mgr.decodeOver();
    await settle();
    expect(h.stored.get('a')).toBe(1);
    h.reply(new SyncFailResponse()); // the finished transfer's late reply
    await settle();
    expect(h.toasts).toEqual([]);
  });

  it('after the last record the queue announces its end and closes an open Wi-Fi link', async () => {
    const h = harness(ProtocolType.zeb_5216v, ZIVizozizDecoderType.dualOpus);
    h.wifi.isSocketConnected = true;
    await h.mgr.start([record('w', 100)], NoctavaFileSyncType.wifi);
    h.sizes.set('w.wav', 5000);
    h.reply(h.status5216v(2, true));
    await vi.advanceTimersByTimeAsync(COMPLETION_DELAY_MS);
    // A null payload on the state topic means that the queue has ended, while other payloads there
    // name a record. It has to come last, and the hotspot link is closed once.
    expect(h.published.at(-1)).toEqual({ topic: 'noctava_UPDATE_SYNC_FILE_STATE', payload: null });
    expect(h.wifi.stopWifi).toHaveBeenCalledTimes(1);
    expect([h.mgr.status, h.mgr.syncType]).toEqual([SyncStatus.none, null]);
  });
});

describe('pausing and making way', () => {
  it('a plain stop pauses the current record (stage 4) and drops the queue at the end-sync reply', async () => {
    const h = harness();
    await h.mgr.start([record('a', 100), record('b', 100)], NoctavaFileSyncType.ble);
    h.mgr.stop();
    // The pause goes out at once, but stage 4 is written only when the recorder answers it. "b" is
    // dropped at that answer, so just the request for "a" remains in the log.
    expect(h.calls.at(-1)).toBe('pause');
    h.endSync();
    await settle();
    expect(h.stored.get('a')).toBe(4);
    expect(h.mgr.queue).toEqual([]);
    expect(h.calls.filter((c) => c.startsWith('syncFile'))).toEqual(['syncFile a 0']);
  });

  it('a prioritized record goes next; the paused one gets stage 2 and waits at the end', async () => {
    const h = harness();
    await h.mgr.start([record('a', 100), record('b', 100), record('c', 100)], NoctavaFileSyncType.ble);
    const c = h.mgr.queue[1]!;
    // Prioritizing comes before the start, as the two together decide what the end-sync reply
    // does. The interrupted "a" then waits at the end with save 2, where a plain stop would have
    // given it save 4 and emptied the queue.
    h.mgr.prioritizeRecord(c);
    await h.mgr.start([c], NoctavaFileSyncType.ble);
    h.endSync();
    await settle();
    expect(h.stored.get('a')).toBe(2);
    expect(h.calls.at(-1)).toBe('syncFile c 0');
    expect(h.mgr.queue.map((r) => r.audioFileUID)).toEqual(['b', 'a']);
  });

  it('records chosen while another transfers are kept and go next (the queue is no longer dropped)', async () => {
    const h = harness();
    await h.mgr.start([record('a', 100), record('b', 100)], NoctavaFileSyncType.ble);
    // No prioritizing call is made here: a start during a running transfer pauses that transfer by
    // itself and puts the new pick in front. The request for "x" waits for the end-sync reply,
    // since the recorder is still busy with "a".
    await h.mgr.start([record('x', 100)], NoctavaFileSyncType.ble);
    h.endSync();
    await settle();
    expect(h.calls.at(-1)).toBe('syncFile x 0');
    expect(h.mgr.queue.map((r) => r.audioFileUID)).toEqual(['b', 'a']);
    expect(h.stored.get('a')).toBe(2);
  });

  it('Wren answers no pause: the paused record waits for the next end-of-sync step, a later start starts the head', async () => {
    const h = harness(ProtocolType.wren);
    await h.mgr.start([record('a', 100), record('b', 100)], NoctavaFileSyncType.ble);
    h.mgr.stop();
    // With no answer to wait for, the status falls to none at once and "a" is kept in
    // `stoppedRecords` until some end-of-sync step writes its stage.
    expect([h.mgr.status, h.mgr.stoppedRecords.map((r) => r.audioFileUID)]).toEqual([SyncStatus.none, ['a']]);
    expect(h.mgr.queue.map((r) => r.audioFileUID)).toEqual(['b']);
    await h.mgr.start([record('x', 100)], NoctavaFileSyncType.ble);
    expect(h.calls.at(-1)).toBe('syncFile b 0');
    // The next end-of-sync step (here a lost link) writes the paused stage; the running one keeps its own.
    h.bus.send('noctava_bleState', new BleConnectStatus('', LinkStatus.disconnected));
    await settle();
    expect(h.stored.get('a')).toBe(4);
    expect(h.stored.has('b')).toBe(false);
  });

  it('a paused record stored as saved since keeps save 1 at a later end-of-sync step', async () => {
    const h = harness(ProtocolType.wren);
    const a = record('a', 100);
    await h.mgr.start([a], NoctavaFileSyncType.ble);
    h.mgr.stop();
    // The record was saved by other means between the pause and the step. The late step must read
    // the value it has now; writing stage 4 would hide a finished copy. `stored` staying empty
    // shows that nothing was written.
    a.save = 1;
    h.bus.send('noctava_endSyncFile', new EndSyncResponse());
    await settle();
    expect(h.stored.has('a')).toBe(false);
  });

  it('after a failure the failed record stays current: it is queued again by a prioritization', async () => {
    const h = harness();
    await h.mgr.start([record('a', 100), record('b', 100), record('c', 100)], NoctavaFileSyncType.ble);
    h.mgr.status = SyncStatus.none; // as a failure leaves it while the next start is awaited
    const c = h.mgr.queue[1]!;
    h.mgr.prioritizeRecord(c);
    // The failed "a" is no longer running, yet it is still the current record, so it goes to the
    // end of the queue and is not lost. "c" moves to the front and "b" keeps its place between
    // them.
    expect(h.mgr.queue.map((r) => r.audioFileUID)).toEqual(['c', 'b', 'a']);
    h.mgr.stop();
    expect(h.mgr.stoppedRecords.map((r) => r.audioFileUID)).toEqual(['a']);
  });

  it('stop, stopAllWifi and the end-of-sync step do nothing while the Wi-Fi socket is up', async () => {
    const h = harness();
    await h.mgr.start([record('a', 100), record('b', 100)], NoctavaFileSyncType.ble);
    // The transfer began over BLE and the socket comes up afterwards. From then on these three
    // entry points leave the status and the queue alone and send no pause, because the hotspot
    // transfer owns the link.
    h.wifi.isSocketConnected = true;
    h.mgr.stop();
    h.mgr.stopAllWifi();
    h.endSync();
    await settle();
    expect([h.mgr.status, h.mgr.queue.length, h.calls.includes('pause')]).toEqual([
      SyncStatus.syncing,
      1,
      false,
    ]);
  });

  it('restoreBle queues the current record again and starts the head once the link is back', async () => {
    const h = harness();
    await h.mgr.start([record('a', 100), record('b', 100)], NoctavaFileSyncType.ble);
    const refreshed: unknown[] = [];
    h.bus.on('noctava_refreshHome', {}, (p) => refreshed.push(p));
    h.mgr.status = SyncStatus.none; // as the hotspot transfer leaves it
    h.mgr.restoreBle();
    // The restart happens after a short wait. By then the interrupted "a" has gone behind "b", so
    // "b" is asked for first and "a" remains queued.
    await vi.advanceTimersByTimeAsync(300);
    expect(refreshed).toEqual([null]);
    expect(h.calls.at(-1)).toBe('syncFile b 0');
    expect(h.mgr.queue.map((r) => r.audioFileUID)).toEqual(['a']);
    // With the link down, restoring must not start anything, so the status stays at none.
    h.hub.linkStatus = LinkStatus.disconnected;
    h.mgr.restoreBle();
    expect(h.mgr.status).toBe(SyncStatus.none);
  });

  it('a lost link leaves the transfer as it is; the next start writes out the open outputs first', async () => {
    const h = harness();
    await h.mgr.start([record('a', 100)], NoctavaFileSyncType.ble);
    h.accept();
    await settle();
    h.bus.send('noctava_bleState', new BleConnectStatus('', LinkStatus.disconnected));
    await settle();
    expect([h.mgr.status, h.mgr.currentRecord?.audioFileUID]).toEqual([SyncStatus.syncing, 'a']);
    h.mgr.stopAll();
    h.sizes.set('a.opus', 96);
    h.mgr.receiveData(0);
    // The start waits on timers before it closes the old outputs, and fake time stands still until
    // the test moves it. Awaiting the promise here, before the clock is advanced, would never
    // return.
    const starting = h.mgr.start([record('a', 100)], NoctavaFileSyncType.ble);
    // The outputs wait for the decoders to have had a quiet moment first.
    await vi.advanceTimersByTimeAsync(300);
    await starting;
    // The decoder writes what it has and stops, the outputs left open are written out, and only
    // then is the local size read.
    const resumed = h.calls.slice(h.calls.lastIndexOf('decoder.finish'));
    expect(resumed).toEqual(['decoder.finish', 'end', 'open a append', 'syncFile a 96']);
  });

  it("a start while a cut transfer's outputs are being closed waits for that close, and keeps the outputs it opens", async () => {
    const h = harness();
    h.sizes.set('a.opus', 48);
    await h.mgr.start([record('a', 100)], NoctavaFileSyncType.ble);
    h.accept();
    await settle();
    // Cut off, as a sign-out or the card's Stop does, with its decoder slow to write what it holds;
    // the same record is asked again meanwhile (the account back, or a tap on it).
    h.mgr.stop();
    h.mgr.stopAll();
    h.decoding.holdNext = true;
    // This close stays open because the decoder's finish is held. The start below must join it: a
    // second close of its own could end the outputs opened for the resumed transfer.
    const closing = h.mgr.closeOutputs();
    await vi.advanceTimersByTimeAsync(300);
    h.sizes.set('a.opus', 96);
    const starting = h.mgr.start([record('a', 100)], NoctavaFileSyncType.ble);
    await vi.advanceTimersByTimeAsync(300);
    h.decoding.release();
    await vi.advanceTimersByTimeAsync(300);
    await Promise.all([closing, starting]);
    // One close: the decoder is stopped and the outputs ended before the new ones open, and nothing
    // ends those afterwards, so the resumed bytes and their PCM reach the record's files.
    const resumed = h.calls.slice(h.calls.indexOf('pause'));
    expect(resumed).toEqual(['pause', 'decoder.finish', 'end', 'open a append', 'syncFile a 96']);
  });

  it('the link back clears only a transfer a lost link left, so the next file list can queue it again', async () => {
    const h = harness();
    await h.mgr.start([record('a', 100), record('b', 100)], NoctavaFileSyncType.ble);
    h.accept();
    await settle();
    // A link that comes up while the transfer runs leaves it alone.
    h.bus.send('noctava_bleState', new BleConnectStatus('', LinkStatus.connected));
    expect([h.mgr.status, h.mgr.queue.length]).toEqual([SyncStatus.syncing, 1]);
    h.bus.send('noctava_bleState', new BleConnectStatus('', LinkStatus.disconnected));
    await settle();
    // The flag is what tells the two "connected" events apart. The first came with no loss before
    // it and left the running transfer alone; the second clears the status, the queue and the
    // current record.
    expect(h.mgr.staleAfterLinkLoss).toBe(true);
    h.bus.send('noctava_bleState', new BleConnectStatus('', LinkStatus.connected));
    expect([h.mgr.status, h.mgr.queue.length, h.mgr.currentRecord]).toEqual([SyncStatus.none, 0, null]);
    h.sizes.set('a.opus', 96);
    h.mgr.receiveData(0);
    const starting = h.mgr.start([record('a', 100)], NoctavaFileSyncType.ble);
    await vi.advanceTimersByTimeAsync(300);
    await starting;
    expect(h.calls.at(-1)).toBe('syncFile a 96');
  });

  it('a Wi-Fi queue taking over from a BLE transfer has the BLE decoder finish before its own outputs open', async () => {
    const h = harness(ProtocolType.zeb_5216v, ZIVizozizDecoderType.dualOpus);
    await h.mgr.start([record('a', 100)], NoctavaFileSyncType.ble);
    h.accept();
    await settle();
    // The recorder's hotspot is up: the Wi-Fi transfer takes the link over from the BLE one.
    h.wifi.isSocketConnected = true;
    // Both transfers share one decoder, so the order decides where its remaining frames land.
    // Finish and end must come before the open for "w", or audio of "a" would be written into the
    // new record.
    const starting = h.mgr.start([record('w', 100)], NoctavaFileSyncType.wifi);
    await vi.advanceTimersByTimeAsync(300);
    await starting;
    // Whatever the BLE decoder still holds belongs to the BLE record: it is written before those
    // outputs close, never into the Wi-Fi record's.
    const handover = h.calls.slice(h.calls.indexOf('decoder.start a'));
    expect(handover).toEqual([
      'decoder.start a',
      'decoder.finish',
      'end',
      'open w truncate',
      'decoder.start w wifi',
    ]);
  });
});

describe('the copies to resume', () => {
  it('a copy asked for is kept through a lost link until it is saved; a failed one and one the user paused leave', async () => {
    const h = harness();
    await h.mgr.start([record('a', 96), record('b', 96), record('c', 96)], NoctavaFileSyncType.ble);
    h.accept();
    await settle();
    expect([...h.resume]).toEqual(['a', 'b', 'c']);
    // A lost link cuts every copy off, and the link back clears the queue: all are still to resume.
    h.bus.send('noctava_bleState', new BleConnectStatus('', LinkStatus.disconnected));
    await settle();
    h.bus.send('noctava_bleState', new BleConnectStatus('', LinkStatus.connected));
    expect([h.mgr.queue.length, await h.mgr.interruptedUids()]).toEqual([0, ['a', 'b', 'c']]);
    // Started again: "a" is saved, "b" fails at the recorder, "c" is paused by a tap.
    h.mgr.receiveData(0);
    const again = h.mgr.start([record('a', 96), record('b', 96), record('c', 96)], NoctavaFileSyncType.ble);
    await vi.advanceTimersByTimeAsync(300);
    await again;
    h.accept();
    h.sizes.set('a.opus', 96);
    h.complete();
    await vi.advanceTimersByTimeAsync(COMPLETION_DELAY_MS);
    expect(h.mgr.currentRecord?.audioFileUID).toBe('b');
    // A failure reported by the recorder over BLE takes "b" off the resume list. Over the hotspot
    // a silent file stays on it, to be copied over BLE later, as a test further down shows.
    h.reply(h.status5216v(1));
    await settle();
    expect(h.mgr.currentRecord?.audioFileUID).toBe('c');
    h.mgr.pauseByUser();
    expect([...h.resume]).toEqual([]);
  });
});

describe('replies, pauses and picks interleaving', () => {
  it('a pick while family A finishes a completion goes next; the finished record is saved once and not sent again', async () => {
    const h = harness(ProtocolType.zeb_6471);
    await h.mgr.start([record('a', 800)], NoctavaFileSyncType.ble);
    h.reply(new SyncFileResponse());
    h.sizes.set('a.opus', 96);
    h.complete();
    await vi.advanceTimersByTimeAsync(COMPLETION_DELAY_MS + 400); // the decoder is draining
    // The transfer of "a" is over and only its decoding remains, so there is nothing to pause. The
    // pick waits for that to end, and "a" is not queued again as an interrupted record would be.
    await h.mgr.start([record('b', 800)], NoctavaFileSyncType.ble);
    expect(h.calls).not.toContain('pause');
    h.mgr.decodeOver();
    await settle();
    expect(h.stored.get('a')).toBe(1);
    expect(h.calls.filter((c) => c.startsWith('syncFile'))).toEqual(['syncFile a 0', 'syncFile b 0']);
    expect(h.ready.map((r) => r.audioFileUID)).toEqual(['a']);
  });

  it('an accept arriving after a stop does not mark the paused transfer running again', async () => {
    const h = harness();
    await h.mgr.start([record('a', 100), record('b', 100)], NoctavaFileSyncType.ble);
    await h.mgr.start([record('x', 100)], NoctavaFileSyncType.ble);
    // The accept crossed with the pause that the pick of "x" sent. Taking it at face value would
    // set the status back to syncing for a transfer that the recorder is about to stop.
    h.accept(); // a's late accept
    await settle();
    expect(h.mgr.status).toBe(SyncStatus.none);
    h.endSync();
    await settle();
    expect(h.calls.at(-1)).toBe('syncFile x 0');
  });

  it('a stop while a transfer is being prepared sends no request', async () => {
    const h = harness();
    const starting = h.mgr.start([record('a', 100)], NoctavaFileSyncType.ble);
    // The start has run only up to its first wait when the stop comes. The preparation goes on
    // afterwards and has to notice the stop before it sends the request.
    h.mgr.stop();
    await starting;
    expect(h.calls.some((c) => c.startsWith('syncFile'))).toBe(false);
  });

  it.each([
    ['5216v', ProtocolType.zeb_5216v],
    ['Wren', ProtocolType.wren],
  ] as const)(
    '%s: a record paused before the recorder accepted it and asked again is decoded when accepted',
    async (_name, family) => {
      const h = harness(family);
      const a = record('a', 100);
      await h.mgr.start([a], NoctavaFileSyncType.ble);
      h.mgr.pauseByUser();
      // Wren answers no pause; the others answer it before they take the next request.
      if (family !== ProtocolType.wren) {
        h.endSync();
        await settle();
      }
      await h.mgr.start([a], NoctavaFileSyncType.ble);
      h.accept();
      await settle();
      // Two requests but a single decoder start: the first request was never accepted, and the one
      // accept belongs to the second. Leftover state of the paused attempt must not swallow that
      // accept.
      expect(h.calls.filter((c) => c.startsWith('syncFile') || c.startsWith('decoder.start'))).toEqual([
        'syncFile a 0',
        'syncFile a 0',
        'decoder.start a',
      ]);
      expect(a.save).toBe(3);
      h.sizes.set('a.opus', 96);
      // The record was listed with 100 bytes, which the 96 on the phone would fall short of.
      // Lowering the listed size makes the completion count as whole.
      a.transcription.fileSize = 96;
      h.complete();
      await vi.advanceTimersByTimeAsync(COMPLETION_DELAY_MS);
      await settle();
      expect(h.stored.get('a')).toBe(1);
    },
  );

  it("the recorder's answer to a pause, coming while the next transfer is prepared, does not hold that one back", async () => {
    const h = harness();
    await h.mgr.start([record('a', 100)], NoctavaFileSyncType.ble);
    h.mgr.pauseByUser();
    const next = h.mgr.start([record('b', 100)], NoctavaFileSyncType.ble);
    // The answer concerns "a", but "b" is already the current record. It must neither block the
    // request for "b" nor mark the transfer as left over from a lost link.
    h.endSync();
    await vi.advanceTimersByTimeAsync(1000);
    await next;
    expect(h.calls.filter((c) => c.startsWith('syncFile'))).toEqual(['syncFile a 0', 'syncFile b 0']);
    expect(h.mgr.staleAfterLinkLoss).toBe(false);
    h.accept();
    await settle();
    expect(h.mgr.currentRecord?.save).toBe(3);
  });

  it('a link lost while a transfer is being prepared sends no request; the link back clears it', async () => {
    const h = harness();
    const starting = h.mgr.start([record('a', 100)], NoctavaFileSyncType.ble);
    // Both signs of a lost link are set, the hub's status and the bus event, because the
    // preparation can meet either. The loss is not treated as a failure: no toast appears and "a"
    // stays in the resume list.
    h.hub.linkStatus = LinkStatus.disconnected;
    h.bus.send('noctava_bleState', new BleConnectStatus('', LinkStatus.disconnected));
    await starting;
    await settle();
    expect(h.calls.some((c) => c.startsWith('syncFile'))).toBe(false);
    expect(h.toasts).toEqual([]);
    expect(h.mgr.staleAfterLinkLoss).toBe(true);
    h.hub.linkStatus = LinkStatus.connected;
    h.bus.send('noctava_bleState', new BleConnectStatus('', LinkStatus.connected));
    expect([h.mgr.status, h.mgr.currentRecord]).toEqual([SyncStatus.none, null]);
    expect([...h.resume]).toEqual(['a']);
  });

  it('a completion found short deletes the partial copy, so the next transfer starts from 0', async () => {
    const h = harness();
    await h.mgr.start([record('a', 100)], NoctavaFileSyncType.ble);
    h.accept();
    // 60 of 100 bytes would allow a resume at 48. Since the recorder has called the file complete,
    // the copy counts as wrong instead, and both raw and PCM are deleted so that the next request
    // asks from 0.
    h.sizes.set('a.opus', 60);
    h.complete();
    await vi.advanceTimersByTimeAsync(COMPLETION_DELAY_MS);
    expect(h.calls).toEqual(expect.arrayContaining(['delete a.opus', 'delete a.pcm']));
    await h.mgr.start([record('a', 100)], NoctavaFileSyncType.ble);
    expect(h.calls.at(-1)).toBe('syncFile a 0');
  });

  it('Wren: a second pick while the first picked record transfers goes next as well', async () => {
    const h = harness(ProtocolType.wren);
    await h.mgr.start([record('a', 100), record('x', 100)], NoctavaFileSyncType.ble);
    await h.mgr.start([record('b', 100)], NoctavaFileSyncType.ble);
    await vi.advanceTimersByTimeAsync(300);
    expect(h.calls.at(-1)).toBe('syncFile b 0');
    const second = h.mgr.start([record('c', 100)], NoctavaFileSyncType.ble);
    await vi.advanceTimersByTimeAsync(300);
    await second;
    expect(h.calls.at(-1)).toBe('syncFile c 0');
    // Each pick goes in front of what is waiting, and each interrupted record goes to the end:
    // first "a", then "b". "x" was queued from the start and stays ahead of them.
    expect(h.mgr.queue.map((r) => r.audioFileUID)).toEqual(['x', 'a', 'b']);
  });

  it('a completion that cannot be stored is shown as failed and the queue goes on', async () => {
    const h = harness();
    await h.mgr.start([record('a', 100), record('b', 100)], NoctavaFileSyncType.ble);
    h.accept();
    h.sizes.set('a.opus', 100);
    // The audio itself is complete, so the failing insert is the one cause of the toast. The error
    // must not stop the queue, which goes on with "b".
    h.failInsert.on = true;
    h.complete();
    await vi.advanceTimersByTimeAsync(COMPLETION_DELAY_MS);
    expect(h.toasts).toEqual(['Sync failed!']);
    expect(h.calls.at(-1)).toBe('syncFile b 0');
  });
});

describe('the progress watchdog', () => {
  it.each([0, 40])('pauses a transfer that received nothing for more than 5 s (local %i)', async (local) => {
    const h = harness();
    // 40 bytes are less than one packet, so that case also asks from 0. A few bytes on the phone
    // must not keep the watchdog quiet when nothing new arrives.
    h.sizes.set('a.opus', local);
    await h.mgr.start([record('a', 100)], NoctavaFileSyncType.ble);
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.calls).not.toContain('pause');
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.calls).toContain('pause');
  });

  it('reports progress from what arrived, scaled by 8 for family A; a listed size of 0 gives 0 and is paused when nothing comes', async () => {
    const a = harness(ProtocolType.zeb_6471);
    await a.mgr.start([record('a', 800)], NoctavaFileSyncType.ble);
    // For family A 100 received bytes count as 800, which equals the listed size and gives 100
    // percent. Without the factor of 8 this would show about 12.
    a.mgr.receiveData(100);
    await vi.advanceTimersByTimeAsync(1000);
    expect(a.published.at(-1)).toEqual({
      topic: 'noctava_UPDATE_SYNC_FILE_STATE_PROGRESS',
      payload: ['a', 100],
    });

    const zero = harness();
    // A listed size of 0 would be a division by zero in the percentage; the progress must read 0
    // instead. The watchdog still counts the silence and pauses after it.
    await zero.mgr.start([record('z', 0)], NoctavaFileSyncType.ble);
    await vi.advanceTimersByTimeAsync(5000);
    expect(zero.calls).not.toContain('pause');
    expect(zero.published.at(-1)?.payload).toEqual(['z', 0]);
    // A file listed empty that never sends anything would hold up the queue for good.
    await vi.advanceTimersByTimeAsync(1000);
    expect(zero.calls).toContain('pause');
  });

  it('leaves alone a copy resumed at its last byte whose WAV takes long: it is saved and the queue goes on', async () => {
    const h = harness();
    h.sizes.set('a.opus', 96);
    h.disk.wavHeld = true;
    await h.mgr.start([record('a', 96), record('b', 96)], NoctavaFileSyncType.ble);
    expect(h.calls).toContain('syncFile a 96');
    // The recorder has nothing left to send: its answer is the completion, and no byte.
    h.accept();
    h.complete();
    // The wait goes 6 s past the completion delay, longer than the silence limit, while the WAV is
    // held. A completed transfer receives no more bytes, so the watchdog must not take that
    // silence for a stall.
    await vi.advanceTimersByTimeAsync(COMPLETION_DELAY_MS + 6000);
    // The recorder answers a pause at once; there is none to answer.
    if (h.calls.includes('pause')) h.endSync();
    h.disk.releaseWav();
    await settle();
    expect(h.calls).not.toContain('pause');
    expect(h.stored.get('a')).toBe(1);
    expect(h.calls.at(-1)).toBe('syncFile b 0');
  });
});

describe('over the hotspot socket', () => {
  const wifiHarness = async (...records: NoctavaAudioRecord[]) => {
    const h = harness(ProtocolType.zeb_5216v, ZIVizozizDecoderType.monoOpus);
    // The socket has to be up before the start, as the request for the first record is written to
    // it straight away. The other records wait in the queue.
    h.wifi.isSocketConnected = true;
    await h.mgr.start(records, NoctavaFileSyncType.wifi);
    return h;
  };
  const requests = (h: ReturnType<typeof harness>) =>
    (h.wifi.written as SyncFileRequest5216v[]).map((r) => [r.fileName, r.offset]);

  it('a file that receives nothing for 5 s fails, and the next one is asked', async () => {
    const h = await wifiHarness(record('w', 100), record('x', 100));
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.toasts).toEqual([]);
    // Over the hotspot, silence ends the file as failed and the queue asks for the next one. The
    // pause used over BLE is not sent.
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.toasts).toEqual(['Sync failed!']);
    expect(h.calls).not.toContain('pause');
    expect(requests(h)).toEqual([
      ['w', 0],
      ['x', 0],
    ]);
  });

  it('a file the recorder has announced is not failed while its first frame is on the way', async () => {
    // A 16 KiB frame over a slow hotspot link takes longer than the silence limit to arrive whole.
    const h = await wifiHarness(record('w', 40_000), record('x', 100));
    // After the announcement the file may stay silent for longer than the 5 s that apply to a bare
    // request. The 8 s here would otherwise have failed it before its first 16,384 bytes were
    // counted.
    h.mgr.fileAnnounced();
    await vi.advanceTimersByTimeAsync(8000);
    h.mgr.receiveData(16_384);
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.toasts).toEqual([]);
    expect(requests(h)).toEqual([['w', 0]]);
  });

  it.each([
    { after: 'its request', sign: () => {} },
    { after: 'its announcement', sign: (h: ReturnType<typeof harness>) => h.mgr.fileAnnounced() },
    { after: 'its first frame', sign: (h: ReturnType<typeof harness>) => h.mgr.receiveData(16_384) },
    { after: 'bytes of a frame', sign: (h: ReturnType<typeof harness>) => h.mgr.fileBytesArriving() },
  ])(
    'a file that goes silent after $after fails, the next one is asked, and it stays to be copied over BLE',
    async ({ sign }) => {
      const h = await wifiHarness(record('w', 40_000), record('x', 100));
      await vi.advanceTimersByTimeAsync(3000);
      sign(h);
      // Advances in steps of one second to find when the second file is asked for, instead of
      // fixing an exact limit for each stage. The bound of ten minutes keeps the loop finite if
      // the next request never comes, and the check below asks for less than one minute.
      let waited = 0;
      while (requests(h).length < 2 && waited < 10 * 60_000) {
        await vi.advanceTimersByTimeAsync(1000);
        waited += 1000;
      }
      expect(waited).toBeLessThan(60_000);
      expect(h.toasts).toEqual(['Sync failed!']);
      expect(requests(h)).toEqual([
        ['w', 0],
        ['x', 0],
      ]);
      // Once the hotspot closes, the record list resumes it over BLE with the files not begun.
      expect(await h.mgr.interruptedUids()).toEqual(['w', 'x']);
    },
  );

  it('a file whose frames come far apart over a slow link, its bytes arriving between them, is not failed', async () => {
    const h = await wifiHarness(record('w', 400_000), record('x', 100));
    h.mgr.fileAnnounced();
    // Each frame takes 6 * 3 s = 18 s, but bytes of it arrive every 3 s, and these must reset the
    // silence count. The 20 frames add up to 327,680 bytes, less than the listed 400,000, so the
    // file is still running at the end.
    for (let frame = 0; frame < 20; frame++) {
      for (let piece = 0; piece < 6; piece++) {
        await vi.advanceTimersByTimeAsync(3000);
        h.mgr.fileBytesArriving();
      }
      h.mgr.receiveData(16_384);
    }
    expect(h.toasts).toEqual([]);
    expect(requests(h)).toEqual([['w', 0]]);
  });

  it('a list with nothing left to copy ends the transfer as all transferred, unless a file is still copying', async () => {
    const h = harness(ProtocolType.zeb_5216v, ZIVizozizDecoderType.monoOpus);
    h.wifi.isSocketConnected = true;
    await h.mgr.start([], NoctavaFileSyncType.wifi);
    expect(h.wifi.endAllTransferred).toHaveBeenCalledTimes(1);
    await h.mgr.start([record('w', 100)], NoctavaFileSyncType.wifi);
    // The empty list comes while "w" is copying. Ending the transfer now would cut that file off,
    // so the count stays at the one call made when nothing was running.
    await h.mgr.start([], NoctavaFileSyncType.wifi);
    expect(h.wifi.endAllTransferred).toHaveBeenCalledTimes(1);
    expect(requests(h)).toEqual([['w', 0]]);
  });

  it('a new socket mid-file asks the file again from 0, its decoder stopped and its outputs cut back', async () => {
    const h = await wifiHarness(record('w', 100));
    h.mgr.receiveData(40);
    // Empties the log in place, since the harness holds the same array. What follows is then the
    // restart alone: the decoder is stopped, not finished, because its frames belong to a copy
    // that begins again from 0.
    h.calls.length = 0;
    const restarted = h.mgr.restartWifiTransfer();
    await vi.advanceTimersByTimeAsync(4000);
    await expect(restarted).resolves.toBe(true);
    expect(h.calls.slice(0, 4)).toEqual(['decoder.stop', 'end', 'open w truncate', 'decoder.start w wifi']);
    expect(requests(h)).toEqual([
      ['w', 0],
      ['w', 0],
    ]);
    // Once the recorder has sent it all, the file is not asked again.
    h.sizes.set('w.opus', 96);
    h.reply(h.status5216v(2, true));
    // The reply is processed but the completion delay is not advanced, so the file may still be
    // finishing. Its completion alone must be enough to keep a new socket from asking for it
    // again; the restart still answers true.
    await settle();
    await expect(h.mgr.restartWifiTransfer()).resolves.toBe(true);
    expect(requests(h)).toHaveLength(2);
  });

  it('a file the recorder calls complete with bytes missing is not saved', async () => {
    const h = await wifiHarness(record('w', 96));
    // Half of the listed 96 bytes are there. The recorder's word is not enough over Wi-Fi either:
    // the size is compared, and the record is stored with save 2.
    h.sizes.set('w.opus', 48);
    h.reply(h.status5216v(2, true));
    await vi.advanceTimersByTimeAsync(COMPLETION_DELAY_MS);
    expect(h.stored.get('w')).toBe(2);
    expect(h.ready).toEqual([]);
  });
});

describe('NoctavaSyncSpeedWatch', () => {
  it('measures KB/s over spans of more than 2 s, the same for Wi-Fi as for BLE', () => {
    for (const type of [NoctavaFileSyncType.ble, NoctavaFileSyncType.wifi]) {
      let now = 0;
      const bus = new EventBus();
      const samples: number[] = [];
      bus.on('noctava_syncSpeed', {}, () => samples.push(now));
      const watch = new NoctavaSyncSpeedWatch(
        () => now,
        () => bus,
      );
      watch.start(type);
      watch.receiveData(1024);
      now = 2000;
      watch.receiveData(1024);
      expect(samples).toEqual([]);
      now = 2001;
      // A span must be longer than 2000 ms, so the call at 2000 gave no sample. The first 1024
      // bytes only open the span and count towards the total; the rate is (1024 + 3072) bytes over
      // 2.001 s, or 2.0 KB/s. All three calls together make 5120.
      watch.receiveData(3072);
      expect(samples).toEqual([2001]);
      expect(watch.currentSpeed).toBe('2.0 KB/S');
      expect(watch.receivedAmount).toBe(5120);
    }
  });

  it('a run over the hotspot after one over BLE shows its own rate, not its bytes over the pause before it', () => {
    let now = 0;
    const bus = new EventBus();
    const watch = new NoctavaSyncSpeedWatch(
      () => now,
      () => bus,
    );
    const shown: string[] = [];
    bus.on('noctava_syncSpeed', {}, () => shown.push(watch.currentSpeed));
    /** `bytes` every 100 ms from `from` for `ms`. */
    const stream = (from: number, ms: number, bytes: number) => {
      for (let at = from; at < from + ms; at += 100) {
        now = at;
        watch.receiveData(bytes);
      }
    };
    watch.start(NoctavaFileSyncType.ble);
    // 205 bytes every 100 ms are 2050 bytes a second, shown as 2.0. Spans close at 2100 and 4200
    // ms; the next would need 6300, past the end of the stream, so two samples are seen.
    stream(0, 6000, 205);
    expect(shown).toEqual(['2.0 KB/S', '2.0 KB/S']);
    // Quick Transfer sets up for 12 s, then copies at 40 KB/s.
    shown.length = 0;
    // A new start must drop the open span. Otherwise the first hotspot sample would spread its
    // bytes over the 12 s without data and show far less than 40. 4096 bytes every 100 ms are
    // 40,960 a second, exactly 40.0 KB/s.
    watch.start(NoctavaFileSyncType.wifi);
    stream(18_000, 5000, 4096);
    expect(shown).toEqual(['40.0 KB/S', '40.0 KB/S']);
  });

  it('totals the listed sizes of a non-empty list', () => {
    const watch = new NoctavaSyncSpeedWatch();
    watch.setFiles([record('a', 100), record('b', 50)]);
    // An empty list does not reset the total, which stays at 100 + 50 = 150. The speed reads 0.0
    // as long as nothing has been measured.
    watch.setFiles([]);
    expect([watch.totalBytes, watch.currentSpeed]).toEqual([150, '0.0 KB/S']);
  });
});

describe('the process-wide queue', () => {
  it('shows its toasts on the screen, not only in the log', () => {
    // The stub resolves at once, so the real toast is not drawn. The call goes through the
    // dependencies used by the process-wide manager, which the harness replaces in the other
    // suites.
    const show = vi.spyOn(NoctavaToastUtils, 'show').mockResolvedValue();
    PROCESS_SYNC_DEPS.toast('Sync failed!');
    expect(show).toHaveBeenCalledWith('Sync failed!');
    show.mockRestore();
  });
});
