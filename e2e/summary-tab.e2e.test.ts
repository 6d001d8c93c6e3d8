// The summary tab and the summary editor in Chromium at a phone viewport, on records a person has:
// one transcribed but never summarised (the start button, which opens the template picker), one
// being transcribed (the progress notice), one whose summary was cut off when the app stopped
// (the start button again), one with a Markdown summary (Edit opens the editor; a changed word is
// saved and shown, every other byte kept), and one with a smart slice (its long card, whose
// outline jumps to a section).

import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NativeHost } from '../native/host/native-host.ts';
import { NoctavaRecordDbProvider } from '../src/db/provider/noctava-record-db-provider.ts';
import { ChatGpt } from '../src/model/audio/chat-gpt.ts';
import { RecordTransState } from '../src/model/audio/record-stage.ts';
import { SmartSliceLabels } from '../src/module/openai/templateNew/structure/smart-slice/smart-slice-labels.ts';
import { SmartSliceMarkdown } from '../src/module/openai/templateNew/structure/smart-slice/smart-slice-markdown.ts';
import {
  SmartSliceChapter,
  SmartSliceDoc,
  SmartSliceGroup,
  SmartSliceModule,
  SmartSliceSegment,
} from '../src/module/openai/templateNew/structure/smart-slice/smart-slice-models.ts';
import { SmartSliceText } from '../src/module/openai/templateNew/structure/smart-slice/smart-slice-text.ts';
import { NoctavaAudioFileMgr } from '../src/module/record/noctava-audio-file-mgr.ts';
import { launchBrowser, selectWord, shownRoute } from './browser.ts';
import { recordFolder } from './saved-audio.ts';
import {
  type RecordSeed,
  seedRecords,
  seedSession,
  settleAnimations,
  showRow,
  startHostOnTempFolder,
  stopHostAndRemoveFolder,
  tabsAtRest,
  withAppStores,
} from './session.ts';

const USER = 42;
/**
 * Given as the transcript of every seeded record except RUNNING, which has to reach its test
 * without one.
 */
const TALK = [
  'Thanks for joining, the first point is the onboarding flow.',
  'The second screen asks for too much before people see any value.',
  'We could move the permissions step after the first recording.',
  'Agreed, and the welcome text should name the three main features.',
  'Ada will draft the new copy by Thursday.',
  'Ben checks the analytics for where people drop off.',
];

/**
 * Each uid spells out the start time that its entry in SEEDS repeats as a Date. Months count from
 * 0 there, so note20250402_093000 goes with new Date(2025, 3, 2, 9, 30), the 2nd of April at
 * 09:30. Change the two together.
 */
const NEW = 'note20250402_093000';
const RUNNING = 'note20250403_140000';
const CUT_OFF = 'note20250404_101500';
const MARKDOWN = 'note20250405_083000';
const SLICE = 'note20250406_160000';

/**
 * The fields left out matter as much as those given. NEW has a transcript but no transState;
 * RUNNING has neither, so its start button leads to transcription first; CUT_OFF claims to be
 * summarising although no summary is written for it. MARKDOWN and SLICE are marked as done here,
 * and beforeAll adds the summaries that make this true.
 */
const SEEDS: RecordSeed[] = [
  {
    uid: NEW,
    name: 'Product review with Lena',
    at: new Date(2025, 3, 2, 9, 30),
    seconds: 6,
    transcript: TALK,
  },
  { uid: RUNNING, name: 'Budget sync with finance', at: new Date(2025, 3, 3, 14, 0), seconds: 5 },
  {
    uid: CUT_OFF,
    name: 'Hiring plan for the autumn',
    at: new Date(2025, 3, 4, 10, 15),
    seconds: 6,
    transcript: TALK,
    transState: RecordTransState.summarising,
  },
  {
    uid: MARKDOWN,
    name: 'Quarterly planning offsite',
    at: new Date(2025, 3, 5, 8, 30),
    seconds: 6,
    transcript: TALK,
    transState: RecordTransState.summaryDone,
  },
  {
    uid: SLICE,
    name: 'Design critique: onboarding flow',
    at: new Date(2025, 3, 6, 16, 0),
    seconds: 6,
    transcript: TALK,
    transState: RecordTransState.summaryDone,
  },
];

/** A summary as the engine writes it: list markers and emphasis the editor's export writes otherwise. */
const MARKDOWN_SUMMARY = [
  '## 📝 Meeting points',
  '',
  '* The second screen asks for __too much__ before people see any value.',
  '* Permissions move after the first recording.',
  '',
  '## 📅 Next steps',
  '',
  '1) Ada drafts the new welcome copy by Thursday.',
  '2) Ben checks the analytics for drop-offs.',
  '',
].join('\n');

