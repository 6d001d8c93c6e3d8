// Records as a person would have them, written straight into a host's data folder for the browser
// tests: a row in the account's database, a WAV of the recording's length and a transcript file
// with timed sentences, two speakers taking turns.

import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { NativeHost } from '../native/host/native-host.ts';
import { NoctavaLocalStorage } from '../src/common/utils/noctava-local-storage.ts';
import { NoctavaRecordDbProvider } from '../src/db/provider/noctava-record-db-provider.ts';
import { SqlManager } from '../src/db/sql-manager.ts';
import { NoctavaAudioRecord } from '../src/model/audio/noctava-audio-record.ts';
import { SqliteClient } from '../src/platform/db/sqlite-database.ts';
import { ChannelSecureStorage } from '../src/platform/preferences/secure-storage.ts';
import { openChannel, type SessionOptions, writeSession } from './session.ts';

export interface SeededRecord {
  uid: string;
  name: string;
  /** The transcript's sentences, two seconds each. */
  sentences: readonly string[];
  time: Date;
}

/**
 * Writes the session of `options.userId` and its records: rows (saved, transcribed), and their WAV
 * and transcript files in `folder` (a path in the data folder: the account's record folder, or the
 * shared one of earlier versions).
 */
export async function seedRecords(
  host: NativeHost,
  folder: string,
  records: readonly SeededRecord[],
  options: SessionOptions,
): Promise<void> {
  await mkdir(folder, { recursive: true });
  for (const r of records) {
    await writeFile(path.join(folder, `${r.uid}.wav`), silentWav(r.sentences.length * 2));
    await writeFile(path.join(folder, `${r.uid}.txt`), transcriptText(r.sentences));
  }
  const client = await openChannel(host);
  try {
    const prefs = await writeSession(client, options);
    NoctavaLocalStorage.install(prefs, new ChannelSecureStorage(client));
    // biome-ignore lint/correctness/useHookAtTopLevel: the database manager's client setter, no React hook
    SqlManager.useClient(new SqliteClient(client));
    for (const r of records) {
      const row = new NoctavaAudioRecord(r.uid);
      Object.assign(row, { fileName: r.name, save: 1, transState: 2, time: r.time.getTime() });
      row.changeTime = row.time;
      row.transcription.duration = r.sentences.length * 2;
      await new NoctavaRecordDbProvider().insert(row);
    }
    await SqlManager.close();
  } finally {
    // biome-ignore lint/correctness/useHookAtTopLevel: the database manager's client setter, no React hook
    SqlManager.useClient(null);
    NoctavaLocalStorage.reset();
    client.close();
  }
}

/** A transcript file of one sentence per text, two seconds each, two speakers taking turns. */
export function transcriptText(texts: readonly string[]): string {
  const sentences = texts.map((text, i) => ({
    id: i,
    start: i * 2000,
    end: i * 2000 + 2000,
    text,
    tranText: null,
    stop: 1,
    speaker: (i % 2) + 1,
    speakerName: null,
  }));
  return JSON.stringify({
    content: texts.join(' '),
    translateContent: '',
    duration: texts.length * 2,
    fileSize: 0,
    contentFontSize: 14,
    numOfContent: texts.length,
    localPercentage: 0,
    pcmPath: null,
    wavPath: null,
    sentences: JSON.stringify(sentences),
    asrLanguageName: 'English',
    asrLanguageCode: 'en',
    summaryLangId: null,
    tgtLanguageCode: null,
    fileAsrEngine: null,
    xfRegion: null,
  });
}

/** A WAV of silence: 16 kHz, mono, 16 bits. */
export function silentWav(seconds: number): Buffer {
  const data = seconds * 32_000;
  const wav = Buffer.alloc(44 + data);
  wav.write('RIFF', 0);
  wav.writeUInt32LE(36 + data, 4);
  wav.write('WAVEfmt ', 8);
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(16_000, 24);
  wav.writeUInt32LE(32_000, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(data, 40);
  return wav;
}
