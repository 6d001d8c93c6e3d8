import { afterEach, describe, expect, it } from 'vitest';
import { Files, type PlatformFiles } from '../../../platform/files/platform-files.ts';
import { SpeakerService } from './speaker-service.ts';

const UID = 'note20250312_101010';

function useFiles(files: Record<string, string>): string[] {
  const asked: string[] = [];
  Files.use({
    readTextIfExists: async (path: string) => {
      asked.push(path);
      return files[path.split('/').pop()!] ?? null;
    },
  } as unknown as PlatformFiles);
  return asked;
}

afterEach(() => {
  Files.use(null);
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
    if (uid.includes('/')) expect(asked).toEqual([]);
  });
});
