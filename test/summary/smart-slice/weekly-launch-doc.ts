// A small smart slice of a 72-minute launch review that takes every branch of the renders: scene,
// title, subtitle and tags; a cards group of three cards (the last without icon or heading); a list
// group with headings and one without; key points; a segment without range, summary or key points;
// a degraded segment; chapters before and after the first hour; a redaction marker in a bullet.

import {
  SmartSliceChapter,
  SmartSliceDoc,
  SmartSliceGroup,
  SmartSliceModule,
  SmartSliceSegment,
} from '../../../src/module/openai/templateNew/structure/smart-slice/smart-slice-models.ts';

export function weeklyLaunchDoc(): SmartSliceDoc {
  const timeline = new SmartSliceSegment({
    index: 1,
    title: 'Launch **timeline**',
    summary: 'The team moved the beta to **14 October**.',
    startMs: 0,
    endMs: 1800000,
    clockRange: '09:30 – 10:00',
    overview: ['The beta moves to **14 October**.', 'QA needs two more weeks.'],
    groups: [
      new SmartSliceGroup('Schedule', 'cards', [
        new SmartSliceModule('📅', 'Beta **date**', ['Beta on **14 October**', 'Store review takes 5 days']),
        new SmartSliceModule('🧪', 'QA', ['Two more weeks of regression']),
        new SmartSliceModule('', '', ['Marketing waits for the date']),
      ]),
      new SmartSliceGroup('Next **steps**', 'list', [
        new SmartSliceModule('', 'Confirm vendors', ['Call the printer at 【脱敏】', 'Book the venue']),
        new SmartSliceModule('', 'Update plan', ['Share the new dates']),
      ]),
    ],
    keyPoints: ['Beta on **14 October**', 'QA is the critical path'],
    chapters: [new SmartSliceChapter(0, 'Kick-off', 'Agenda and goals')],
  });
  const budget = new SmartSliceSegment({
    index: 2,
    title: 'Budget',
    summary: '',
    startMs: 1800000,
    endMs: 3000000,
    groups: [
      new SmartSliceGroup('Open questions', 'list', [
        new SmartSliceModule('', '', ['Who approves the extra spend?']),
      ]),
    ],
  });
  const hiring = new SmartSliceSegment({
    index: 3,
    title: 'Part 3',
    summary: 'We should wrap up with the hiring plan.',
    startMs: 3000000,
    endMs: 4320000,
    clockRange: '10:20 – 10:42',
    overview: ['We should wrap up with the hiring plan.'],
    groups: [
      new SmartSliceGroup('Transcript Excerpt', 'list', [
        new SmartSliceModule('', 'Part 3', [
          'We should wrap up with the hiring plan.',
          'Two offers are out.',
        ]),
      ]),
    ],
    degraded: true,
  });
  return new SmartSliceDoc([timeline, budget, hiring], {
    lang: 'en',
    scene: 'meeting.weekly',
    sceneType: 'Meeting',
    title: 'Q3 **Launch** Plan Review',
    subtitle: 'Dates, owners and the **budget** gap',
    tags: ['**Launch**', 'Budget'],
    durationMin: 72,
    clockStart: '09:30',
    timeline: [
      new SmartSliceChapter(0, 'Kick-off', 'Agenda and goals'),
      new SmartSliceChapter(65000, '**Beta** date', ''),
      new SmartSliceChapter(3725000, 'Wrap-up', 'Hiring plan'),
    ],
  });
}
