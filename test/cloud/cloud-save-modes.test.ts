// Each producer of record content saves through the upload queue with its save mode: bookkeeping
// (no change counted, never queued), a change without a text upload, or a change with one.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { PROCESS_CONCAT_DEPS } from '../../src/module/audio/concat/audio-concat-helper.ts';
import { CloudServerMgr } from '../../src/module/cloud/cloud-server-mgr.ts';
import { OperateController, PROCESS_OPERATE_DEPS } from '../../src/module/home/operate-controller.ts';
import { PROCESS_IMPORT_DEPS } from '../../src/module/import/noctava-import-mgr.ts';
import { OpenAiMgr } from '../../src/module/openai/openai-mgr.ts';
import { PROCESS_STRUCTURE_DEPS } from '../../src/module/openai/templateNew/structure/structure-base.ts';
import { PROCESS_PICKER_DEPS } from '../../src/module/openai/templateNew/templatePlus/gpt-template-plus-dialog-state.ts';
import { PROCESS_EDIT_SPEAKER_DEPS } from '../../src/module/record/edit/edit-speaker-dialog.tsx';
import { PROCESS_SUMMARY_EDIT_DEPS } from '../../src/module/record/edit/summary-edit-save.ts';
import { PROCESS_EDIT_DEPS } from '../../src/module/record/edit/transcription-edit-save.ts';
import { processDetailDeps } from '../../src/module/record/record-detail-state.ts';
import { PROCESS_RECORD_DEPS } from '../../src/module/record/record-mgr-deps.ts';

// The spied `CloudServerMgr` is shared by the rows. Spying on a method that is already a spy hands
// back the same spy with its earlier calls, so without this a later row would also count the saves
// of the rows before it.
afterEach(() => {
  vi.restoreAllMocks();
});

type Mode = 'bookkeeping' | 'change' | 'change with text';
/**
 * `syncCloud` is looked at first, so `{ syncCloud: false, putOss: true }` is still bookkeeping.
 * Just a literal `false` changes the outcome: a save without options counts as a change with text,
 * and `{ putOss: false }` as a change.
 */
const modeOf = (o: { putOss?: boolean; syncCloud?: boolean } = {}): Mode =>
  o.syncCloud === false ? 'bookkeeping' : o.putOss === false ? 'change' : 'change with text';

/**
 * Builds a new manager per call, so rows share no manager state. The cast lets three dependencies
 * stand for the full set; a path that reaches for another one finds it undefined.
 */
const quietAi = () =>
  new OpenAiMgr({ screenMounted: () => false, toast: () => {}, captureError: () => {} } as never);

/**
 * The rows call the dependency objects the program itself exports, so the real wiring is checked
 * and not a copy of it.
 */
const producers: [name: string, save: (r: NoctavaAudioRecord) => Promise<unknown>, mode: Mode][] = [
  ['an import', (r) => PROCESS_IMPORT_DEPS.saveToCloud(r), 'change'],
  ['a failed transcription', (r) => quietAi().translationFail(r), 'change'],
  ['a transcription without content', (r) => quietAi().afterTranslation(r, []), 'change'],
  ['the template dialog', (r) => PROCESS_PICKER_DEPS.saveRecord(r), 'bookkeeping'],
  ['the detail screen settling its tab', (r) => processDetailDeps({} as never).store(r), 'bookkeeping'],
  ['an edited transcript', (r) => PROCESS_EDIT_DEPS.saveRecord(r), 'change with text'],
  ['an edited summary', (r) => PROCESS_SUMMARY_EDIT_DEPS.saveForCloud(r), 'change with text'],
  ['speaker labels', (r) => quietAi().persistSpeakerLabels(r), 'change with text'],
  ['a speaker edit', (r) => PROCESS_EDIT_SPEAKER_DEPS.saveOrUpdate(r), 'change with text'],
  ['the end of a phone recording', (r) => PROCESS_RECORD_DEPS.cloud(r), 'change with text'],
  ['a concatenation', (r) => PROCESS_CONCAT_DEPS.save(r), 'change with text'],
  ['the end of a structured summary', (r) => PROCESS_STRUCTURE_DEPS.save(r), 'change with text'],
  [
    'a rename',
    (r) =>
      new OperateController({
        ...PROCESS_OPERATE_DEPS,
        // The stubs answer the prompt with a fixed name and report the alias as synced, so the
        // rename runs without a screen. The spread before them leaves the other dependencies, the
        // save among them, as wired.
        askName: async () => 'Board meeting',
        syncFileAlias: async () => true,
        toast: () => {},
        hasContext: () => false,
      }).rename(null, r, () => {}),
    'change with text',
  ],
];

describe('the save mode of each producer', () => {
  it.each(producers)('%s: %s', async (_name, save, mode) => {
    const spy = vi.spyOn(CloudServerMgr, 'saveOrUpdateNoctavaAudioRecord').mockResolvedValue();
    // No uid: the producers touch no side file, and the save is all that is looked at.
    const r = new NoctavaAudioRecord('');
    r.save = 1;
    await save(r);
    // Comparing with a list of one checks the count too: a producer that saves twice fails even if
    // both saves have the right mode, and one that does not save gives `[]`.
    expect(spy.mock.calls.map(([, options]) => modeOf(options))).toEqual([mode]);
  });
});
