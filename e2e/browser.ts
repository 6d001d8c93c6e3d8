import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { expect } from 'vitest';
import { WAIT_LIMIT_MS } from './limits.ts';

/** Chromium from the NOCTAVA_CHROMIUM setting, else the first one on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  if (env.NOCTAVA_CHROMIUM) return env.NOCTAVA_CHROMIUM;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {}
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" or set NOCTAVA_CHROMIUM to its path.');
}

/**
 * Chromium for a browser test. What the app logs in its pages, and what fails in them, is written to
 * the test's own output, so that a failing test shows it beside the host's log (a passing test's
 * output is dropped by the runner).
 */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // Keep the browser from reaching out to the network on its own.
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
  // Browser.newPage makes its context through newContext too, so every page is covered.
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    // Every wait of a page's (an action's wait for its element, a locator's waitFor, a navigation)
    // that names no limit of its own gets the one the tests share.
    context.setDefaultTimeout(WAIT_LIMIT_MS);
    return forwardPageLogs(context);
  };
  return browser;
}

function forwardPageLogs(context: BrowserContext): BrowserContext {
  context.on('console', (message) => {
    const where = message.location();
    const source = where.url ? ` (${where.url.replace(/^https?:\/\/[^/]+/, '')}:${where.lineNumber})` : '';
    console.log(`[page ${message.type()}] ${message.text()}${source}`);
  });
  context.on('weberror', (error) =>
    console.log(`[page error] ${error.error().stack ?? error.error().message}`),
  );
  return context;
}

/** The route of the page on show: the one layer the navigator leaves visible. */
export const shownRoute = (p: Page) =>
  p.evaluate(
    () => document.querySelector('[data-route][aria-hidden="false"]')?.getAttribute('data-route') ?? null,
  );

/**
 * Reads `read` until two reads in a row, `interval` ms apart, give the same value (a box that has
 * stopped moving, a layout that has stopped changing), and answers that value. One read after an
 * animation ends is not enough on a busy machine: a re-render or a late layout may still move things.
 */
export async function steadyValue<T>(
  read: () => Promise<T>,
  options: { interval?: number; message?: string } = {},
): Promise<T> {
  let last: string | undefined;
  let value: T | undefined;
  await expect
    .poll(
      async () => {
        value = await read();
        const now = JSON.stringify(value);
        const still = now === last;
        last = now;
        return still;
      },
      { interval: options.interval ?? 150, message: options.message ?? 'a value to hold still' },
    )
    .toBe(true);
  return value as T;
}

/** Selects the first occurrence of `word` in the page's rich-text editor, as a double tap does. */
export async function selectWord(page: Page, word: string): Promise<void> {
  await page.evaluate((w) => {
    const root = document.querySelector('.ProseMirror');
    if (!root) throw new Error('no editor');
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const at = n.textContent?.indexOf(w) ?? -1;
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(n, at);
      range.setEnd(n, at + w.length);
      const selection = window.getSelection()!;
      selection.removeAllRanges();
      selection.addRange(range);
      return;
    }
    throw new Error(`no "${w}" in the editor`);
  }, word);
}
