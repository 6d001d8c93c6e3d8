// @vitest-environment happy-dom
// The save-as sheet on a temporary data folder: the edited file becomes a new record of its own and
// the trimmed record stays as it was.

import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { EventBus } from '../../src/common/event/event-bus.ts';
import { WavUtils } from '../../src/common/utils/wav-utils.ts';
import { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import {
  NoctavaTrimmerSaveAsDialog,
  nextUid,
  saveTrimmedAsNew,
  type TrimmerSaveAsDeps,
} from '../../src/module/record/edit/trimmer-save-as-dialog.tsx';
import { TrimmerFileFormat } from '../../src/platform/media/audio-trimmer.ts';
import {
  type AppConnection,
  connectApp,
  makeTestFolder,
  type TestFolder,
  tonePcm,
} from '../audio/audio-test-host.ts';
import { until } from '../setup/until.ts';

/**
 * The first uid belongs to the trimmed record. The second names the edited file, and the new
 * record takes its uid from that name.
 */
const SOURCE = '20250301080000';
const STAMP = '20260105093000';
let folder: TestFolder;
let app: AppConnection;

/**
 * One log takes the store, the hand-off, the bus events, the messages and the navigation together,
 * so a test can check their order across all of them.
 */
interface World {
  deps: TrimmerSaveAsDeps;
  rows: Map<string, NoctavaAudioRecord>;
  log: string[];
}

/**
 * Rows, log and bus are new for each test, but the files are those of the shared data folder.
 * Tests that must not meet each other's audio therefore use different stamps.
 */
function world(): World {
  const rows = new Map<string, NoctavaAudioRecord>();
  const log: string[] = [];
  const bus = new EventBus();
  for (const name of ['dl_add_record_event', 'dl_end_record']) bus.on(name, {}, () => log.push(name));
  return {
    rows,
    log,
    deps: {
      files: () => app.files,
      fileMgr: () => ({
        getWavPath: async (uid) => `record/audio/${uid}.wav`,
        getMp3Path: async (uid) => `record/audio/${uid}.mp3`,
      }),
      ffmpeg: () => app.ffmpeg,
      // Looks only at the rows. An audio file that already uses the uid has to be noticed through
      // the file access instead.
      recordExists: async (uid) => rows.has(uid),
      insert: async (r) => {
        rows.set(r.audioFileUID, r);
        log.push(`insert ${r.audioFileUID}`);
      },
      handOff: async (r) => {
        log.push(`handOff ${r.audioFileUID}`);
      },
      bus: () => bus,
      toast: (t) => log.push(`toast ${t}`),
      success: (t) => log.push(`success ${t}`),
      home: () => log.push('home'),
      now: () => Date.UTC(2026, 0, 5),
    },
  };
}

/**
 * A record with both kinds of values: those the new record should take over, such as the device,
 * the protocol and the audio types, and those of its own progress, transState and workflowBusy,
 * which must not be carried along.
 */
function source(): NoctavaAudioRecord {
  const r = new NoctavaAudioRecord(SOURCE);
  Object.assign(r, { fileName: 'Weekly sync', save: 1, protocolType: 2, bleUUID: 'SN-7', transState: 5 });
  r.extend.audioType = 1;
  r.extend.decoderType = 3;
  r.extend.workflowBusy = 1;
  return r;
}

const wavOf = (seconds: number) => {
  const pcm = tonePcm(seconds);
  const wav = new Uint8Array(44 + pcm.length);
  wav.set(WavUtils.wavHeader(pcm.length));
  wav.set(pcm, 44);
  return wav;
};

/**
 * Writes a valid WAV under the given name, whatever its ending, and answers the path as the app
 * sees it, relative to the data folder.
 */
async function putEdit(name: string, seconds = 2): Promise<string> {
  await app.files.mkdirs('quorel');
  await app.files.write(`quorel/${name}`, wavOf(seconds));
  return `quorel/${name}`;
}

beforeAll(async () => {
  folder = await makeTestFolder('save-as');
  await folder.put(`${SOURCE}.wav`, wavOf(6));
  app = connectApp(folder.dataDir);
});

afterAll(async () => {
  await app?.close();
  await folder?.remove();
});

afterEach(cleanup);

describe('the save-as sheet', () => {
  it('opens with the name and " copy", and refuses an empty name', async () => {
    const w = world();
    const rec = source();
    const edited = await putEdit(`${STAMP}.wav`);
    render(
      <NoctavaTrimmerSaveAsDialog
        record={rec}
        editedPath={edited}
        durationSeconds={2}
        fileFormat={TrimmerFileFormat.wav}
        close={() => w.log.push('close')}
        deps={w.deps}
      />,
    );
    const field = screen.getByRole('textbox') as HTMLTextAreaElement;
    expect(field.value).toBe('Weekly sync copy');
    fireEvent.change(field, { target: { value: '' } });
    fireEvent.click(screen.getByText('Save'));
    // The click handler may finish later, so the test waits for its first trace in the log.
    await until(() => w.log.length > 0);
    // The message is the only entry, so the sheet has neither saved nor closed, and the edited
    // file is still there for another try.
    expect(w.log).toEqual(['toast Enter filename']);
    expect(await app.files.exists(edited)).toBe(true);

    // The first sheet is taken down by hand, because two of them in the page would make the search
    // for a single text box fail.
    cleanup();
    const unnamed = source();
    unnamed.fileName = null;
    render(
      <NoctavaTrimmerSaveAsDialog
        record={unnamed}
        editedPath={edited}
        durationSeconds={2}
        fileFormat={TrimmerFileFormat.wav}
        close={() => {}}
        deps={w.deps}
      />,
    );
    // A missing name counts as empty, so the field shows just the suffix and not the word "null".
    expect((screen.getByRole('textbox') as HTMLTextAreaElement).value).toBe(' copy');
  });

  it('turns a stamp ".wav" into its record, handed off and announced, the source untouched', async () => {
    const w = world();
    const rec = source();
    const before = await readFile(path.join(folder.audioDir, `${SOURCE}.wav`));
    const edited = await putEdit(`${STAMP}.wav`);
    const outcome = await saveTrimmedAsNew(
      { record: rec, editedPath: edited, durationSeconds: 2, fileFormat: TrimmerFileFormat.wav, name: 'Cut' },
      w.deps,
    );
    expect('saved' in outcome).toBe(true);
    // The uid comes from the edited file's name without its ending, so the row is found under that
    // stamp.
    const made = w.rows.get(STAMP)!;
    expect(made).toMatchObject({ fileName: 'Cut', save: 1, transState: 0, bleUUID: 'SN-7', protocolType: 2 });
    expect(made.transcription.duration).toBe(2);
    // The header plus two seconds of 16 000 samples at 2 bytes each: 44 + 64 000 = 64 044.
    expect(made.transcription.fileSize).toBe(44 + 2 * 32_000);
    expect(made.transcription.sentences).toEqual([]);
    expect(made.chatGpt ?? null).toBeNull();
    // A new extension: what finds and decodes the audio, nothing of the source's own state.
    expect(made.extend).not.toBe(rec.extend);
    expect(made.extend).toMatchObject({ audioType: 1, decoderType: 3, workflowBusy: null });
    // The row is stored before it is handed off, and both come before the events, so whoever hears
    // of the new record can already find it. The page is left last.
    expect(w.log).toEqual([
      `insert ${STAMP}`,
      `handOff ${STAMP}`,
      'dl_add_record_event',
      'dl_end_record',
      'success Saved successfully',
      'home',
    ]);
    expect(await app.files.exists(`record/audio/${STAMP}.wav`)).toBe(true);
    // The edited file is moved rather than copied, so nothing is left under its old path.
    expect(await app.files.exists(edited)).toBe(false);
    expect(await readFile(path.join(folder.audioDir, `${SOURCE}.wav`))).toEqual(before);
  });

  it('moves a taken uid on a second, whether a row or an audio file takes it', async () => {
    const w = world();
    // Two obstacles in a row: a stored record takes second 00 and a bare audio file takes second
    // 01. The first free uid is the one ending in 02.
    w.rows.set('20260105100000', source());
    await app.files.write('record/audio/20260105100001.wav', wavOf(1));
    const edited = await putEdit('20260105100000.wav');
    await saveTrimmedAsNew(
      {
        record: source(),
        editedPath: edited,
        durationSeconds: 2,
        fileFormat: TrimmerFileFormat.wav,
        name: 'n',
      },
      w.deps,
    );
    expect([...w.rows.keys()]).toContain('20260105100002');
    expect(await app.files.exists('record/audio/20260105100002.wav')).toBe(true);
  });

  // The data itself decides, not the file's ending or what the caller asks for. Each refusal comes
  // before anything is stored, so there is one message and no row.
  it.each([
    ['a missing edited file', 'missing', TrimmerFileFormat.wav],
    ['WAV data asked to be an MP3', 'wav', TrimmerFileFormat.mp3],
    ['MP3 data asked to be a WAV', 'mp3', TrimmerFileFormat.wav],
  ])('refuses %s with "Trim failed" and writes nothing', async (_, content, format) => {
    const w = world();
    let edited = 'quorel/20260105110000.wav';
    if (content === 'wav') edited = await putEdit('20260105110000.wav');
    if (content === 'mp3') {
      edited = await putEdit('20260105110000.src.wav');
      // The format is named outright, because ffmpeg could not tell it from the ending mp3x.
      execFileSync('ffmpeg', [
        '-v',
        'error',
        '-y',
        '-i',
        path.join(folder.dataDir, edited),
        '-f',
        'mp3',
        path.join(folder.dataDir, 'quorel/20260105110000.mp3x'),
      ]);
      edited = 'quorel/20260105110000.mp3x';
    }
    const outcome = await saveTrimmedAsNew(
      { record: source(), editedPath: edited, durationSeconds: 2, fileFormat: format, name: 'n' },
      w.deps,
    );
    // The two reasons are kept apart in the result, although the user sees the same message for
    // both.
    expect(outcome).toEqual({ refused: content === 'missing' ? 'noFile' : 'wrongContent' });
    expect(w.log).toEqual(['toast Trim failed']);
    expect(w.rows.size).toBe(0);
  });

  // A 14-digit stamp is found anywhere in the uid and moved on as a time, so 23:59:59 plus 1 s
  // rolls over into the next day, and the text around it stays. A uid without a stamp gets the
  // number of tries as a suffix.
  it.each([
    ['20260105235959', 1, '20260106000000'],
    ['meeting_20260105093000_4', 2, 'meeting_20260105093002_4'],
    ['plain', 3, 'plain_3'],
  ])('moves uid %s on by %i to %s', (uid, tries, next) => {
    expect(nextUid(uid, tries)).toBe(next);
  });
});
