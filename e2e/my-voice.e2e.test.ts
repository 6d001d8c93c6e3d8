// The user's own voice, in Chromium at a phone viewport: a fake microphone plays a synthetic voice;
// from the speaker settings the user grants the microphone, names the voice, reads the sample for
// six seconds and registers it with the tiny model; the settings page then lists the name.

import { execFileSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NativeHost } from '../native/host/native-host.ts';
import { voicePcm, wavOf } from '../sim/servers/models/synthetic-voices.ts';
import { launchBrowser, shownRoute } from './browser.ts';
import { seedSession, settleAnimations, startHostOnTempFolder, stopHostAndRemoveFolder } from './session.ts';

const USER = 44;
const SETTINGS = '/my/template/my_auto_speaker_set';

let base: string;
let browser: Browser;
let host: NativeHost;

beforeAll(async () => {
  base = await mkdtemp(path.join(os.tmpdir(), 'noctava-e2e-my-voice-'));
  const voice16k = path.join(base, 'voice16k.wav');
  const voice = path.join(base, 'voice.wav');
  await writeFile(voice16k, wavOf(await voicePcm(0, 20_000)));
  execFileSync('ffmpeg', ['-v', 'error', '-i', voice16k, '-ar', '48000', '-ac', '1', voice]);
  browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-audio-capture=${voice}`,
  ]);
  host = await startHostOnTempFolder('my-voice');
  await seedSession(host, { userId: USER });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await stopHostAndRemoveFolder(host);
  await rm(base, { recursive: true, force: true });
});

const shot = (p: Page, name: string) =>
  p.screenshot({ path: path.resolve('.tmp', `e2e-my-voice-${name}.png`) });

describe('my voice in Chromium', () => {
  it('grants the microphone, names and records the voice, and the settings list it', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    try {
      await page.goto(`${host.url}&dev=speakers`);
      await expect.poll(() => shownRoute(page)).toBe(SETTINGS);
      // The home downloads the speaker model from the model stand-in.
      const model = path.join(
        host.settings.dataDir,
        'record',
        'speaker_models',
        'speaker_embedding-v-1.0.0.onnx',
      );
      await expect
        .poll(() =>
          readFile(model).then(
            (b) => b.length,
            () => 0,
          ),
        )
        .toBe(host.modelStandIn!.size);
      const settings = page.getByTestId('speaker-settings-page');
      await settings.getByText('Speakers you label in future recordings will appear here').waitFor();
      await settleAnimations(page);
      await shot(page, 'settings-empty');

      await settings.getByRole('button', { name: 'Add Voice Sample' }).click();
      const permission = page.getByTestId('mic-permission-page');
      await permission.waitFor();
      await settleAnimations(page);
      await shot(page, 'permission');
      // The user allows the microphone in the browser's prompt.
      await context.grantPermissions(['microphone'], { origin: host.origin });
      await permission.getByRole('switch', { name: 'Microphone' }).click();

      const name = page.getByTestId('voice-name-page');
      await name.waitFor();
      await name.getByRole('textbox').fill(' Jonas ');
      await settleAnimations(page);
      await shot(page, 'name');
      await name.getByRole('button', { name: 'Next' }).click();

      const record = page.getByTestId('voice-record-page');
      await record.waitFor();
      await record.getByRole('button', { name: 'Start', exact: true }).click();
      const started = Date.now();
      // The bars move once the voice reaches the page.
      await expect
        .poll(() =>
          record
            .getByTestId('waveform')
            .evaluate((el) => [...el.children].filter((b) => (b as HTMLElement).offsetHeight > 10).length),
        )
        .toBeGreaterThan(3);
      await shot(page, 'record');
      // Six seconds of reading: the sample must last five at least.
      await expect.poll(() => Date.now() - started, { interval: 250 }).toBeGreaterThan(6000);
      await record.getByRole('button', { name: 'Stop Recording' }).click();

      const complete = page.getByTestId('voice-complete-page');
      await complete.waitFor();
      await expect.poll(() => complete.getAttribute('data-state'), { timeout: 120_000 }).toBe('success');
      await settleAnimations(page);
      await shot(page, 'complete');
      // The sample went once its voiceprint was stored.
      expect((await readdir(host.settings.dataDir)).filter((n) => n.startsWith('voice_sample_'))).toEqual([]);
      await complete.getByRole('button', { name: 'Got it' }).click();

      await expect.poll(() => shownRoute(page)).toBe(SETTINGS);
      await expect.poll(() => settings.getByTestId('my-voice').textContent()).toContain('Jonas');
      await settleAnimations(page);
      await shot(page, 'settings');

      // The rename sheet of my voice, left with Cancel.
      const mine = settings.getByTestId('my-voice');
      await mine.getByRole('button', { name: 'More' }).click();
      await mine.getByRole('menuitem', { name: /Rename/ }).click();
      const rename = page.getByTestId('edit-speaker-name-sheet');
      await rename.waitFor();
      await expect.poll(() => rename.getByRole('textbox').inputValue()).toBe('Jonas');
      await settleAnimations(page);
      await shot(page, 'rename');
      await rename.getByRole('button', { name: 'Cancel' }).click();
      await expect.poll(() => rename.count()).toBe(0);
    } finally {
      await context.close();
    }
  }, 240_000);
});
