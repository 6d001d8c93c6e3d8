import { expect, it } from 'vitest';
import { ChatGpt } from '../../model/audio/chat-gpt.ts';
import { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import type { StoredTextsDeps } from '../record/edit/opened-texts.ts';
import { GeneratedTexts } from './generated-texts.ts';

const UID = '20260308141500';

interface Stored {
  name: string;
  editStatus: number;
  summary: string;
  keywords: string[];
}

/** The phone's store, which a test changes under the run; the copies it was asked to keep. */
function store(start: Stored) {
  const now = { ...start };
  const copies: Stored[] = [];
  const deps: StoredTextsDeps = {
    row: async () => {
      const r = new NoctavaAudioRecord(UID);
      r.fileName = now.name;
      r.editStatus = now.editStatus;
      r.keywords = [...now.keywords];
      r.chatGpt = Object.assign(new ChatGpt(), { summaryText: now.summary, templateId: 2001, edit: true });
      return r;
    },
    readTranslate: async () => null,
    readGpt: async () => now.summary,
    keepAsCopy: async () => {
      copies.push({ ...now });
      return true;
    },
  };
  return { now, copies, deps };
}

const START: Stored = { name: 'Weekly planning', editStatus: 0, summary: 'Old summary.', keywords: ['old'] };

it.each([
  {
    meanwhile: 'nothing',
    change: {},
    want: { name: 'Generated title', editStatus: 1, keywords: ['fresh'], copies: 0 },
  },
  {
    meanwhile: "the other phone's summary edit pulled",
    change: { summary: 'Old summary.\n\nB adds a line.' },
    want: { name: 'Generated title', editStatus: 1, keywords: ['fresh'], copies: 1 },
  },
  {
    meanwhile: 'a name typed (on either phone)',
    change: { name: 'Planning with design', editStatus: 1 },
    want: { name: 'Planning with design', editStatus: 1, keywords: ['fresh'], copies: 0 },
  },
])('a summary run saves over the texts it began on, $meanwhile moving meanwhile', async (row) => {
  const { now, copies, deps } = store(START);
  const record = await deps.row(UID);
  record!.chatGpt!.edit = false;
  await GeneratedTexts.begin(record!, deps);
  Object.assign(now, row.change);
  // The record screen took the pulled record during the run: its summary state, as stored.
  record!.chatGpt = Object.assign(new ChatGpt(), { summaryText: now.summary, templateId: 9, edit: true });
  record!.fileName = 'Generated title';
  record!.editStatus = 1;
  record!.keywords = ['fresh'];
  let written: unknown = null;
  await GeneratedTexts.save(
    record!,
    'New summary.',
    async () => {
      const r = record!;
      written = [
        r.fileName,
        r.editStatus,
        r.keywords,
        r.chatGpt?.summaryText,
        r.chatGpt?.edit,
        r.chatGpt?.templateId,
      ];
    },
    deps,
  );
  const w = row.want;
  expect(written).toEqual([w.name, w.editStatus, w.keywords, 'New summary.', false, 2001]);
  expect(copies.map((c) => c.summary)).toEqual(w.copies ? [now.summary] : []);
});
