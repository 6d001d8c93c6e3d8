/*
 * Tests the state behind the rule editing page without drawing anything. `world` supplies fake
 * dependencies that write their calls into one log, and the tests compare that log with the
 * expected sequence, so the order of saves, toasts and closing is checked as well as the outcome.
 * Some tests replace a single dependency after the state has been built, which works because the
 * state calls it through the same deps object. The cases cover opening, trigger edits, saving,
 * leaving, syncing existing recordings and drives.
 */
import { describe, expect, it } from 'vitest';
import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { LangMode } from '../../../model/system/lang-mode.ts';
import { IntegrationOverview, WorkflowRule } from '../model/workflow-models.ts';
import type { CatchupOutcome } from '../workflow-catchup.ts';
import { _WorkflowEditPageState, type WorkflowEditDeps } from './workflow-edit-state.ts';

/**
 * A language with a fixed code. The method is replaced on the instance, so the code a test expects
 * does not depend on any language table.
 */
function lang(code: string, name: string): LangMode {
  const l = new LangMode();
  l.ID = '9';
  l.showName = name;
  l.getFileAsrCode = () => code;
  return l;
}

/**
 * Builds fresh fakes and an empty log for one test. By default saves succeed, uploads succeed,
 * there are no other rules and the catch-up finds nothing; a test overrides just what it is about.
 */
function world({
  others = [] as WorkflowRule[],
  saveOk = (_r: WorkflowRule): boolean => true,
  catchup = { uploaded: 0, scheduled: 0, skipped: 0, records: [] } as CatchupOutcome,
  uploadOk = true,
} = {}) {
  const log: string[] = [];
  let nextId = 50;
  const deps: WorkflowEditDeps = {
    overview: async () => new IntegrationOverview(false, [], others),
    saveWorkflow: async (r) => {
      // Logged before the outcome is decided, so a refused save shows up in the log too.
      log.push(`save ${r.id ?? 'new'} ${r.enabled ? 'on' : 'off'}`);
      if (!saveOk(r)) return null;
      const saved = r.copy();
      // A rule that has an id keeps it, and a new one gets the next number from 50 on. Working on
      // a copy leaves the rule that was passed in unchanged.
      saved.id ??= nextId++;
      return saved;
    },
    deleteWorkflow: async (id) => {
      log.push(`delete ${id}`);
      return false;
    },
    catchup: async () => catchup,
    upload: async (rec) => {
      log.push(`upload ${rec.audioFileUID}`);
      return uploadOk;
    },
    toast: (t) => log.push(`toast ${t}`),
    // Stands for the answer "No" to the question about saving before leaving.
    askLeave: async () => {
      log.push('ask');
      return false;
    },
    openProvider: async (a) => {
      // JSON.stringify keeps types apart: the number 12 is logged as 12, the string as "12" with
      // its quotes.
      log.push(`provider ${JSON.stringify(a.workflowId)}`);
      return null;
    },
    openAction: async () => null,
    // Logs the name of the rule the page closes with, or '-' when it closes without one.
    close: (r) => log.push(`close ${r ? JSON.stringify(r.name) : '-'}`),
    templates: () => [],
    languageFor: () => lang('fr', 'Français'),
  };
  return { deps, log };
}

/**
 * A stored rule as plain fields. The id 7 makes it an existing rule, and the fields passed in win
 * over the defaults.
 */
const server = (json: Record<string, unknown>) => ({ id: 7, name: 'Mine', ...json });