/**
 * Builds the slice whose shape the last test counts: three segments and three timeline chapters,
 * each pair starting at the same millisecond. Adding or removing one changes the expected counts
 * and the "Topics3Duration6 min" text.
 */
function sliceDocument(): SmartSliceDoc {
  // Turns tuples of icon, heading and bullets into modules of a 'cards' group. The second segment
  // builds its group directly instead, because it uses the 'list' style and leaves the icons
  // empty.
  const cards = (title: string, entries: [string, string, string[]][]) =>
    new SmartSliceGroup(
      title,
      'cards',
      entries.map(([icon, heading, bullets]) => new SmartSliceModule(icon, heading, bullets)),
    );
  // The segments follow each other without gaps, 120,000 ms apiece, and clockRange tells the same
  // times by the clock: 120,000 to 240,000 ms after 16:00 is 16:02 – 16:04. The bold "too much" in
  // the first summary is the first strong text the test expects on the card, so no bold text
  // should be rendered ahead of it.
  const segments = [
    new SmartSliceSegment({
      index: 1,
      title: 'Where people drop off',
      summary: 'The second screen asks for **too much** before people see any value.',
      startMs: 0,
      endMs: 120_000,
      clockRange: '16:00 – 16:02',
      overview: ['Most people leave on the permissions screen.', 'Support hears the same complaint.'],
      groups: [
        cards('Findings', [
          ['📉', 'Drop-off', ['38 % leave on screen two', 'Most of them on phones']],
          ['💬', 'Support', ['Nine tickets last month', 'All about permissions']],
          ['🧭', 'Navigation', ['The skip link is hard to find']],
        ]),
      ],
      keyPoints: ['Screen two costs us a third of new users'],
    }),
    new SmartSliceSegment({
      index: 2,
      title: 'Moving the permissions step',
      summary: 'Ask for the microphone only when the first recording starts.',
      startMs: 120_000,
      endMs: 240_000,
      clockRange: '16:02 – 16:04',
      groups: [
        new SmartSliceGroup('Options', 'list', [
          new SmartSliceModule('', 'Ask at first recording', ['Fewer refusals', 'Needs a short explainer']),
          new SmartSliceModule('', 'Keep it on screen two', ['No engineering work']),
        ]),
      ],
      keyPoints: ['Ask at the moment it is needed'],
    }),
    new SmartSliceSegment({
      index: 3,
      title: 'Welcome copy and owners',
      summary: 'The welcome text names the **three main features**.',
      startMs: 240_000,
      endMs: 360_000,
      clockRange: '16:04 – 16:06',
      groups: [
        cards('Owners', [
          ['✍️', 'Ada', ['New welcome copy by Thursday']],
          ['📊', 'Ben', ['Drop-off analytics', 'Share the funnel']],
        ]),
      ],
      keyPoints: ['Copy by Thursday', 'Analytics before the next review'],
    }),
  ];
  // durationMin agrees with the end of the last segment: 360,000 ms is 6 minutes. The last chapter
  // has an empty description, so a chapter without text is drawn as well.
  return new SmartSliceDoc(segments, {
    lang: 'en',
    scene: 'meeting.review',
    sceneType: 'Meeting',
    title: 'Onboarding flow critique',
    subtitle: 'Where new users leave, and what changes first',
    tags: ['Onboarding', 'Permissions', 'Copy'],
    durationMin: 6,
    clockStart: '16:00',
    timeline: [
      new SmartSliceChapter(0, 'Drop-off numbers', 'Screen two loses **38 %** of new users'),
      new SmartSliceChapter(120_000, 'Permissions later', 'Ask at the first recording'),
      new SmartSliceChapter(240_000, 'Owners', ''),
    ],
  });
}

let browser: Browser;
/**
 * Assigned in beforeAll and shared by all tests, so the helpers below may read it only once the
 * tests run. Each test works on its own record, which keeps a change made in one from showing up
 * in another.
 */
let host: NativeHost;
const shot = (p: Page, name: string) =>
  p.screenshot({ path: path.resolve('.tmp', `e2e-summary-tab-${name}.png`) });
/**
 * Reads a file the host keeps beside a record, straight from the disk, so a test can compare what
 * was really stored and not only what the page shows.
 */
const sideFile = (uid: string, suffix: string) =>
  readFile(path.join(recordFolder(host.settings.dataDir, USER), `${uid}.${suffix}`), 'utf8');

