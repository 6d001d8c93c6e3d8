// Two phones on one account: A's record screen stays open on the record while B changes it (its
// speakers' names, a sentence while A's transcript editor is open, its name, folder or bin flag) and
// A's sync pulls the change, or while A's own summary upload lands with its answer lost and a later
// sync learns from the row that it landed. A screen holding no unsaved edit shows the record as A's
// phone stores it: its texts with their speakers, its name, folder and bin flag, and its cloud sheet
// the record's sync state. A is driven by the screens' own functions.

import { afterEach, describe, expect, it } from 'vitest';
import { CLOUD_PATHS } from '../../sim/servers/main/cloud-routes.ts';
import { until } from '../setup/until.ts';
import type { Phone } from './cloud-phone.ts';
import { holdNext, quiet, startTwoPhones, type TwoPhones } from './two-phones.ts';

const UID = '20260307104500';
const NAME = 'Budget review';
const AUDIO = new Uint8Array(6000).map((_, i) => (i * 13) & 0xff);
const MEETING = ['Budget review for the spring quarter.', 'Travel is cut by a tenth.'];

let world: TwoPhones | null = null;

afterEach(async () => {
  await world?.close();
  world = null;
});

type Screen = Awaited<ReturnType<Phone['screens']['record']>>;

/** B's change, made on B's own screens; its upload has landed when this ends. */
const B_CHANGES = {
  speakers: async (b: Phone) => {
    const screen = await b.screens.record(UID);
    await (await screen.speakerEditor('Ada', 'Bea')).commit();
    b.screens.close();
  },
  sentence: async (b: Phone) => {
    const screen = await b.screens.record(UID);
    await (await screen.transcriptEditor(1, 'B rewrote this.')).commit();
    b.screens.close();
  },
  summary: (b: Phone) => b.editSummary(UID, 'B wrote the summary again.'),
  rename: (b: Phone) => b.rename(UID, `${NAME}, B`),
  move: (b: Phone) => b.move(UID, 'Finance'),
  bin: (b: Phone) => b.bin(UID),
};
type BChange = keyof typeof B_CHANGES;

async function bDoes(w: TwoPhones, change: BChange): Promise<void> {
  await w.b.sync();
  await B_CHANGES[change](w.b);
  await w.b.queueIdle();
}

/** How A's phone comes to store B's change: its home sync, or the home list's pull to refresh. */
const PULLS = {
  'home sync': (a: Phone) => a.sync(),
  'pull to refresh': (a: Phone) => a.screens.settled(() => a.engine.startGet()),
};

interface Case {
  case: string;
  /** What happens while A's record screen is open; A's phone has stored all of it when this ends. */
  run(w: TwoPhones, screen: Screen): Promise<void>;
}

const pulledCases: Case[] = (['speakers', 'rename', 'move', 'bin'] as const).flatMap((change) =>
  (Object.keys(PULLS) as (keyof typeof PULLS)[]).map((pull) => ({
    case: `B's ${change}, pulled by A's ${pull}`,
    async run(w: TwoPhones) {
      await bDoes(w, change);
      await PULLS[pull](w.a);
    },
  })),
);

const editorCases: Case[] = [
  {
    case: "B's sentence pulled while A's transcript editor is open, which closes unsaved",
    async run(w, screen) {
      const editor = await w.a.screens.transcriptEditor(screen.state.record);
      editor.type(0, 'A typed this and went back.');
      await bDoes(w, 'sentence');
      await w.a.sync();
    },
  },
  {
    case: "B's sentence pulled while A's transcript editor is open, which saves A's",
    async run(w, screen) {
      const editor = await screen.transcriptEditor(0, 'A rewrote this.');
      await bDoes(w, 'sentence');
      await w.a.sync();
      await w.a.screens.settled(() => editor.commit());
    },
  },
];

/**
 * A's summary editor saves; its upload lands with the answer lost while A goes offline. B then
 * changes the record (or not), A comes back online, and A's next two syncs meet the row, which
 * tells that A's upload landed.
 */
const landedCases: Case[] = ([null, 'summary', 'rename'] as const).map((change) => ({
  case: `A's summary upload landed unheard${change ? `, then B's ${change}` : ''}, two syncs of A's after`,
  async run(w: TwoPhones, screen: Screen) {
    const call = holdNext(w, CLOUD_PATHS.addFile, { applyFirst: true, lose: true });
    const saving = w.a.screens.settled(async () => (await screen.summaryEditor('A adds a line.')).commit());
    await call.reached;
    w.a.offline();
    call.release();
    await saving;
    if (change) await bDoes(w, change);
    await w.a.online();
    await w.a.sync();
    await w.a.sync();
  },
}));

describe("A's open record screen after B's change is pulled, or after A's upload is learnt to have landed", () => {
  it.each([...pulledCases, ...editorCases, ...landedCases])('$case', async (c) => {
    quiet();
    const w = await startTwoPhones();
    world = w;
    await w.a.addFolder('Finance');
    await w.a.record(UID, { name: NAME, audio: AUDIO, sentences: MEETING });
    await w.a.editSummary(UID, 'Travel is cut.');
    await w.settle();
    const screen = await w.a.screens.record(UID);
    await c.run(w, screen);
    const stored = await w.a.screens.stored(UID);
    let shown = w.a.screens.onScreen(screen.state);
    // The screen takes what was stored behind it: a person's next look sees it.
    await until(() => {
      shown = w.a.screens.onScreen(screen.state);
      return JSON.stringify(shown) === JSON.stringify(stored);
    }).catch(() => {});
    expect(shown).toEqual(stored);
  });
});