describe('opening a rule', () => {
  // The default maximum of 10,800 seconds is the 180 minutes that the trigger sheet works with. An
  // untouched new rule is not dirty, so the log holds the close and no 'ask'.
  it('a new rule has the defaults and leaving it asks nothing', async () => {
    const { deps, log } = world();
    const state = new _WorkflowEditPageState(null, deps);
    const r = state._rule;
    expect([r.name, r.enabled, r.keywords, r.durationMinSec, r.durationMaxSec, r.audioSource]).toEqual([
      'Transcribe and summarize when a new recording matches.',
      false,
      ['meeting'],
      0,
      10_800,
      'all',
    ]);
    expect([state.modelLabel, state.isNew, state.templateLabel]).toEqual(['Auto', true, 'Autopilot']);
    await state._confirmLeave();
    expect(log).toEqual(['close -']);
  });

  // Minutes are picked and seconds are stored. The rows cover splitting at the ASCII and the
  // full-width comma, an empty text giving no keywords, a reversed range being swapped (180 and 60
  // become 3600 and 10,800) and a maximum of 0 raised to 60 seconds. In the last row a stored 90
  // seconds stays 90 when 1 minute is picked, instead of being rounded to 60.
  it.each([
    // stored min, stored max, trigger text, picked min, picked max, -> keywords, min s, max s
    [0, 10_800, 'a, b，c', 0, 180, ['a', 'b', 'c'], 0, 10_800],
    [0, 10_800, '', 0, 180, [], 0, 10_800],
    [0, 10_800, 'meeting', 180, 60, ['meeting'], 3600, 10_800],
    [0, 10_800, 'meeting', 0, 0, ['meeting'], 0, 60],
    [0, 5400, 'meeting', 0, 90, ['meeting'], 0, 5400],
    [0, 90, 'meeting', 0, 1, ['meeting'], 0, 90],
  ])('trigger sheet from %i..%i with %j', (min, max, text, pMin, pMax, keywords, minSec, maxSec) => {
    const state = new _WorkflowEditPageState(
      server({ durationMinSec: min, durationMaxSec: max, keywords: ['meeting'] }),
      world().deps,
    );
    // The draft comes from the state and is then overlaid, so fields the sheet does not change
    // keep their values.
    const draft = state.triggerDraft();
    state.applyTrigger({ ...draft, text, minMinutes: pMin, maxMinutes: pMax });
    expect([state._rule.keywords, state._rule.durationMinSec, state._rule.durationMaxSec]).toEqual([
      keywords,
      minSec,
      maxSec,
    ]);
  });

  // A keyword with a space in it must make the round trip through the draft as one entry. If it
  // came back as two, the rule would also count as changed.
  it('a multi-word phrase survives an untouched "Done"', () => {
    const state = new _WorkflowEditPageState(server({ keywords: ['board meeting'] }), world().deps);
    state.applyTrigger(state.triggerDraft());
    expect(state._rule.keywords).toEqual(['board meeting']);
    expect(state._isDirty).toBe(false);
  });
});

describe('saving', () => {
  // The order in the log is the point: rule 7 is stored first and rule 3 is switched off after it.
  // The other way round, a failure in between would leave no rule on.
  it('turns the others off only after this rule is stored', async () => {
    const other = WorkflowRule.fromJson({ id: 3, name: 'Other', enabled: true });
    const { deps, log } = world({ others: [other] });
    const state = new _WorkflowEditPageState(server({ enabled: false }), deps);
    state.setEnabled(true);
    await state._save();
    expect(log).toEqual([
      'save 7 on',
      'save 3 off',
      'toast Other workflows were turned off. Only one can be on.',
      'close "Mine"',
    ]);
  });

  // saveOk refuses just rule 7, so a 'save 3 off' line would prove that the other rule had been
  // touched. saving must be false again, or the page would stay blocked.
  it('a failed save leaves the other rule on and the page open', async () => {
    const other = WorkflowRule.fromJson({ id: 3, enabled: true });
    const { deps, log } = world({ others: [other], saveOk: (r) => r.id !== 7 });
    const state = new _WorkflowEditPageState(server({ enabled: true }), deps);
    await state._save();
    expect(log).toEqual(['save 7 on', 'toast Sync failed']);
    expect(state.saving).toBe(false);
  });

  // The stored type 1 is replaced along with the id, so the pair sent is 5 and 4. The rule has no
  // language of its own here, and 'fr' comes from the fake languageFor.
  it.each([2001, 0, -1])(
    'template %i is saved as the Autopilot (5) of type 4, with a concrete language',
    async (id) => {
      const { deps } = world();
      const state = new _WorkflowEditPageState(server({ templateId: id, summaryType: 1 }), deps);
      let sent: WorkflowRule | null = null;
      // Keeps a copy made at the moment of the call, so later changes to the rule cannot alter
      // what is compared. The same copy is returned as the saved rule.
      deps.saveWorkflow = async (r) => (sent = r.copy());
      await state._save();
      expect([sent!.templateId, sent!.summaryType, sent!.languageCode]).toEqual([5, 4, 'fr']);
    },
  );

  // The fake close only logs, so the same state can go on to the second half, where the renamed
  // rule is saved.
  it('back after a rename asks; "No" closes without saving; back while saving does nothing', async () => {
    const { deps, log } = world();
    const state = new _WorkflowEditPageState(server({}), deps);
    state.setName('Renamed');
    await state._confirmLeave();
    expect(log).toEqual(['ask', 'close -']);
    log.length = 0;
    let release: () => void = () => {};
    // The save stays pending until release is called. release does nothing before saveWorkflow has
    // run, so _save must have reached it by then, or the last await would never finish.
    deps.saveWorkflow = (r) => new Promise((done) => (release = () => done(r)));
    const saving = state._save();
    await state._confirmLeave();
    expect(log).toEqual([]);
    release();
    await saving;
    expect(log).toEqual(['close "Renamed"']);
  });
});

