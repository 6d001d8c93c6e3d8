// Two short meetings, Chinese and English, with hand-written replies of every stage: the checked
// summary, the finished document and its codes are kept beside them and compared whole.

import { describe, expect, it } from 'vitest';
import enGolden from './meetings/en-review.golden.json';
import en from './meetings/en-review.json';
import { type Meeting, runMeeting } from './meetings/run-meeting.ts';
import zhGolden from './meetings/zh-weekly.golden.json';
import zh from './meetings/zh-weekly.json';

describe('meetings end to end', () => {
  it.each([
    ['a Chinese weekly meeting', zh, zhGolden],
    ['an English review', en, enGolden],
  ])('%s', (_, meeting, golden) => {
    expect(runMeeting(meeting as unknown as Meeting)).toEqual(golden);
  });
});
