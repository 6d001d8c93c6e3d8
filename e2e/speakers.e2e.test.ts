// The speaker pass on the road of one recording, in Chromium at a phone viewport: a meeting of two
// synthetic voices is transcribed with speaker labels on; the app downloads the model from the model
// stand-in, matches the first voice to the user's named profile and shows the names on the tab.

import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NativeHost } from '../native/host/native-host.ts';
import { computeSpeakerEmbedding } from '../native/speaker/sherpa-embedding.ts';
import { timedTranscript } from '../sim/servers/ai/speech-transcripts.ts';
import { recordingPcm, type VoiceStretch, voicePcm, wavOf } from '../sim/servers/models/synthetic-voices.ts';
import { ensureTinySpeakerModel } from '../sim/servers/models/tiny-speaker-model.ts';
import { SpeakerDbProvider } from '../src/module/speaker/db/speaker-db-provider.ts';
import { VoiceprintMatcher } from '../src/module/speaker/engine/voiceprint-matcher.ts';
import { float32ListToBlob, SpeakerProfile } from '../src/module/speaker/model/speaker-profile.ts';
import { launchBrowser, shownRoute } from './browser.ts';
import { recordFolder } from './saved-audio.ts';
import {
  seedSession,
  startHostOnTempFolder,
  stopHostAndRemoveFolder,
  syncFromRecorder,
  tabsAtRest,
} from './session.ts';

const USER = 42;
const WREN = 'D8:3E:00:00:00:03';
const UID = 'note20250312_101010';
/** The meeting's length: the stand-in's script fits the same turns for any length near it. */
const MEETING_MS = 36_000;

let browser: Browser;
let host: NativeHost;

/** The stand-in's turns over the meeting, each spoken by the voice of its speaker (1 → 0, 2 → 1). */
function meetingStretches(): VoiceStretch[] {
  const pieces = timedTranscript('en', MEETING_MS, 'sentence');
  const later = timedTranscript('en', MEETING_MS + 3000, 'sentence');
  // The MP3 the stand-in measures lasts a little longer than the WAV: it must hear the same turns.
  expect(later.length).toBe(pieces.length);
  const out: VoiceStretch[] = [];
  let at = 0;
  for (const p of pieces) {
    if (p.end <= p.start) continue;
    if (p.start > at) out.push({ voice: null, ms: p.start - at });
    out.push({ voice: p.speaker - 1, ms: p.end - p.start });
    at = p.end;
  }
  out.push({ voice: null, ms: MEETING_MS - at });
  return out;
}

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startHostOnTempFolder('speakers');
  const tiny = await ensureTinySpeakerModel();
  await syncFromRecorder(host, {
    userId: USER,
    recorder: WREN,
    expectSaved: UID,
    // The user named this voice in an earlier meeting.
    afterSync: async () => {
      const pcm = await voicePcm(0, 3000);
      const samples = Float32Array.from({ length: pcm.length / 2 }, (_, i) => pcm.readInt16LE(i * 2) / 32768);
      const voiceprint = VoiceprintMatcher._l2Normalize(
        Array.from(computeSpeakerEmbedding(tiny.model, samples)),
      );
      await new SpeakerDbProvider().insertProfile(
        new SpeakerProfile(null, 'Alice Meyer', float32ListToBlob(voiceprint), Date.UTC(2025, 2, 10, 9), 1),
      );
    },
  });
  await writeFile(
    path.join(recordFolder(host.settings.dataDir, USER), `${UID}.wav`),
    wavOf(await recordingPcm(meetingStretches())),
  );
  await seedSession(host, {
    userId: USER,
    extra: (prefs) => prefs.setBool('speaker_auto_annotation_enabled', true),
  });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await stopHostAndRemoveFolder(host);
});

const shot = (p: Page, name: string) =>
  p.screenshot({ path: path.resolve('.tmp', `e2e-speakers-${name}.png`) });