// The order counts: the session and the records need a running host, and the summaries are
// attached to records that must already be stored.
beforeAll(async () => {
  browser = await launchBrowser();
  host = await startHostOnTempFolder('summary-tab');
  await seedSession(host, { userId: USER });
  await seedRecords(host, SEEDS, { userId: USER });
  await withAppStores(
    host,
    async () => {
      const records = new NoctavaRecordDbProvider();
      const files = NoctavaAudioFileMgr.getInstance();
      const doc = sliceDocument();
      const sliceText = SmartSliceMarkdown.render(doc, SmartSliceLabels.of('en'));
      // The hash is taken from the very string that is later written as the summary, and it is set
      // before doc.toJson() runs below. Serialising first would leave it out of the stored slice,
      // and rendering again with other labels would give a text it no longer matches.
      doc.markdownHash = SmartSliceText.hash(sliceText);
      const summaries: [string, string, number][] = [
        [MARKDOWN, MARKDOWN_SUMMARY, 3],
        [SLICE, sliceText, 810001],
      ];
      for (const [uid, text, templateId] of summaries) {
        // The lookup must find a seeded record; with a uid missing from SEEDS, the next line would
        // throw and the whole setup would fail.
        const r = (await records.getRecordWithFileId(uid))!;
        r.chatGpt = new ChatGpt();
        r.chatGpt.templateId = templateId;
        // The record that was read is changed and handed back whole, so the seeded name, time and
        // state go along with the new template id.
        await records.insert(r);
        await files.writeSummary(uid, text);
      }
      // Only SLICE gets this second file. MARKDOWN has the summary text alone and is therefore
      // expected to show as plain rendered Markdown.
      await files.writeSmartSlice(SLICE, JSON.stringify(doc.toJson()));
    },
    { userId: USER },
  );
}, 90_000);

// The browser goes first, so no page is still talking to the host when it stops and its folder is
// removed. The optional call covers a launch that failed before browser was set.
afterAll(async () => {
  await browser?.close();
  await stopHostAndRemoveFolder(host);
});

/**
 * Walks from the home list to a record's detail and returns once the Summary tab is the current
 * one, without clicking it: the screen is expected to open there for all five records. The caller
 * owns the page and closes it in its finally block.
 */
async function openDetail(uid: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(host.url);
  await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
  const row = await showRow(page, uid);
  await row.locator('button').first().click();
  await expect.poll(() => shownRoute(page)).toBe('/noctava_home/detail');
  await expect.poll(() => page.getByTestId('record-detail').getAttribute('data-tab')).toBe('summary');
  return page;
}

/**
 * A locator is looked up afresh at each use, so this can be called again after the tab has
 * redrawn.
 */
const tab = (page: Page) => page.getByTestId('record-detail').getByTestId('summary-tab');

