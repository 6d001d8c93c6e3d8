/*
 * Checks how the speaker service reads, caches and writes timelines, and how its queue orders,
 * replaces and fails work. Small stubs given to Files.use stand in for the file layer, and a spy
 * for the meeting work, so no recording or speaker model is needed. The tests that let queued work
 * run use fake timers: the worker starts from a zero-delay timeout, so nothing runs until the
 * clock is advanced. The service, its configuration and the file layer are shared between tests
 * and are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Files, type PlatformFiles } from '../../../platform/files/platform-files.ts';
import { SpeakerConfig } from '../config/speaker-config.ts';
import { SpeakerSegment } from '../model/speaker-segment.ts';
import { SpeakerService } from './speaker-service.ts';

const UID = 'note20250312_101010';

/**
 * Serves `files` by the last part of the path, so tests need not know the record folder. The
 * returned array keeps growing with each path read, including reads that find nothing.
 */
function useFiles(files: Record<string, string>): string[] {
  const asked: string[] = [];
  Files.use({
    mkdirs: async () => {},
    exists: async () => false,
    readTextIfExists: async (path: string) => {
      asked.push(path);
      return files[path.split('/').pop()!] ?? null;
    },
  } as unknown as PlatformFiles);
  return asked;
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  SpeakerConfig.instance.autoAnnotation = false;
  Files.use(null);
  // The timeline cache lives in the instance and the tests share one UID: without a new service,
  // the "no file" case would get the segments cached by the test before it.
  SpeakerService.reset();
});

describe('SpeakerService.instance.getMeetingTimeline', () => {
  it('reads the record’s timeline file once and keeps it', async () => {
    const asked = useFiles({
      [`speaker_timeline_${UID}.json`]: JSON.stringify([{ tempLabel: 'spk_0', startMs: 0, endMs: 1200 }]),
    });
    expect((await SpeakerService.instance.getMeetingTimeline(UID))?.map((s) => s.toMap())).toEqual([
      { tempLabel: 'spk_0', startMs: 0, endMs: 1200 },
    ]);
    await SpeakerService.instance.getMeetingTimeline(UID);
    expect(asked).toHaveLength(1);
  });

  it.each([
    ['no file', UID, {}],
    ['a file that is not JSON', UID, { [`speaker_timeline_${UID}.json`]: '{oops' }],
    ['a segment without times', UID, { [`speaker_timeline_${UID}.json`]: '[{"tempLabel":"a"}]' }],
    ['a uid that would leave the folder', '../secrets', {}],
  ])('gives none for %s', async (_, uid, files) => {
    const asked = useFiles(files);
    expect(await SpeakerService.instance.getMeetingTimeline(uid)).toBeNull();
    // An empty list shows that the uid is refused before any path is read, not merely that no file
    // was found.
    if (uid.includes('/')) expect(asked).toEqual([]);
  });
});

describe('SpeakerService queue', () => {
  const seg = (label: string) => [new SpeakerSegment(label, 0, 3000, [1])];

  it('runs one task at a time; a newer request for a waiting record answers the older one at once', async () => {
    vi.useFakeTimers();
    SpeakerConfig.instance.autoAnnotation = true;
    const service = SpeakerService.instance;
    const ran: string[] = [];
    let release!: () => void;
    const blocked = new Promise<void>((r) => (release = r));
    vi.spyOn(service, '_processMeetingImpl').mockImplementation(async (_audio, meetingId, segments) => {
      ran.push(`${meetingId}:${segments[0]!.tempLabel}`);
      if (meetingId === 'first') await blocked;
    });
    const done: string[] = [];
    const first = service.processMeeting('a.wav', 'first', seg('x')).then(() => done.push('first'));
    // Lets the worker take the first task off the queue. Still waiting there, it would be replaced
    // by the later request for the same recording.
    await vi.advanceTimersByTimeAsync(0);
    expect(ran).toEqual(['first:x']);
    const older = service.processMeeting('b.wav', UID, seg('old')).then(() => done.push('older'));
    const newer = service.processMeeting('b.wav', UID, seg('new')).then(() => done.push('newer'));
    // Again while the first runs: the running one is not replaced.
    const again = service.processMeeting('a.wav', 'first', seg('y')).then(() => done.push('again'));
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toEqual(['older']);
    release();
    await Promise.all([first, older, newer, again]);
    // "old" never runs, and "first:y" comes last because it joined the queue behind the waiting
    // record.
    expect(ran).toEqual(['first:x', `${UID}:new`, 'first:y']);
    expect(done).toEqual(['older', 'first', 'newer', 'again']);
  });

  it('queues nothing while automatic labelling is off or without segments', async () => {
    const service = SpeakerService.instance;
    const impl = vi.spyOn(service, '_processMeetingImpl');
    SpeakerConfig.instance.autoAnnotation = false;
    await service.processMeeting('a.wav', UID, seg('x'));
    SpeakerConfig.instance.autoAnnotation = true;
    await service.processMeeting('a.wav', UID, []);
    // processMeeting resolves only after its queued work has ended, so a task queued by mistake
    // would already have reached the spy.
    expect(impl).not.toHaveBeenCalled();
  });

  it('fails only the task whose work throws; the next one runs', async () => {
    vi.useFakeTimers();
    const service = SpeakerService.instance;
    const failing = service
      ._enqueue('processMeeting', async () => {
        throw new Error('database is locked');
      })
      .catch((e: unknown) => e);
    // The catch above is attached before the clock moves, so the rejection is never unhandled.
    // Neither task has a replace key, so both stay queued.
    const next = service._enqueue('registerMyVoice', async () => 'registered');
    await vi.advanceTimersByTimeAsync(0);
    expect(await failing).toMatchObject({ message: 'database is locked' });
    await expect(next).resolves.toBe('registered');
  });
});

describe('SpeakerService._saveTimeline', () => {
  it('writes the record’s timeline file, and none for a uid that could leave the folder', async () => {
    const written: string[] = [];
    Files.use({
      mkdirs: async () => {},
      writeText: async (path: string, text: string) => {
        written.push(`${path.split('/').pop()} ${text}`);
      },
    } as unknown as PlatformFiles);
    // The voiceprint is given to show that it stays out of the written JSON.
    const segments = [new SpeakerSegment('cloud_speaker_0', 1200, 4800, [0.6, 0.8])];
    await SpeakerService.instance._saveTimeline(UID, segments);
    await SpeakerService.instance._saveTimeline('../../secrets', segments);
    expect(written).toEqual([
      `speaker_timeline_${UID}.json [{"tempLabel":"cloud_speaker_0","startMs":1200,"endMs":4800}]`,
    ]);
    expect(await SpeakerService.instance.getMeetingTimeline('../../secrets')).toBeNull();
  });
});