describe('speakers in Chromium', () => {
  it('a meeting transcribed with speaker labels shows the named voice and a numbered one', async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    try {
      await page.goto(host.url);
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
      // The home starts the model download from the model stand-in.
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

      const row = page.locator(`[data-testid="record-row"][data-uid="${UID}"]`);
      await row.waitFor();
      await row.locator('button').first().click();
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home/detail');
      const detail = page.getByTestId('record-detail');
      await page.getByRole('tab', { name: 'Transcription' }).click();
      await detail.getByTestId('transcript-empty').getByRole('button').click();
      const sheet = page.getByTestId('transcription-sheet');
      await sheet.waitFor();
      const speakerId = sheet.getByRole('switch', { name: 'Speaker Labels' });
      await speakerId.click();
      await expect.poll(() => speakerId.getAttribute('aria-checked')).toBe('true');
      const meeting = sheet.locator('[data-testid="template-cell"][data-template-id="11"]');
      await meeting.getByRole('button').first().click();
      await shot(page, 'sheet');
      await sheet.getByRole('button', { name: 'Start transcription' }).click();
      await expect.poll(() => sheet.count()).toBe(0);

      // The summary takes the screen once the transcript is stored; the names follow on the tab.
      await expect.poll(() => detail.getAttribute('data-tab')).toBe('summary');
      // Once the summary is written the app moves to its tab no more; a tap before that may be
      // followed by the move and leave the transcript hidden.
      await detail.getByTestId('summary-text').getByRole('heading').first().waitFor({ timeout: 120_000 });
      await page.getByRole('tab', { name: 'Transcription' }).click();
      const speakers = detail.getByTestId('transcript-speaker');
      await expect
        .poll(async () => (await speakers.allTextContents()).some((t) => t.includes('Alice Meyer')), {
          // The speaker pass embeds every voice on the host's CPU: slow on a busy machine.
          timeout: 120_000,
        })
        .toBe(true);
      const names = (await speakers.allTextContents()).map((t) => t.replace(/\d\d:\d\d(:\d\d)?/g, '').trim());
      expect(new Set(names)).toEqual(new Set(['Alice Meyer', 'Speaker2']));
      await tabsAtRest(page);
      await shot(page, 'names');

      // The stored transcript carries the names too.
      const stored = JSON.parse(
        await readFile(path.join(recordFolder(host.settings.dataDir, USER), `${UID}.txt`), 'utf8'),
      ) as { sentences: string };
      const sentences = JSON.parse(stored.sentences) as { speaker: number; speakerName: string }[];
      expect(new Set(sentences.map((s) => `${s.speaker}:${s.speakerName}`))).toEqual(
        new Set(['1:Alice Meyer', '2:Speaker2']),
      );

      // Naming the numbered voice: every sentence of that label shows the new name.
      await speakers.filter({ hasText: 'Speaker2' }).first().click();
      const naming = page.getByTestId('rename-speaker-sheet');
      await naming.waitFor();
      await naming.getByRole('textbox', { name: 'Name the Speaker' }).fill('Anna');
      // The sheet slides in: the picture is taken once it stands.
      await expect
        .poll(() =>
          naming.evaluate((el) => el.closest('[data-testid="bottom-sheet"]')?.getAnimations().length ?? 0),
        )
        .toBe(0);
      await shot(page, 'naming');
      await naming.getByRole('button', { name: 'Save' }).click();
      await expect.poll(() => naming.count()).toBe(0);
      await expect
        .poll(async () => {
          const shown = (await speakers.allTextContents()).map((t) =>
            t.replace(/\d\d:\d\d(:\d\d)?/g, '').trim(),
          );
          return [...new Set(shown)].sort();
        })
        .toEqual(['Alice Meyer', 'Anna']);
      await shot(page, 'named');

      // The speaker editor: a speaker is added and named, a sentence moves to it, and OK stores it.
      const firstName = ((await speakers.first().textContent()) ?? '')
        .replace(/\d\d:\d\d(:\d\d)?/g, '')
        .trim();
      await page.getByTestId('action-bar').getByRole('button', { name: 'Edit speakers' }).click();
      const editor = page.getByTestId('edit-speaker-sheet');
      await editor.waitFor();
      const groups = editor.getByTestId('speaker-group');
      await expect.poll(() => groups.count()).toBe(2);
      const atRest = (sheet: typeof editor) =>
        expect
          .poll(() =>
            sheet.evaluate((el) => el.closest('[data-testid="bottom-sheet"]')?.getAnimations().length ?? 0),
          )
          .toBe(0);
      await atRest(editor);
      await shot(page, 'editor');
      await editor.getByRole('button', { name: 'Add Speaker' }).click();
      await expect.poll(() => groups.count()).toBe(3);
      await groups.nth(2).getByRole('textbox').fill('Bert');
      await groups.nth(0).getByRole('button', { name: 'Move to' }).first().click();
      const move = page.getByTestId('move-sheet');
      await move.waitFor();
      await atRest(move);
      await shot(page, 'move');
      await move.getByRole('button', { name: 'Bert' }).click();
      await expect.poll(() => move.count()).toBe(0);
      await expect.poll(() => groups.nth(2).getByTestId('group-sentence').count()).toBe(1);
      await editor.getByRole('button', { name: 'OK', exact: true }).click();
      await expect.poll(() => editor.count()).toBe(0);
      // The moved sentence shows its new speaker; the other sentences keep theirs.
      await expect
        .poll(async () =>
          ((await speakers.first().textContent()) ?? '').replace(/\d\d:\d\d(:\d\d)?/g, '').trim(),
        )
        .toBe('Bert');
      expect(firstName).not.toBe('Bert');
      const after = JSON.parse(
        JSON.parse(await readFile(path.join(recordFolder(host.settings.dataDir, USER), `${UID}.txt`), 'utf8'))
          .sentences as string,
      ) as { speaker: number; speakerName: string }[];
      expect(`${after[0]?.speaker}:${after[0]?.speakerName}`).toBe('3:Bert');
      expect(after.filter((x) => x.speakerName === 'Bert')).toHaveLength(1);
      await tabsAtRest(page);
      await shot(page, 'edited');
    } finally {
      await page.close();
    }
  }, 240_000);
});