describe('the summary tab in Chromium', () => {
  it('offers the start button on a transcribed record, which opens the template picker', async () => {
    const page = await openDetail(NEW);
    try {
      const start = tab(page).getByTestId('summary-start');
      await start.waitFor();
      await expect(start.textContent()).resolves.toBe('Summary');
      await tabsAtRest(page);
      await shot(page, 'start');
      await start.click();
      await expect.poll(() => shownRoute(page)).toBe('/record/summary_page');
      await page.getByTestId('template-picker').waitFor();
      await settleAnimations(page);
      await shot(page, 'picker');
    } finally {
      await page.close();
    }
  });

  // The one test that runs the engines, for a transcription and then a summary, hence its longer
  // time limit.
  it('shows the progress notice while a record is transcribed, then its summary', async () => {
    const page = await openDetail(RUNNING);
    try {
      // Never transcribed: the start button takes the transcription road, which summarises after.
      await tab(page).getByTestId('summary-start').click();
      const sheet = page.getByTestId('transcription-sheet');
      await sheet.waitFor();
      await sheet.getByRole('button', { name: 'Start transcription' }).click();
      await expect.poll(() => sheet.count()).toBe(0);
      const notice = tab(page).getByTestId('summary-progress');
      await notice.waitFor();
      // Either wording passes, because the work may have moved from transcribing to summarising
      // before the notice is read.
      await expect(notice.getByRole('status').textContent()).resolves.toMatch(
        /Transcribing\.\.\.|Generating summary\.\.\./,
      );
      await tabsAtRest(page);
      await shot(page, 'transcribing');
      await tab(page).getByTestId('summary-text').getByRole('heading').first().waitFor();
      await tabsAtRest(page);
      await shot(page, 'summarised');
    } finally {
      await page.close();
    }
  }, 120_000);

  it('shows the start button again for a summary cut off when the app stopped', async () => {
    const page = await openDetail(CUT_OFF);
    try {
      // Stage 3 with no summary running and none started just now: the user may start again.
      await tab(page).getByTestId('summary-start').waitFor();
      await tabsAtRest(page);
      await shot(page, 'cut-off');
    } finally {
      await page.close();
    }
  });

  it('opens the editor from Edit; a changed word is saved, shown, and the rest kept byte for byte', async () => {
    const page = await openDetail(MARKDOWN);
    try {
      const summary = tab(page).getByTestId('summary-text');
      await summary.getByRole('heading', { name: '📝 Meeting points' }).waitFor();
      await tabsAtRest(page);
      await shot(page, 'markdown');

      // Without exact, the name would match any button whose label merely contains "Edit".
      await page.getByTestId('action-bar').getByRole('button', { name: 'Edit', exact: true }).click();
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home/detail/summary/edit');
      const editor = page.getByTestId('summary-edit');
      await editor.getByRole('heading', { name: 'Edit Summary' }).waitFor();
      // Filtered by words the edit leaves alone. The locator is evaluated again after typing, so a
      // filter on "Thursday" would no longer find the item.
      const word = editor.locator('.ProseMirror li').filter({ hasText: 'Ada drafts' });
      await word.waitFor();
      await settleAnimations(page);
      await shot(page, 'editor');
      // The word selected, as a double tap does, and typed over.
      await word.click();
      await selectWord(page, 'Thursday');
      await page.keyboard.type('Friday');
      // Waits until the editor holds the new word, so that Save cannot run ahead of the typing.
      await expect.poll(() => word.textContent()).toContain('by Friday.');
      await shot(page, 'editor-changed');
      await editor.getByRole('button', { name: 'Save' }).click();

      await expect.poll(() => shownRoute(page)).toBe('/noctava_home/detail');
      await summary.getByText('Ada drafts the new welcome copy by Friday.').waitFor();
      // The word occurs once in the source, so replace gives the full expected file. The "*"
      // bullets, the "__too much__" and the "1)" numbering must all survive, though the editor's
      // own export would write them differently.
      await expect.poll(() => sideFile(MARKDOWN, 'md')).toBe(MARKDOWN_SUMMARY.replace('Thursday', 'Friday'));
      await tabsAtRest(page);
      await shot(page, 'saved');
    } finally {
      await page.close();
    }
  });

  it('shows a smart slice as its long card, whose outline jumps to a section under the pinned header', async () => {
    const page = await openDetail(SLICE);
    try {
      const card = tab(page).getByTestId('smart-slice');
      await card.waitFor();
      await expect(card.getByRole('heading', { level: 2 }).textContent()).resolves.toBe(
        'Onboarding flow critique',
      );
      // textContent joins the terms and values without spaces: "Topics", "3", "Duration", "6 min".
      // The 3 is the number of segments and the 6 comes from durationMin.
      await expect(card.locator('dl').textContent()).resolves.toBe('Topics3Duration6 min');
      await expect(card.getByTestId('smart-slice-outline-row').count()).resolves.toBe(3);
      await expect(card.getByTestId('smart-slice-segment').count()).resolves.toBe(3);
      await expect(card.getByTestId('smart-slice-chapter').count()).resolves.toBe(3);
      // Rendered bold, without its asterisks.
      await expect(card.locator('strong').first().textContent()).resolves.toBe('too much');
      await tabsAtRest(page);
      await shot(page, 'slice');

      // nth counts from 0, so this is the third outline row, and the section it should bring up is
      // the one marked data-segment="2", "Welcome copy and owners", whose own index is 3.
      await card.getByTestId('smart-slice-outline-row').nth(2).click();
      // Tells whether the section's top edge meets the header's bottom edge, with less than one
      // pixel allowed for fractional positions. It gives false while either element is absent, so
      // the poll below keeps asking until the scroll has come to rest there.
      const gap = () =>
        page.evaluate(() => {
          const section = document.querySelector('[data-testid="smart-slice-segment"][data-segment="2"]');
          const header = document.querySelector('[data-pinned-header]');
          if (!section || !header) return false;
          return Math.abs(section.getBoundingClientRect().top - header.getBoundingClientRect().bottom) < 1;
        });
      await expect.poll(gap).toBe(true);
      await shot(page, 'slice-jump');
      await card.getByRole('heading', { name: 'Chapters' }).scrollIntoViewIfNeeded();
      await shot(page, 'slice-chapters');
    } finally {
      await page.close();
    }
  });
});
