// The interface in each translated locale, in Chromium at a phone viewport: the language is switched
// on the app's language page as a person does it (the page is not reloaded), then five screens are
// shown and saved: the record home with records, a record's transcript tab, the personal centre, the
// recording page and, after signing out, the sign-in type page. Each screen must show no raw message
// key; in a locale of another script, no Latin word but the names and abbreviations the translations
// keep, and in a Latin-script locale, no word that its own table does not hold, nor a word of the
// English texts in a form its own texts lack (an English text shown in its place).

import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NativeHost } from '../native/host/native-host.ts';
import { LATIN_ALLOWED, LOCALE_TABLES, readTable, type TableText } from '../scripts/locale-tables.ts';
import { PreferenceKeys } from '../src/common/config/preference-keys.ts';
import { launchBrowser, shownRoute } from './browser.ts';
import {
  type RecordSeed,
  seedRecords,
  seedSession,
  settleAnimations,
  showRow,
  startHostOnTempFolder,
  stopHostAndRemoveFolder,
  tabsAtRest,
} from './session.ts';

const USER = 46;
const PHONE = { width: 390, height: 844 };

/** The locales this test walks through, with the name their row has on the language page. */
const LOCALES: readonly { locale: string; row: string }[] = [
  { locale: 'zh_Hans', row: '简体中文' },
  { locale: 'zh_Hant', row: '繁体中文' },
  { locale: 'ja', row: '日本語' },
  { locale: 'ko', row: '한국어' },
  { locale: 'fr', row: 'Français' },
  { locale: 'es', row: 'Español' },
  { locale: 'it', row: 'Italiano' },
  { locale: 'pt_BR', row: 'Português (Brasil)' },
  { locale: 'pt', row: 'Português' },
  { locale: 'de', row: 'Deutsch' },
  { locale: 'da', row: 'Dansk' },
  { locale: 'nl', row: 'Nederlands' },
  { locale: 'sv', row: 'Svenska' },
  { locale: 'vi', row: 'Tiếng Việt' },
  { locale: 'th', row: 'ภาษาไทย' },
  { locale: 'ms_MY', row: 'Bahasa Melayu' },
  { locale: 'id', row: 'Bahasa Indonesia' },
  { locale: 'ru', row: 'Русский' },
  { locale: 'pl', row: 'Polski' },
  { locale: 'tr', row: 'Türkçe' },
  { locale: 'he', row: 'עברית' },
  { locale: 'ar', row: 'عربي' },
  { locale: 'fa', row: 'فارسی' },
  { locale: 'hi', row: 'हिन्दी' },
];

/** The locales whose pages run right to left. */
const RIGHT_TO_LEFT: readonly string[] = ['ar', 'he', 'fa'];

const RECORDS: readonly RecordSeed[] = [
  {
    uid: 'note20260310_093000',
    name: '产品周会 · 第三季度路线图',
    at: new Date(2026, 2, 10, 9, 30, 0),
    seconds: 40,
    transcript: [
      '大家早上好，我们先过一下上周的进度。',
      '好的，录音同步的问题已经修好了，今天可以发版。',
      '那导出功能呢？客户在问能不能导出成文档。',
      '下周三之前我会把导出的方案发给大家。',
    ],
  },
  {
    uid: 'call20260311_141500',
    name: '佐藤さんとの打ち合わせ',
    at: new Date(2026, 2, 11, 14, 15, 0),
    seconds: 25,
    kind: 'call',
    transcript: ['来週の展示会の件でお電話しました。', 'ブースの場所はもう決まりましたか？'],
  },
  {
    uid: 'note20260312_170500',
    name: '고객 인터뷰 김민준',
    at: new Date(2026, 2, 12, 17, 5, 0),
    seconds: 18,
  },
];

/**
 * English that these screens show on purpose and that no message key holds: the sign-in page's fixed
 * title, and the month labels of the home's time line, which stand untranslated in every locale.
 */
const FIXED_ENGLISH: readonly RegExp[] = [
  /Welcome to Ai Noctava/g,
  /\b(?:Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)\b/g,
];
/** Data on these screens, not interface text: e-mail addresses, and the nickname the session holds. */
const DATA: readonly RegExp[] = [/[\w.+-]+@[\w-]+(?:\.[\w-]+)+/g, /\bAda\b/g];

let browser: Browser;
let host: NativeHost;
let context: BrowserContext;
let page: Page;

/** The text a locale's table holds for a key. */
function text(locale: string, key: string): string {
  const v = readTable(locale)?.[key];
  if (typeof v !== 'string') throw new Error(`${locale} has no plain text for ${key}`);
  return v;
}

