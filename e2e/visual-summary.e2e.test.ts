// The visual summary screens in Chromium at a phone viewport: a record whose summary is a visual
// summary shows it on the Summary tab as one illustrated page (cover, cards, overview, notes, insights,
// chapters, action items), with formulas drawn inline; the developer page draws every block layout at
// phone, tablet and desktop widths.

import { execFile } from 'node:child_process';
import { copyFile, readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { decode as decodePng } from 'fast-png';
import { decode as decodeJpeg } from 'jpeg-js';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NativeHost } from '../native/host/native-host.ts';
import { NoctavaRecordDbProvider } from '../src/db/provider/noctava-record-db-provider.ts';
import { ChatGpt } from '../src/model/audio/chat-gpt.ts';
import { RecordTransState } from '../src/model/audio/record-stage.ts';
import { sampleVisualDoc } from '../src/module/dev/visual-summary-sample.ts';
import { SmartSliceText } from '../src/module/openai/templateNew/structure/smart-slice/smart-slice-text.ts';
import { NoctavaAudioFileMgr } from '../src/module/record/noctava-audio-file-mgr.ts';
import { SHARE_OUTBOX_FOLDER } from '../src/platform/channel/wire/system-share.ts';
import { launchBrowser, shownRoute } from './browser.ts';
import { recordFolder } from './saved-audio.ts';
import {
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
 * Dates in this file use a zero-based month, so `new Date(2025, 3, 7, 10, 0)` in the seed is 7
 * April 2025, 10:00, the same moment this uid spells out.
 */
const UID = 'note20250407_100000';
/** The Markdown stored as the summary text; the document carries its hash. */
const SUMMARY = '# Physics review: circles, energy and method\n\n- The circle equation\n- Rest energy\n';

/**
 * Resolves with `{ stdout, stderr }` and rejects when the command can't be started or exits with
 * an error, so a failing command fails the test that awaits it.
 */
const run = promisify(execFile);

/**
 * One browser and one host serve all the tests, and each test opens its own page. What a test
 * saves stays in the host's folder, so order matters: the first test needs the seeded three cards,
 * and the later ones work on the record as the editor test saved it.
 */
let browser: Browser;
let host: NativeHost;
/**
 * Takes the picture at once, without waiting for animations. Callers first wait for the state they
 * want, with `tabsAtRest` or `settleAnimations` where movement would blur the result.
 */
const shot = (p: Page, name: string) =>
  p.screenshot({ path: path.resolve('.tmp', `e2e-visual-summary-${name}.png`) });

// The order is fixed: the record has to exist before the store callback looks it up by uid, and
// the summary text and its document are written last, for that record.
beforeAll(async () => {
  browser = await launchBrowser();
  host = await startHostOnTempFolder('visual-summary');
  await seedSession(host, { userId: USER });
  await seedRecords(
    host,
    [
      {
        uid: UID,
        name: 'Physics review',
        at: new Date(2025, 3, 7, 10, 0),
        seconds: 6,
        transcript: ['We start with circles.', 'Then energy and units.', 'Finally a method in five steps.'],
        transState: RecordTransState.summaryDone,
      },
    ],
    { userId: USER },
  );
  await withAppStores(
    host,
    async () => {
      const records = new NoctavaRecordDbProvider();
      const files = NoctavaAudioFileMgr.getInstance();
      // The record was seeded just above, so the lookup is asserted to be non-null. A wrong uid
      // would fail here in the setup rather than later as a missing row.
      const r = (await records.getRecordWithFileId(UID))!;
      r.chatGpt = new ChatGpt();
      r.chatGpt.templateId = 810002;
      r.chatGpt.summaryCode = 'en';
      await records.insert(r);
      await files.writeSummary(UID, SUMMARY);
      const doc = sampleVisualDoc(UID);
      // The finished document: the card still being checked in the sample is left out.
      doc.cards = doc.cards.filter((c) => c.ready);
      // The hash has to be taken from the very string passed to `writeSummary`. If only one of the
      // two were changed, the document would no longer match the text it belongs to.
      doc.markdownHash = SmartSliceText.hash(SUMMARY);
      await files.writeVisualSummary(UID, JSON.stringify(doc.toJson()));
    },
    { userId: USER },
  );
}, 90_000);

// The optional call covers a setup that failed before the browser was launched; without it the
// teardown would throw and hide the first error.
afterAll(async () => {
  await browser?.close();
  await stopHostAndRemoveFolder(host);
});

/**
 * Reads a file stored beside the recording straight from the host's data folder, so assertions see
 * what was really written and not what the page holds in memory. It rejects when the file does not
 * exist.
 */
const sideFile = (uid: string, suffix: string) =>
  readFile(path.join(recordFolder(host.settings.dataDir, USER), `${uid}.${suffix}`), 'utf8');
/**
 * Removes zero-width spaces, which are invisible on screen but would split a phrase and make
 * `toContain` miss it. A null text becomes the empty string.
 */
const plain = (text: string | null) => (text ?? '').replaceAll('\u200b', '');

describe('the visual summary in Chromium', () => {
  it('shows the stored document on the Summary tab as one illustrated page', async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    try {
      await page.goto(host.url);
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
      const row = await showRow(page, UID);
      await row.locator('button').first().click();
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home/detail');
      const content = page.getByTestId('record-detail').getByTestId('visual-summary-content');
      await content.waitFor();
      // The cards show as the export's page images, one per card.
      const infographic = content.getByTestId('infographic');
      // The images are drawn asynchronously, and `count()` in the next check reads once without
      // waiting. Without this poll the count could be taken while pages are still missing.
      await expect.poll(() => infographic.getAttribute('data-render')).toBe('done');
      await expect(infographic.locator('img[data-infographic-page]').count()).resolves.toBe(3);
      await expect(content.locator('[data-formula] .katex').count()).resolves.not.toBe(0);
      // `evaluateAll` returns the elements in document order, so the comparison below checks the
      // order of the sections as well as their presence. A section that is added, dropped or moved
      // fails it.
      const names = await content
        .locator('[data-section-name]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-section-name')));
      expect(names).toEqual([
        'cover',
        'infographic',
        'overview',
        'body',
        'insights',
        'chapters',
        'todos',
        'footer',
      ]);
      expect(plain(await content.textContent())).toContain('Visual summary · Generated by ORDELL');
      // Nothing is wider than the phone: narrow tables scroll inside their own box.
      const overflow = await page.evaluate(() => {
        // `scrollWidth` is never smaller than `clientWidth`, so 0 means that everything fits;
        // content 420 wide in a 390 box would give 30. The -1 for a missing element keeps the
        // check from passing when there is nothing to measure.
        const el = document.querySelector('[data-testid="visual-summary-content"]');
        return el ? el.scrollWidth - el.clientWidth : -1;
      });
      expect(overflow).toBe(0);
      await tabsAtRest(page);
      await shot(page, 'cover');
      // Page numbers start at 1, so these three are the images counted above. The list has to grow
      // with the sample if it gains a finished card.
      for (const index of [1, 2, 3]) {
        await infographic
          .locator(`img[data-infographic-page="${index}"]`)
          .evaluate((e) => e.scrollIntoView({ block: 'start' }));
        await shot(page, `card-${index}`);
      }
      await content
        .locator('[data-section-name="insights"]')
        .evaluate((e) => e.scrollIntoView({ block: 'start' }));
      await shot(page, 'notes');

      // The full preview shares the document as PNG pages: one per card and one of the notes.
      const full = infographic.getByRole('button', { name: 'Full preview' });
      await full.evaluate((e) => e.scrollIntoView({ block: 'center' }));
      await full.click();
      const preview = page.getByTestId('visual-preview');
      await preview.getByRole('heading', { name: 'Visual summary preview' }).waitFor();
      // Page 3 is the last card's image. Waiting for it means the preview has got through the
      // cards before the picture is taken and sharing starts.
      await preview.locator('img[data-infographic-page="3"]').waitFor();
      await shot(page, 'preview');
      await preview.getByRole('button', { name: 'Share long image' }).click();
      // The folder may not exist before the first share, so a failing `readdir` counts as an empty
      // folder and the poll goes on. All PNG files are counted, not just new ones, so the 4 (three
      // cards and one page of notes) holds only while nothing has put a PNG there earlier.
      const outbox = path.join(host.settings.dataDir, SHARE_OUTBOX_FOLDER);
      await expect
        .poll(async () => (await readdir(outbox).catch(() => [])).filter((n) => n.endsWith('.png')).length)
        .toBe(4);
      // `readdir` promises no useful order, so this is simply one of the four files. The check
      // below holds for whichever it is.
      const first = (await readdir(outbox)).find((n) => n.endsWith('.png'))!;
      const bytes = await readFile(path.join(outbox, first));
      // These are the first four bytes of the PNG signature: 0x89 and then the letters P, N and G.
      // They show that the content is PNG, which the file name alone would not.
      expect([...bytes.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
      await preview.getByRole('button', { name: 'Back' }).click();
      await preview.waitFor({ state: 'detached' });
    } finally {
      await page.close();
    }
  });

  it('edits a card title and a block layout in the editor, saves, and the tab shows the saved document', async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    try {
      await page.goto(host.url);
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
      const row = await showRow(page, UID);
      await row.locator('button').first().click();
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home/detail');
      const content = page.getByTestId('record-detail').getByTestId('visual-summary-content');
      await content.waitFor();
      // Role names match by substring unless `exact` is set, so a longer button name containing
      // "Edit" could match as well.
      await page.getByRole('button', { name: 'Edit', exact: true }).click();
      const editor = page.getByTestId('visual-editor');
      await editor.getByRole('heading', { name: 'Edit visual summary' }).waitFor();
      await shot(page, 'editor');
      const title = editor.getByRole('textbox', { name: 'Card title' }).first();
      await title.fill('Circles and radii');
      // `nth` counts from 0, so this is the card that is read back as `stored.cards[1]` after the
      // save, while the title filled in above belongs to `stored.cards[0]`.
      const secondCard = editor.getByTestId('editor-card').nth(1);
      const layout = secondCard
        .getByRole('combobox', { name: 'Layout (conversion preserves content)' })
        .first();
      await layout.selectOption('table');
      await expect(
        secondCard.getByRole('textbox', { name: 'Column title 1' }).first().inputValue(),
      ).resolves.toBe('Content');
      await layout.scrollIntoViewIfNeeded();
      await shot(page, 'editor-converted');
      // The layout change is the latest step, so one undo takes back only that: the layout returns
      // to "params" and the new title stays, as the saved document shows later. Redo has to bring
      // "table" back, because the save below relies on it.
      await editor.getByRole('button', { name: 'Undo' }).click();
      await expect(layout.inputValue()).resolves.toBe('params');
      await editor.getByRole('button', { name: 'Redo' }).click();
      await expect(layout.inputValue()).resolves.toBe('table');
      await editor.getByRole('button', { name: 'Save', exact: true }).last().click();
      // The sample's formulas are not in its three-line transcript: the save asks before keeping them.
      const question = page.getByRole('dialog', { name: 'Source mismatch' });
      await question.waitFor();
      await shot(page, 'editor-question');
      await question.getByRole('button', { name: 'Continue' }).click();
      // The editor leaving the page is the only sign of a finished save that the test waits for.
      // The files are read after it, since an earlier read could still find the old document.
      await editor.waitFor({ state: 'detached' });

      // The cast names just the fields this test reads and checks nothing at run time. A missing
      // field would show up as undefined in the assertions below.
      const stored = JSON.parse(await sideFile(UID, 'visual_summary.json')) as {
        revision: number;
        md_hash: number;
        conflict: boolean;
        cards: { title: string; blocks: { layout: string }[] }[];
      };
      const md = await sideFile(UID, 'md');
      // The number is fixed, so it depends on the revision the sample document starts with and on
      // no earlier test having saved this record.
      expect(stored.revision).toBe(4);
      // The hash is recomputed from the Markdown on disk and not from `SUMMARY`, because the save
      // rewrites that text with the new title. This proves that both files were written as a
      // matching pair.
      expect(stored.md_hash).toBe(SmartSliceText.hash(md));
      expect(stored.cards[0]?.title).toBe('Circles and radii');
      // A table converted from parameters keeps no table shape: the save's checks demote it to cards.
      expect(stored.cards[1]?.blocks[0]?.layout).toBe('cards');
      // Choosing "Continue" keeps the text that does not match the source, and the stored document
      // records this in its flag.
      expect(stored.conflict).toBe(true);
      expect(md).toContain('Circles and radii');
      // The tab shows the saved document again, drawn as fresh page images.
      const infographic = content.getByTestId('infographic');
      await expect.poll(() => infographic.getAttribute('data-render')).toBe('done');
      await tabsAtRest(page);
      await shot(page, 'saved');
      // The map is drawn from the summary as saved.
      await page.getByRole('tab', { name: 'Mind-map' }).click();
      const map = page.getByTestId('mind-map');
      await expect.poll(() => map.getAttribute('data-loading')).toBe('false');
      // The map lives in an iframe, and page locators don't look inside frames, so its text has to
      // be reached through a frame locator.
      const mapFrame = page.frameLocator('[data-testid="mind-map"] [data-testid="web-view-frame"]');
      await mapFrame.getByText('01 Circles and radii', { exact: false }).first().waitFor();
      await tabsAtRest(page);
      await shot(page, 'saved-mind-map');
    } finally {
      await page.close();
    }
  });

  // Each case goes through the whole export from the share button to the decoded file. The file
  // names still start with "Physics review", the record's name, although the editor test has
  // changed a card's title.
  it('exports the document and its infographic as 1080-pixel PNG pages from the export sheet', async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const outbox = path.join(host.settings.dataDir, SHARE_OUTBOX_FOLDER);
    try {
      await page.goto(host.url);
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
      const row = await showRow(page, UID);
      await row.locator('button').first().click();
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home/detail');
      await page.getByTestId('record-detail').getByTestId('visual-summary-content').waitFor();
      // `limit` is the greatest page height in pixels for that export, and `magic` is matched
      // against what the `file` command says about the content. Format and kind differ together,
      // so the two cases cover two formats and two kinds, not every pairing.
      const cases = [
        { format: 'JPEG', kind: 'visual', limit: 4096, ext: '.jpg', magic: /^JPEG image data/ },
        { format: 'PNG', kind: 'visual_infographic', limit: 14000, ext: '.png', magic: /^PNG image data/ },
      ];
      for (const { format, kind, limit, ext, magic } of cases) {
        // Lists the outbox anew on every call, limited to the case's extension; a folder that does
        // not exist yet counts as empty.
        const images = async () => (await readdir(outbox).catch(() => [])).filter((n) => n.endsWith(ext));
        // Has to be taken before the export starts. The PNG files shared by the first test are
        // still in the outbox, and subtracting this list keeps them out of `made`.
        const before = await images();
        await page.locator('header').getByRole('button', { name: 'Share', exact: true }).click();
        const sheet = page.getByTestId('record-share-sheet');
        await sheet.waitFor();
        await sheet.getByRole('button', { name: 'Export Summary' }).click();
        const exportSheet = page.getByTestId('export-sheet');
        await exportSheet.waitFor();
        await exportSheet.getByRole('button', { name: format, exact: true }).click();
        await shot(page, `export-sheet-${kind}`);
        await exportSheet.getByRole('button', { name: 'Export', exact: true }).click();
        let made: string[] = [];
        // How many pages an export gives depends on the content, so this waits just for the first
        // new file. The list may still be incomplete here; it is read again once the toast has
        // appeared.
        await expect
          .poll(async () => {
            made = (await images()).filter((n) => !before.includes(n));
            return made.length;
          })
          .not.toBe(0);
        // The page says where the pictures went, as it does for a document.
        const toast = page.getByRole('status').filter({ hasText: 'Exported and shared: outbox/' }).last();
        await toast.waitFor();
        // The host answers once every copy has landed.
        made = (await images()).filter((n) => !before.includes(n));
        // The toast lists the files separated by ", ": "Exported and shared: outbox/A 1.jpg,
        // outbox/A 2.jpg" becomes two entries. Both sides are sorted because neither order is
        // guaranteed. The split works only while no file name contains a comma and a space.
        await expect
          .poll(async () =>
            ((await toast.textContent()) ?? '').replace('Exported and shared: ', '').split(', ').sort(),
          )
          .toEqual(made.map((n) => `outbox/${n}`).sort());
        // Each picture is named by the record's title and the part, numbered when there are several.
        const pages = made.length === 1 ? [''] : made.map((_, i) => ` ${i + 1}`);
        // One picture gives "Physics review - Summary.jpg"; two give "Physics review - Summary
        // 1.jpg" and "Physics review - Summary 2.jpg". Both lists are sorted as text, so from ten
        // pages on " 10" comes before " 2" on both sides and they still agree.
        expect(made.sort()).toEqual(pages.map((n) => `Physics review - Summary${n}${ext}`).sort());
        await settleAnimations(page);
        await shot(page, `export-told-${kind}`);
        // Every page is a whole picture of the chosen format, 1080 wide, within the page limit, and
        // not blank.
        for (const name of made.sort()) {
          const file = path.join(outbox, name);
          // Needs the `file` command on the machine that runs the tests. With `-b` it leaves out
          // the file name, so the pattern can be anchored to the start of the description.
          expect((await run('file', ['-b', file])).stdout).toMatch(magic);
          const bytes = await readFile(file);
          const image = ext === '.jpg' ? decodeJpeg(bytes, { useTArray: true }) : decodePng(bytes);
          // The three values are compared together, so a failure shows at once which one is off. A
          // JPEG page 4096 high passes and one of 4097 fails; a page of 200 or less is taken as
          // too small to be a real one.
          expect([image.width, image.height <= limit, image.height > 200]).toEqual([1080, true, true]);
          const data = image.data as Uint8Array;
          let inked = false;
          // Looks at every fourth sample and stops at the first one below 128. A page that is
          // white throughout has 255 everywhere, so `inked` would stay false.
          for (let i = 0; i < data.length && !inked; i += 4) inked = data[i]! < 128;
          expect(inked).toBe(true);
        }
        // Keeps the first page of each kind in `.tmp` for looking at later, because the outbox
        // lies in the host's folder, which goes away in the teardown.
        await copyFile(
          path.join(outbox, made.sort()[0]!),
          path.resolve('.tmp', `e2e-visual-summary-${kind}-page1${ext}`),
        );
      }
    } finally {
      await page.close();
    }
  }, 180_000);

  it('closes the editor with the back key, asks first when it was changed, and keeps an added card', async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    try {
      await page.goto(host.url);
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
      const row = await showRow(page, UID);
      await row.locator('button').first().click();
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home/detail');
      await page.getByTestId('record-detail').getByTestId('visual-summary-content').waitFor();
      // A locator is looked up again at each use, so this one serves all three times the editor is
      // opened and closed.
      const editor = page.getByTestId('visual-editor');
      const open = async () => {
        await page.getByRole('button', { name: 'Edit', exact: true }).click();
        await editor.getByRole('heading', { name: 'Edit visual summary' }).waitFor();
      };

      // Unchanged: the back key closes the editor at once.
      await open();
      await page.keyboard.press('Escape');
      await editor.waitFor({ state: 'detached' });
      // The back key must be used up by the editor. If it also reached the page beneath, the
      // record would close and the route would no longer be the detail page.
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home/detail');

      // Changed: the back key asks; Cancel keeps the edit, Continue discards it.
      await open();
      await editor.getByRole('textbox', { name: 'Cover title' }).fill('A title nobody saves');
      await page.keyboard.press('Escape');
      const question = page.getByRole('dialog', { name: 'Discard changes?' });
      await question.waitFor();
      await shot(page, 'editor-back-question');
      await question.getByRole('button', { name: 'Cancel' }).click();
      await question.waitFor({ state: 'detached' });
      // Cancel has to leave both the editor and the typed text in place, which also makes the
      // second press below ask again, as there is still an unsaved change.
      await expect(editor.getByRole('textbox', { name: 'Cover title' }).inputValue()).resolves.toBe(
        'A title nobody saves',
      );
      await page.keyboard.press('Escape');
      await question.getByRole('button', { name: 'Continue' }).click();
      await editor.waitFor({ state: 'detached' });
      expect(await sideFile(UID, 'md')).not.toContain('A title nobody saves');

      // A card added in the editor is saved as a card of its own, after the others.
      await open();
      // Must be counted before the button is clicked. As `nth` starts at 0, the old count is the
      // new card's index: with three cards the added one is `nth(3)`.
      const cardsBefore = await editor.getByTestId('editor-card').count();
      await editor.getByRole('button', { name: 'Add visual card' }).click();
      const added = editor.getByTestId('editor-card').nth(cardsBefore);
      await added.getByRole('textbox', { name: 'Card title' }).fill('Units recap');
      await added.getByRole('textbox', { name: 'Panel note' }).fill('Energy comes in joules.');
      // This bullet repeats a sentence of the seeded transcript word for word, while the panel
      // note above does not occur in it.
      await added.getByRole('textbox', { name: 'Bullet 1' }).fill('Then energy and units.');
      await added.getByRole('textbox', { name: 'Card title' }).scrollIntoViewIfNeeded();
      await shot(page, 'editor-added-card');
      await editor.getByRole('button', { name: 'Save', exact: true }).last().click();
      const mismatch = page.getByRole('dialog', { name: 'Source mismatch' });
      // The question may or may not appear, so the race accepts either course: it is answered, or
      // the editor closes by itself. The waiter that loses stays pending, and its later rejection
      // is absorbed by the race.
      await Promise.race([
        mismatch.waitFor().then(() => mismatch.getByRole('button', { name: 'Continue' }).click()),
        editor.waitFor({ state: 'detached' }),
      ]);
      // When the question was answered, the race ends with the click and the save may still be
      // running. When the editor had already closed, this returns at once.
      await editor.waitFor({ state: 'detached' });
      const stored = JSON.parse(await sideFile(UID, 'visual_summary.json')) as {
        cards: {
          title: string;
          start_ms: number;
          end_ms: number;
          blocks: { modules: { bullets: string[] }[] }[];
        }[];
      };
      expect(stored.cards).toHaveLength(cardsBefore + 1);
      const last = stored.cards.at(-1)!;
      expect(last.title).toBe('Units recap');
      expect(last.blocks.flatMap((b) => b.modules.flatMap((m) => m.bullets))).toContain(
        'Then energy and units.',
      );
      // The editor is given no times for the new card, yet it must start later than the card
      // before it, so that order by time and order in the list agree.
      expect(last.start_ms).toBeGreaterThan(stored.cards.at(-2)!.start_ms);
      // The uid carries no 14-digit stamp: the recording time comes from the record's creation time.
      expect(await sideFile(UID, 'md')).toMatch(/Time: 2025-04-07 10:00:00 {2}\n/);
      const infographic = page.getByTestId('record-detail').getByTestId('infographic');
      await expect.poll(() => infographic.getAttribute('data-render')).toBe('done');
      // Images are numbered from 1, so the added card's page is the old count plus one. This would
      // time out if the card had been stored but not drawn.
      await infographic
        .locator(`img[data-infographic-page="${cardsBefore + 1}"]`)
        .evaluate((e) => e.scrollIntoView({ block: 'center' }));
      await tabsAtRest(page);
      await shot(page, 'saved-added-card');
    } finally {
      await page.close();
    }
  });

  it('draws every block layout at 360, 700 and 1000 px on the developer page', async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    try {
      // The flag is joined with "&" because the host's address already carries a query string; a
      // "?" here would not start a new one.
      await page.goto(`${host.url}&dev=visualcards`);
      await expect.poll(() => shownRoute(page)).toBe('/dev/visual_cards');
      const dev = page.getByTestId('dev-visual-cards');
      await dev.waitFor();
      // Pairs each flow with the width of its nearest enclosing container, for example
      // "360:narrow". The phone viewport is still 390 wide here, so a container of 700 reading
      // "wide" shows that the layout follows its container and not the window.
      const flows = await dev
        .locator('[data-width] [data-flow]')
        .evaluateAll((els) =>
          els.map(
            (e) => `${e.closest('[data-width]')?.getAttribute('data-width')}:${e.getAttribute('data-flow')}`,
          ),
        );
      expect(flows).toEqual(['360:narrow', '700:wide', '1000:wide']);
      // Column counts of the parameter grid in the same order of widths: two at 360 and 700, four
      // at 1000. Attributes are strings, hence the quotes below.
      const params = await dev
        .locator('[data-width] [data-block="params"] [data-grid]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-grid')));
      expect(params).toEqual(['2', '2', '4']);
      // Enlarged for the picture alone, after the checks have run at phone size.
      await page.setViewportSize({ width: 2120, height: 1400 });
      await page.screenshot({
        path: path.resolve('.tmp', 'e2e-visual-summary-dev-widths.png'),
        fullPage: false,
      });
    } finally {
      await page.close();
    }
  });
});
