import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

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
  browser.newContext = async (options) => forwardPageLogs(await newContext(options));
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