describe('sync existing recordings', () => {
  // The fakes read audioFileUID and nothing else from a record, so the cast stands in for a full
  // one.
  const rec = (uid: string) => ({ audioFileUID: uid }) as NoctavaAudioRecord;
  // Row by row: a rule that is off asks to be turned on; two records uploaded here and one
  // scheduled give the counts 2 and 1; a refused upload is a failure; nothing found at all gives
  // the hint about the trigger; and skipped recordings alone count as synced.
  it.each([
    [false, { uploaded: 0, scheduled: 0, skipped: 0, records: [] }, true, 'Turn the workflow on first'],
    [
      true,
      { uploaded: 0, scheduled: 1, skipped: 0, records: [rec('a'), rec('b')] },
      true,
      'Uploaded 2. 1 will upload after transcription',
    ],
    [true, { uploaded: 0, scheduled: 0, skipped: 0, records: [rec('a')] }, false, 'Sync failed'],
    [
      true,
      { uploaded: 0, scheduled: 0, skipped: 0, records: [] },
      true,
      'Please confirm the workflow is enabled and the trigger phrase is configured correctly.',
    ],
    [true, { uploaded: 0, scheduled: 0, skipped: 2, records: [] }, true, 'Synced'],
  ])('on %s with %j (uploads ok %s) toasts %s', async (on, catchup, uploadOk, text) => {
    const { deps, log } = world({ catchup, uploadOk });
    const state = new _WorkflowEditPageState(server({ enabled: on }), deps);
    await state._syncExisting();
    // Upload lines are filtered out, since this test is about the one message the user gets.
    expect(log.filter((l) => l.startsWith('toast'))).toEqual([`toast ${text}`]);
  });

  // A rejected catch-up must not escape from _syncExisting, and the busy flag has to be cleared on
  // that path too.
  it('the catch-up failing ends the spinner and says "Sync failed"', async () => {
    const { deps, log } = world();
    deps.catchup = () => Promise.reject(new Error('db closed'));
    const state = new _WorkflowEditPageState(server({ enabled: true }), deps);
    await state._syncExisting();
    expect(state.syncingExisting).toBe(false);
    expect(log.filter((l) => l.startsWith('toast'))).toEqual(['toast Sync failed']);
  });

  // One throwing upload must not end the loop. With 'a' failing, 'b' and 'c' are still tried and
  // the toast counts 2; the failure message appears when none of the three gets through.
  it.each([
    // the records whose upload throws, -> uploads tried, toast
    [['a'], ['a', 'b', 'c'], 'Uploaded 2. 0 will upload after transcription'],
    [['b'], ['a', 'b', 'c'], 'Uploaded 2. 0 will upload after transcription'],
    [['a', 'b', 'c'], ['a', 'b', 'c'], 'Sync failed'],
  ])('an upload of %j throwing counts as failed and the others still go', async (throwing, tried, text) => {
    const { deps, log } = world({
      catchup: { uploaded: 0, scheduled: 0, skipped: 0, records: [rec('a'), rec('b'), rec('c')] },
    });
    deps.upload = async (r) => {
      // Logged before the throw, so the failed attempts are part of the expected list.
      log.push(`upload ${r.audioFileUID}`);
      if (throwing.includes(r.audioFileUID)) throw new Error('offline');
      return true;
    };
    const state = new _WorkflowEditPageState(server({ enabled: true }), deps);
    await state._syncExisting();
    expect(state.syncingExisting).toBe(false);
    expect(log).toEqual([...tried.map((u) => `upload ${u}`), `toast ${text}`]);
  });

  it('leaving during the uploads lets them finish without a toast', async () => {
    const { deps, log } = world({
      catchup: { uploaded: 0, scheduled: 0, skipped: 0, records: [rec('a'), rec('b')] },
    });
    const state = new _WorkflowEditPageState(server({ enabled: true }), deps);
    // Started without awaiting, so dispose happens while the sync is under way. Both uploads must
    // still appear in the log, and the toast must not.
    const run = state._syncExisting();
    state.dispose();
    await run;
    expect(log).toEqual(['upload a', 'upload b']);
  });
});

describe('drives', () => {
  // A drive page needs the id of a stored rule. The refused save therefore ends in a toast with no
  // 'provider' line, and the second attempt passes on the id 12 that the save returned.
  it('a new rule is saved first to get its id; offline it toasts and stays', async () => {
    const { deps, log } = world({ saveOk: () => false });
    const state = new _WorkflowEditPageState(null, deps);
    await state.openProvider(state._rule.providers[0]!);
    expect(log).toEqual(['save new off', 'toast Sync failed']);
    deps.saveWorkflow = async (r) => Object.assign(r.copy(), { id: 12 });
    // Emptied in place, because the fakes go on writing to this same array.
    log.length = 0;
    await state.openProvider(state._rule.providers[0]!);
    expect(log).toEqual(['provider 12']);
  });

  // The rule's own provider list is kept as it is, even for a drive that has no badge colour on
  // the page, and no default drives are added to it.
  it('a DROPBOX rule keeps its card', () => {
    const state = new _WorkflowEditPageState(server({ providers: [{ provider: 'DROPBOX' }] }), world().deps);
    expect(state._rule.providers.map((p) => p.provider)).toEqual(['DROPBOX']);
  });
});
