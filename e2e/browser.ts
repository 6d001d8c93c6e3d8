import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';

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

export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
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
}

/** The route of the page on show: the one layer the navigator leaves visible. */
export const shownRoute = (p: Page) =>
  p.evaluate(
    () => document.querySelector('[data-route][aria-hidden="false"]')?.getAttribute('data-route') ?? null,
  );