const shot = async (locale: string, screen: string) => {
  await expect.poll(() => page.getByRole('status').count()).toBe(0);
  await settleAnimations(page);
  await page.screenshot({ path: path.resolve('.tmp', `e2e-locales-${locale}-${screen}.png`) });
};

const LATIN_WORD = /[A-Za-z][A-Za-z0-9]*(?:-[A-Za-z]+)*/g;
// A word of a Latin-script language: its letters with their accents, and inner apostrophes and hyphens.
const WORD = /[\p{L}][\p{L}\p{N}]*(?:['’-][\p{L}]+)*/gu;
const literal = (v: TableText) =>
  typeof v === 'string' ? v : v.filter((p) => typeof p === 'string').join('');

/** The words of a table's texts as they stand, letter case kept. */
function tableWords(locale: string): Set<string> {
  return new Set(
    Object.values(readTable(locale) ?? {}).flatMap((v) => literal(v).replaceAll('%s', ' ').match(WORD) ?? []),
  );
}
const vocabularies = new Map<string, { exact: Set<string>; lower: Set<string> }>();
/** Every word that a locale's table holds, as it stands and in lower case. */
function vocabulary(locale: string): { exact: Set<string>; lower: Set<string> } {
  let words = vocabularies.get(locale);
  if (!words) {
    const exact = tableWords(locale);
    words = { exact, lower: new Set([...exact].map((w) => w.toLowerCase())) };
    vocabularies.set(locale, words);
  }
  return words;
}
const ENGLISH_WORDS = tableWords('en');

/** The screen's words that no translated interface should show: raw keys and stray words. */
async function foreignWords(locale: string): Promise<string[]> {
  // biome-ignore lint/performance/useDomNodeTextContent: the words on screen are judged, not hidden ones
  const shown = await page.evaluate(() => document.body.innerText);
  const keys = shown.match(/noctava_[a-z0-9_]+/gi) ?? [];
  const text = [...DATA, ...FIXED_ENGLISH].reduce((t, r) => t.replace(r, ' '), shown);
  if (LOCALE_TABLES.find((t) => t.locale === locale)?.nonLatin) {
    return [...keys, ...(text.match(LATIN_WORD) ?? []).filter((w) => !LATIN_ALLOWED.has(w))];
  }
  const own = vocabulary(locale);
  const stray = (text.match(WORD) ?? []).filter(
    (w) =>
      /^[\p{Script=Latin}\p{N}'’-]+$/u.test(w) &&
      !LATIN_ALLOWED.has(w) &&
      (!own.lower.has(w.toLowerCase()) || (ENGLISH_WORDS.has(w) && !own.exact.has(w))),
  );
  return [...keys, ...stray];
}

async function switchTo(locale: string, row: string, from: string): Promise<void> {
  await page.getByRole('tab', { name: text(from, 'noctava_main_my_page') }).click();
  const center = page.getByTestId('personal-center');
  await center.getByRole('button', { name: text(from, 'noctava_my_language_set'), exact: true }).click();
  const languages = page.getByTestId('language-page');
  await languages.getByRole('button', { name: row, exact: true }).click();
  await expect
    .poll(() => languages.getByRole('button', { name: row, exact: true }).getAttribute('aria-pressed'))
    .toBe('true');
  // The page names each language in its own script: the Thai row shows whether Thai letters draw.
  if (locale === 'th') await shot(locale, 'language-page');
  await languages.getByRole('button', { name: text(from, 'noctava_common_save') }).click();
  await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
  await page.getByRole('tab', { name: text(locale, 'noctava_main_file_page') }).click();
}

beforeAll(async () => {
  browser = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
  host = await startHostOnTempFolder('locales');
  await seedRecords(host, RECORDS, { userId: USER });
}, 90_000);

afterAll(async () => {
  await browser?.close();
  await stopHostAndRemoveFolder(host);
});

async function signIn(): Promise<void> {
  await seedSession(host, {
    userId: USER,
    extra: (prefs) => {
      prefs.setString(PreferenceKeys.deviceInfo, JSON.stringify({ sn: 'MIC-0001', sourceType: 2 }));
      prefs.setBool(PreferenceKeys.phoneMicRecord, true);
      prefs.setBool(PreferenceKeys.phoneMicRecordChosen, true);
    },
  });
}

describe('the interface in each translated locale', () => {
  it('shows the five screens in every translated locale', async () => {
    await signIn();
    context = await browser.newContext({ viewport: PHONE });
    await context.grantPermissions(['microphone'], { origin: host.origin });
    page = await context.newPage();
    try {
      await page.goto(host.url);
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
      await page.evaluate(() => {
        (window as unknown as { marker: number }).marker = 1;
      });
      let current = 'en';
      const found: string[] = [];
      const check = async (locale: string, screen: string) => {
        await shot(locale, screen);
        for (const w of await foreignWords(locale)) found.push(`${locale} ${screen}: ${w}`);
      };
      for (const { locale, row } of LOCALES) {
        await switchTo(locale, row, current);
        current = locale;
        await expect.poll(() => page.evaluate(() => document.documentElement.lang)).not.toBe('en');

        // The record home with records.
        const first = await showRow(page, RECORDS[0]!.uid);
        await check(locale, 'home');
        // Right to left the page mirrors: the bottom bar's first tab stands right of its second.
        const rtl = RIGHT_TO_LEFT.includes(locale);
        expect(await page.evaluate(() => document.documentElement.dir)).toBe(rtl ? 'rtl' : 'ltr');
        const tabs = page.getByTestId('home-bottom-bar').getByRole('tab');
        const [a, b] = [await tabs.nth(0).boundingBox(), await tabs.nth(1).boundingBox()];
        expect(a!.x > b!.x, `${locale}: the first tab lies ${rtl ? 'right' : 'left'} of the second`).toBe(
          rtl,
        );

        // A record's detail on its transcript tab.
        await first.locator('button').first().click();
        await expect.poll(() => shownRoute(page)).toBe('/noctava_home/detail');
        const detail = page.getByTestId('record-detail');
        await detail.getByRole('tab', { name: text(locale, 'noctava_text_transcription') }).click();
        await expect.poll(() => detail.getAttribute('data-tab')).toBe('transcription');
        await page.getByTestId('transcript-sentence').first().waitFor();
        await tabsAtRest(page);
        await check(locale, 'transcript');
        await detail.getByRole('button', { name: 'Back', exact: true }).click();
        await expect.poll(() => shownRoute(page)).toBe('/noctava_home');

        // The personal centre.
        await page.getByRole('tab', { name: text(locale, 'noctava_main_my_page') }).click();
        // The language row was scrolled to on the way in: the centre is shown from its top.
        await page.getByTestId('personal-center').getByTestId('user-card').scrollIntoViewIfNeeded();
        await check(locale, 'personal-centre');

        // The recording page, before a recording starts.
        await page
          .getByTestId('home-bottom-bar')
          .getByRole('button', { name: text(locale, 'noctava_my_audio_start_recording') })
          .click();
        await page
          .getByTestId('record-chooser')
          .getByRole('button', { name: text(locale, 'noctava_my_audio_start_recording') })
          .click();
        await expect.poll(() => shownRoute(page)).toBe('/noctava_home/record_activity');
        await check(locale, 'recording');
        await page.keyboard.press('Escape');
        const chooser = page.getByTestId('record-chooser');
        await expect.poll(() => shownRoute(page)).not.toBe('/noctava_home/record_activity');
        if ((await chooser.count()) > 0) {
          await chooser.getByRole('button', { name: text(locale, 'noctava_common_cancel') }).click();
        }
        await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
      }
      // The language switches kept the page: it was never reloaded.
      expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(1);

      // The sign-in type page, in each locale: signed out from the profile page, the session is
      // written again and the page opened anew on the locale last stored.
      for (const { locale, row } of [...LOCALES].reverse()) {
        if (locale !== current) {
          await switchTo(locale, row, current);
          current = locale;
        }
        await page.getByRole('tab', { name: text(locale, 'noctava_main_my_page') }).click();
        await page
          .getByTestId('personal-center')
          .getByTestId('user-card')
          .getByRole('button')
          .first()
          .click();
        await page.getByRole('button', { name: text(locale, 'noctava_text_exit_login') }).click();
        await page
          .getByTestId('logout-sheet')
          .getByRole('button', { name: text(locale, 'noctava_common_ok') })
          .click();
        await expect.poll(() => shownRoute(page)).toBe('/noctava_login_type');
        await check(locale, 'sign-in');
        await signIn();
        await page.reload();
        await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
        if (locale === 'ar') {
          // The interpretation page mirrors too: the current language stands on the right.
          await page.goto(`${host.url}&dev=si`);
          await page.reload();
          await expect.poll(() => shownRoute(page)).toBe('/si/speech/list');
          const current = page.getByTestId('si-speech-list').getByTestId('lang-left');
          await expect.poll(() => current.textContent()).not.toBe('');
          // Its language chips name each language in that language ("English (US)"): not judged as words.
          await shot(locale, 'interpretation');
          await expect
            .poll(async () => {
              const box = await current.boundingBox();
              return box ? box.x + box.width / 2 : null;
            })
            .toBeGreaterThan(PHONE.width / 2);
          await page.goto(host.url);
          await page.reload();
          await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
        }
      }
      expect(found).toEqual([]);
    } finally {
      await context.close();
    }
  }, 1_200_000);
});
