/*
 * Checks what `settle` does when the stored texts differ from those an editor opened on: how many
 * conflict copies it makes and which texts the record ends up with. Each case takes a snapshot of
 * a record built from `OPENED`, then settles it against a `store` holding other texts. The store
 * answers all four calls `settle` depends on from memory and notes the copies it is asked for. Its
 * texts stay the same during a case, so a save that needs a copy makes exactly one.
 */
import { describe, expect, it } from 'vitest';
import { ChatGpt } from '../../../model/audio/chat-gpt.ts';
import { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { RecordSentence } from '../../../model/audio/record-sentence.ts';
import { Transcription } from '../../../model/audio/transcription.ts';
import { OpenedTexts, type SavedPart, type StoredTextsDeps } from './opened-texts.ts';

const UID = '20260307100000';

/**
 * Ids and times come from the position alone (the second sentence runs from 1000 to 1900 ms), so
 * lists of equal length differ only in their words.
 */
const sentences = (...texts: string[]) =>
  texts.map((text, id) =>
    RecordSentence.fromJson({ id, start: id * 1000, end: id * 1000 + 900, text, stop: 1, speaker: 1 }),
  );

interface Texts {
  sentences: string[];
  summary: string;
}

/**
 * Builds fresh objects on each call, so what `settle` writes into the record under test cannot
 * reach the store's texts.
 */
function recordOf(t: Texts): NoctavaAudioRecord {
  const r = new NoctavaAudioRecord(UID);
  r.transcription.sentences = sentences(...t.sentences);
  r.transcription.content = t.sentences.join('');
  r.chatGpt = new ChatGpt();
  r.chatGpt.summaryText = t.summary;
  return r;
}

/** The phone's store holding `t`; a copy is made (or refused) as `copies` says. */
function store(t: Texts, { refuse = false } = {}) {
  const copies: string[] = [];
  const deps: StoredTextsDeps = {
    row: async () => recordOf(t),
    readTranslate: async () => {
      const file = new Transcription();
      file.sentences = sentences(...t.sentences);
      file.content = t.sentences.join('');
      return file;
    },
    readGpt: async () => t.summary,
    // A refusal notes nothing and answers false, which makes `settle` throw. After a kept copy
    // `settle` reads again, finds the print it has just kept and stops, hence one copy.
    keepAsCopy: async () => {
      if (refuse) return false;
      copies.push(`${t.sentences.join(' ')} | ${t.summary}`);
      return true;
    },
  };
  return { deps, copies };
}

const OPENED: Texts = { sentences: ['One.', 'Two.'], summary: 'Sum.' };
const shown = (r: NoctavaAudioRecord): Texts => ({
  sentences: r.transcription.sentences.map((s) => s.text ?? ''),
  summary: r.chatGpt?.summaryText ?? '',
});

describe('a save against the texts its editor opened on', () => {
  // A copy is due only when the part being saved moved and differs from what the save writes. With
  // "Sum." opened and "Mine." saved, a stored "Theirs." needs one; a stored "Mine." or a moved
  // sentence does not.
  const rows: {
    name: string;
    stored: Texts;
    saving: SavedPart;
    copies: number;
  }[] = [
    { name: 'nothing moved', stored: OPENED, saving: { summary: 'Mine.' }, copies: 0 },
    {
      name: 'the summary moved under a summary save',
      stored: { ...OPENED, summary: 'Theirs.' },
      saving: { summary: 'Mine.' },
      copies: 1,
    },
    {
      name: 'the summary moved to what the save writes',
      stored: { ...OPENED, summary: 'Mine.' },
      saving: { summary: 'Mine.' },
      copies: 0,
    },
    {
      name: 'the sentences moved under a summary save',
      stored: { ...OPENED, sentences: ['One.', 'Theirs.'] },
      saving: { summary: 'Mine.' },
      copies: 0,
    },
    {
      name: 'the sentences moved under a transcript save',
      stored: { ...OPENED, sentences: ['One.', 'Theirs.'] },
      saving: { sentences: sentences('Mine.', 'Two.') },
      copies: 1,
    },
    {
      name: 'the summary moved under a transcript save',
      stored: { ...OPENED, summary: 'Theirs.' },
      saving: { sentences: sentences('Mine.', 'Two.') },
      copies: 0,
    },
  ];
  it.each(rows)('$name', async ({ stored, saving, copies }) => {
    const r = recordOf(OPENED);
    // Taken before `settle`, which overwrites the record's texts with the stored ones.
    const opened = OpenedTexts.of(r);
    const s = store(stored);
    await opened.settle(r, saving, s.deps);
    expect(s.copies.length).toBe(copies);
    // The record holds the stored texts, for the save to write its part over.
    expect(shown(r)).toEqual(stored);
  });

  it('refuses to go on when the moved texts could not be kept, and leaves the record as it was', async () => {
    const r = recordOf(OPENED);
    const opened = OpenedTexts.of(r);
    const s = store({ ...OPENED, summary: 'Theirs.' }, { refuse: true });
    // The message tells this refusal from the other error, thrown when the texts keep moving. It
    // comes before the stored texts are taken over, so the record still shows `OPENED`.
    await expect(opened.settle(r, { summary: 'Mine.' }, s.deps)).rejects.toThrow('were not kept');
    expect(shown(r)).toEqual(OPENED);
  });
});
