// How a run writes texts into a record that the person did not type (a summary with its title and
// keywords, or sentences: a transcription's, the speaker names, a translation): as an editor's save
// does, against the texts the run started on. What moved in the phone's store while the run waited
// (a pull took the other phone's edit of the part it writes) is kept in a conflict copy before the
// run's part goes over it; a part the run does not write stands as stored, and a name given to the
// record meanwhile (typed on this phone or the other) stands over the title the run generated.

import { ChatGpt } from '../../model/audio/chat-gpt.ts';
import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { Transcription } from '../../model/audio/transcription.ts';
import { createLogger } from '../../platform/log/logger.ts';
import {
  OpenedTexts,
  PROCESS_STORED_TEXTS_DEPS,
  type SavedPart,
  type StoredTextsDeps,
  TextSaves,
} from '../record/edit/opened-texts.ts';

/** The part of the texts a run writes. */
export type RunPart = 'summary' | 'sentences';

const partOf = (saving: SavedPart): RunPart => ('summary' in saving ? 'summary' : 'sentences');

/** What a run started on: the texts stored then, the record's name, and the summary state it runs with. */
interface Started {
  opened: OpenedTexts;
  name: string | null;
  keywords: readonly string[];
  summaryState: { type: number | null; templateId: number | null; version: number } | null;
}

const log = createLogger('GeneratedTexts');

/** Each record's runs under way, one a part: a summary run and a speaker pass may go side by side. */
const runs = new WeakMap<NoctavaAudioRecord, Map<RunPart, Started>>();

function take(record: NoctavaAudioRecord, part: RunPart): Started | undefined {
  const mine = runs.get(record);
  const started = mine?.get(part);
  mine?.delete(part);
  return started;
}

const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((x, i) => x === b[i]);

export const GeneratedTexts = {
  /**
   * A run that writes `part` starts on the record (the person confirmed it, a transcription handed
   * it on): the texts the phone stores now are what its save goes over. A later start of a run
   * writing the same part replaces an earlier one.
   */
  async begin(
    record: NoctavaAudioRecord,
    part: RunPart = 'summary',
    deps: StoredTextsDeps = PROCESS_STORED_TEXTS_DEPS,
  ): Promise<void> {
    const c = record.chatGpt;
    const started = {
      name: record.fileName,
      keywords: [...record.keywords],
      summaryState: c ? { type: c.type, templateId: c.templateId, version: c.version } : null,
    };
    take(record, part);
    let opened: OpenedTexts;
    try {
      opened = await storedOpened(record, deps);
    } catch (e) {
      // Without the stored texts the save has nothing to go against: it writes as it stands.
      log.warn(`the stored texts of ${record.audioFileUID} were not read as its run began:`, e);
      return;
    }
    const mine = runs.get(record) ?? new Map<RunPart, Started>();
    mine.set(part, { ...started, opened });
    runs.set(record, mine);
  },

  /**
   * Writes the run's part (`saving`: its summary, or its sentences) into the record, then `write`
   * stores it (files, row, cloud queue), while the record screen takes no pulled record. Texts
   * stored since the run began that the part goes over are kept in a conflict copy first (see
   * `OpenedTexts.settle`; throws when they could not be, and nothing is written); the record then
   * holds the stored texts with the run's part, keywords and title over them, but for a name that
   * moved since the run began.
   */
  async save(
    record: NoctavaAudioRecord,
    saving: SavedPart,
    write: () => Promise<void>,
    deps: StoredTextsDeps = PROCESS_STORED_TEXTS_DEPS,
  ): Promise<void> {
    const started = take(record, partOf(saving));
    await TextSaves.during(record.audioFileUID, async () => {
      if (started) await settle(record, started, saving, deps);
      if ('summary' in saving) {
        record.chatGpt ??= new ChatGpt();
        record.chatGpt.summaryText = saving.summary;
        record.chatGpt.edit = false;
      } else {
        record.transcription.sentences = [...saving.sentences];
        record.transcription.content = Transcription.contentOf(saving.sentences);
      }
      await write();
    });
  },
};

/** The texts the phone stores of the record now, as a screen opened on them would hold them. */
async function storedOpened(record: NoctavaAudioRecord, deps: StoredTextsDeps): Promise<OpenedTexts> {
  const uid = record.audioFileUID;
  const row = await deps.row(uid);
  if (!row) return OpenedTexts.of(record);
  row.transcription = (await deps.readTranslate(uid)) ?? row.transcription;
  const summary = await deps.readGpt(uid);
  if (summary !== '') {
    row.chatGpt ??= new ChatGpt();
    row.chatGpt.summaryText = summary;
  }
  return OpenedTexts.of(row);
}

async function settle(
  record: NoctavaAudioRecord,
  started: Started,
  saving: SavedPart,
  deps: StoredTextsDeps,
): Promise<void> {
  // What the run made of the record; the stored texts come in under it.
  const made = { chatGpt: record.chatGpt, keywords: [...record.keywords] };
  await started.opened.settle(record, saving, deps);
  const stored = record.chatGpt;
  if (made.chatGpt) record.chatGpt = made.chatGpt;
  // A run of sentences leaves the summary as stored: the other phone's edit of it stands.
  if (!('summary' in saving) && made.chatGpt && stored && stored !== made.chatGpt) {
    made.chatGpt.summaryText = stored.summaryText;
    made.chatGpt.edit = stored.edit;
  }
  const state = started.summaryState;
  // A record screen that took a pulled record during the run may have given it another summary state.
  if (record.chatGpt && state) Object.assign(record.chatGpt, state);
  if (!sameList(made.keywords, started.keywords)) record.keywords = made.keywords;
  const row = await deps.row(record.audioFileUID);
  if (row && row.fileName !== started.name) record.takeStored(row, ['fileName']);
}
