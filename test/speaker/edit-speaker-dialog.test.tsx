// @vitest-environment happy-dom
// The transcript speaker editor over a fake player, fake writes and a fake clock: its groups, the
// speaking times, moving sentences, the warning, Cancel leaving the record as it was, the guarded
// save and playback that stops at a sentence's end.
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Locale } from '../../src/common/localization/locale.ts';
import { LocalizationScope } from '../../src/common/localization/localization-scope.tsx';
import { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { RecordSentence } from '../../src/model/audio/record-sentence.ts';
import type { Transcription } from '../../src/model/audio/transcription.ts';
import {
  type EditSpeakerDeps,
  showEditSpeakerDialog,
} from '../../src/module/record/edit/edit-speaker-dialog.tsx';
import {
  _getDurationStr,
  _getSentenceDurationStr,
  buildGroups,
  copySentences,
} from '../../src/module/record/edit/noctava-speaker-category.ts';
import {
  type PlainAudioPlayer,
  PlaybackStage,
  type PlaybackState,
} from '../../src/platform/media/plain-audio-player.ts';
import type { KeyboardVisibilitySource } from '../../src/platform/ui/keyboard-visibility.ts';
import type { Navigator } from '../../src/platform/ui/navigator.ts';
import { memoryPreferences, mountNavigator, settle } from '../ui/harness.tsx';

/**
 * Each test opens the editor on a small record and works it through the rendered sheet, while the
 * player, clock, keyboard and writes behind it are fakes rebuilt in beforeEach. What the editor
 * asks of them ends up in the player's log, writes, files and toasts, and the tests compare those
 * with the record's sentences. Time and playback stand still until a test moves them by advancing
 * the clock or pushing a position. The same id names the record, its audio path and its entry in
 * files.
 */
const UID = 'note20250316_093000';

/**
 * Times are in milliseconds, and a null start, end or speaker stands for a value the record lacks.
 * The id is put into the text so that shownIds can read it back from the screen.
 */
function sentence(
  id: number,
  start: number | null,
  end: number | null,
  speaker: number | null,
  speakerName: string | null = null,
) {
  const s = new RecordSentence();
  Object.assign(s, { id, start, end, speaker, speakerName, text: `Sentence ${id} about the budget.` });
  return s;
}

/**
 * Records the commands it gets and reports state changes, but never advances the position by
 * itself. A test plays time by pushing values into positions.
 */
class FakePlayer implements PlainAudioPlayer {
  playing = false;
  position = 0;
  duration = 60_000;
  playbackState: PlaybackState = { playing: false, stage: PlaybackStage.idle };
  readonly positions = new Subject<number>();
  readonly states = new Subject<PlaybackState>();
  readonly log: string[] = [];
  get positionStream() {
    return this.positions.asObservable();
  }
  get playerStateStream() {
    return this.states.asObservable();
  }
  async setFilePath(path: string) {
    this.log.push(`load ${path}`);
    return this.duration;
  }
  async play() {
    this.log.push('play');
    this.set(true);
  }
  async pause() {
    this.log.push('pause');
    this.set(false);
  }
  async seek(ms: number) {
    this.log.push(`seek ${ms}`);
    this.position = ms;
  }
  /**
   * Unlike play and pause, stop leaves no entry in the log.
   */
  async stop() {
    this.set(false);
  }
  async setSpeed() {}
  async setVolume() {}
  async setSkipSilenceEnabled() {}
  /**
   * Listeners hear of real changes only: a pause while already paused is logged by pause but sends
   * no state. The playbackState field is updated before the event goes out, so a listener reading
   * either sees the same value.
   */
  private set(playing: boolean) {
    if (this.playing === playing) return;
    this.playing = playing;
    this.playbackState = { playing, stage: PlaybackStage.ready };
    this.states.next(this.playbackState);
  }
}

/**
 * Stands in for timers, so the tests reach a delay's exact edge without waiting.
 */
class FakeClock {
  private pending: { at: number; fn: () => void }[] = [];
  private now = 0;
  /**
   * The returned function cancels this one entry. Entries are compared by identity, so two delays
   * with the same time and callback stay apart.
   */
  after(ms: number, fn: () => void) {
    const entry = { at: this.now + ms, fn };
    this.pending.push(entry);
    return () => {
      this.pending = this.pending.filter((e) => e !== entry);
    };
  }
  advance(ms: number) {
    this.now += ms;
    // Due entries leave the list before their callbacks run. A callback that sets a new delay
    // therefore adds to the remaining list, and that delay waits for a later advance.
    const due = this.pending.filter((e) => e.at <= this.now);
    this.pending = this.pending.filter((e) => e.at > this.now);
    for (const e of due) e.fn();
  }
  /**
   * The number of delays still waiting, which the closing test needs to see fall to 0.
   */
  get size() {
    return this.pending.length;
  }
}

class FakeKeyboard implements KeyboardVisibilitySource {
  visible = false;
  private listeners = new Set<(v: boolean) => void>();
  subscribe(l: (v: boolean) => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  /**
   * The field changes before the listeners are called, so one that reads visible instead of its
   * argument gets the new value too.
   */
  set(v: boolean) {
    this.visible = v;
    for (const l of this.listeners) l(v);
  }
  get size() {
    return this.listeners.size;
  }
}

let navigator: Navigator;
let player: FakePlayer;
let clock: FakeClock;
let keyboard: FakeKeyboard;
let writes: string[];
let failAt: string | null;
let toasts: string[];
let files: Map<string, string>;
let deps: EditSpeakerDeps;

// Everything the fakes record starts afresh here, so no test sees the log, writes or toasts of
// another.
beforeEach(async () => {
  await memoryPreferences();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  player = new FakePlayer();
  clock = new FakeClock();
  keyboard = new FakeKeyboard();
  writes = [];
  failAt = null;
  toasts = [];
  files = new Map();
  // The name is logged before the failure, so a refused write still shows in writes. The failure
  // fires once and clears itself, which lets a retry, or a write that undoes an earlier one, go
  // through. The effect in what runs only when the step is not refused.
  const step = async (name: string, what: () => void = () => {}) => {
    writes.push(name);
    if (failAt === name) {
      failAt = null;
      throw new Error(`${name} refused`);
    }
    what();
  };
  deps = {
    keepMovedTexts: async () => {},
    audioPath: async (r) => `/data/record/audio/${r.audioFileUID}.wav`,
    // Kept as a JSON string of number and name pairs, so it shows the sentences as they were at
    // the moment of writing, even when they are changed or put back afterwards.
    writeTranslate: (uid: string, t: Transcription) =>
      step('file', () => files.set(uid, JSON.stringify(t.sentences.map((s) => [s.speaker, s.speakerName])))),
    insert: () => step('insert'),
    saveOrUpdate: () => step('saveOrUpdate'),
    // The editor gets the very player the test holds, so positions pushed by the test reach it and
    // its commands can be read from the log.
    createPlayer: () => player,
    keyboard: () => keyboard,
    clock,
    toast: (m) => toasts.push(m),
  };
  navigator = mountNavigator({}, undefined, (v) => (
    <LocalizationScope locale={new Locale('en')}>{v}</LocalizationScope>
  ));
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function recordOf(sentences: RecordSentence[]) {
  const r = new NoctavaAudioRecord(UID);
  r.transcription.sentences = sentences;
  return r;
}

/**
 * Taken as JSON values and not as sentence objects, so a later change to a sentence does not
 * change the copy it is compared with.
 */
const snapshot = (r: NoctavaAudioRecord) => r.transcription.sentences.map((s) => s.toJson());

/**
 * The dialog's promise settles when the sheet closes, so it is not awaited here; awaiting it would
 * hang the test before it could click. Its settling is kept as a flag that isClosed reads.
 */
async function open(sentences: RecordSentence[]) {
  const record = recordOf(sentences);
  const saved = vi.fn();
  let closed = false;
  await act(async () => {
    void showEditSpeakerDialog(navigator, record, saved, deps).then(() => {
      closed = true;
    });
  });
  await settle();
  return { record, saved, isClosed: () => closed };
}

const sheet = () => screen.getByTestId('edit-speaker-sheet');
const groupBlocks = () => within(sheet()).queryAllByTestId('speaker-group');
const groupNames = () => groupBlocks().map((g) => (within(g).getByRole('textbox') as HTMLInputElement).value);
const block = (i: number) => groupBlocks()[i] as HTMLElement;
/**
 * Gives the ids of the rows on screen, in their order. Sentences hidden by a collapsed block are
 * missing from the list.
 */
const shownIds = (i: number) =>
  within(block(i))
    .queryAllByTestId('group-sentence')
    .map((row) => row.textContent?.match(/Sentence (\d+)/)?.[1]);
const click = async (el: Element) => {
  fireEvent.click(el);
  await settle();
};
/**
 * Looks inside the editor sheet unless a scope is given. Several blocks and sheets have buttons of
 * the same name, so those clicks must pass the block, row or alert they mean.
 */
const button = (name: string | RegExp, scope: HTMLElement = sheet()) =>
  within(scope).getByRole('button', { name });
/**
 * Both indexes count what is on screen, so a sentence hidden in a collapsed block cannot be moved
 * this way. The target is matched as a part of the button's name, because a row in the move sheet
 * also carries a badge letter and a mark.
 */
const moveSentence = async (group: number, row: number, target: string) => {
  const rows = within(block(group)).getAllByTestId('group-sentence');
  await click(button('Move to', rows[row] as HTMLElement));
  await click(within(screen.getByTestId('move-sheet')).getByRole('button', { name: new RegExp(target) }));
};

describe('groups', () => {
  // An added speaker takes the number after the highest one among the groups. In the shared-name
  // case Anna's group keeps the 3 of its first sentence, so the next is 4, although one sentence
  // had the number 5. Without any group the numbers start at 1000, and a sentence with neither
  // name nor number falls into Speaker0.
  it.each([
    ['no sentences', [], [], ['Speaker1000', 'Speaker1001']],
    [
      'speakers 0 and 1 without names',
      [sentence(1, 0, 2000, 0), sentence(2, 2000, 4000, 1)],
      ['Speaker0', 'Speaker1'],
      ['Speaker0', 'Speaker1', 'Speaker2'],
    ],
    [
      'two numbers sharing a name',
      [
        sentence(1, 0, 2000, 3, 'Anna'),
        sentence(2, 2000, 4000, 1, 'Bert'),
        sentence(3, 4000, 6000, 5, 'Anna'),
      ],
      ['Anna', 'Bert'],
      ['Anna', 'Bert', 'Speaker4'],
    ],
    ['no name and no number', [sentence(1, 0, 2000, null)], ['Speaker0'], ['Speaker0', 'Speaker1']],
  ])('%s', async (_, list, first, afterAdd) => {
    await open(list);
    expect(groupNames()).toEqual(first);
    await click(button('Add Speaker'));
    // A second speaker shows that the count goes on from 1000 to 1001.
    if (list.length === 0) await click(button('Add Speaker'));
    expect(groupNames()).toEqual(afterAdd);
  });

  // Sentence 3 came in with the number 5 and is saved with 3, the number of sentence 1, since both
  // are named Anna. The sentences keep their order in the record.
  it('a shared name saves the number of its first sentence on all of them', async () => {
    const { record } = await open([
      sentence(1, 0, 2000, 3, 'Anna'),
      sentence(2, 2000, 4000, 1, 'Bert'),
      sentence(3, 4000, 6000, 5, 'Anna'),
    ]);
    await click(button('OK'));
    expect(record.transcription.sentences.map((s) => `${s.speaker}:${s.speakerName}`)).toEqual([
      '3:Anna',
      '1:Bert',
      '3:Anna',
    ]);
  });

  // Speaker 1 has sentences 1 and 3, speaker 2 has 2, 4 and 5, so only the second block has
  // anything to hide.
  it('two sentences show no toggle; three show two, then all, and a tap on the name collapses', async () => {
    await open([
      sentence(1, 0, 1000, 1),
      sentence(2, 1000, 2000, 2),
      sentence(3, 2000, 3000, 1),
      sentence(4, 3000, 4000, 2),
      sentence(5, 4000, 5000, 2),
    ]);
    expect(shownIds(0)).toEqual(['1', '3']);
    expect(within(block(0)).queryByRole('button', { name: /Show all|Collapse/ })).toBeNull();
    expect(shownIds(1)).toEqual(['2', '4']);
    await click(button('Show all (3)', block(1)));
    expect(shownIds(1)).toEqual(['2', '4', '5']);
    await click(button('Collapse', block(1)));
    expect(shownIds(1)).toEqual(['2', '4']);
    // The block is opened again so that the tap on the name has something to collapse.
    await click(button('Show all (3)', block(1)));
    await click(within(block(1)).getByRole('textbox'));
    expect(shownIds(1)).toEqual(['2', '4']);
  });
});

describe('speaking times', () => {
  // Both figures round to the nearest second, but the shown length is never less than 1 while the
  // counted time may be 0. So 400 ms reads 1 and counts 0, 2499 ms gives 2, and 2500 ms gives 3. A
  // missing start is taken as 0.
  it.each([
    [0, 400, '1second', 0],
    [0, 1500, '2second', 2000],
    [1000, 3499, '2second', 2000],
    [0, 7400, '7second', 7000],
    [null, 2500, '3second', 3000],
  ])('a sentence from %s to %s ms reads %s and counts %i ms', (start, end, text, total) => {
    const { groups } = buildGroups(copySentences([sentence(1, start, end, 1)]));
    expect(_getSentenceDurationStr('second', groups[0]!.sentences[0]!)).toBe(text);
    expect(groups[0]!.totalMs).toBe(total);
  });

  // The hours appear only when there are some: 3,725,000 ms are 1 h, 2 min and 5 s, while 42 s
  // shows minutes and seconds alone. The space at the end belongs to the text.
  it.each([
    [3_725_000, 'Total 01:02:05 '],
    [42_000, 'Total 00:42 '],
    [0, 'Total 00:00 '],
  ])('a total of %i ms reads %j', (ms, text) => {
    expect(_getDurationStr('Total', ms)).toBe(text);
  });

  it('the block shows the range, the length and the total', async () => {
    // The first sentence lasts 2600 ms and counts 3 s, the second lasts 400 ms and counts none, so
    // the total is 3 s. The end at 63,600 ms is rounded up to 01:04 and not cut to 01:03.
    await open([sentence(1, 61_000, 63_600, 1), sentence(2, 70_000, 70_400, 1)]);
    expect(within(block(0)).getByTestId('group-total').textContent).toBe('Total 00:03 ');
    expect(within(block(0)).getAllByTestId('group-sentence')[0]?.textContent).toContain('01:01 - 01:04');
  });
});

describe('moving and the warning', () => {
  it('a moved sentence lands by its start and the totals follow', async () => {
    const { record } = await open([
      sentence(1, 0, 2000, 1),
      sentence(2, 2000, 5000, 2),
      sentence(3, 5000, 6000, 1),
      sentence(4, 6000, 8000, 2),
    ]);
    // Row 1 of the first block is sentence 3, because the indexes start at 0 and that block holds
    // sentences 1 and 3.
    await moveSentence(0, 1, 'Speaker2');
    await click(button('Show all (3)', block(1)));
    // Sentence 3 starts at 5000 ms, so it goes between those starting at 2000 and 6000 instead of
    // being added at the end.
    expect(shownIds(1)).toEqual(['2', '3', '4']);
    // 3 s and 2 s of its own plus the moved 1 s make 6 s, and the first block is left with 2 s.
    expect(within(block(1)).getByTestId('group-total').textContent).toBe('Total 00:06 ');
    expect(within(block(0)).getByTestId('group-total').textContent).toBe('Total 00:02 ');
    // Nothing reaches the record before OK.
    expect(record.transcription.sentences[2]?.speaker).toBe(1);
  });

  it('the own group is checked and inert; the close icon moves nothing', async () => {
    await open([sentence(1, 0, 2000, 1), sentence(2, 2000, 4000, 2)]);
    await click(button('Move to', block(0)));
    const move = screen.getByTestId('move-sheet');
    // The row is disabled, so a sentence cannot be moved to the group it is already in.
    expect((within(move).getByRole('button', { name: /Speaker1/ }) as HTMLButtonElement).disabled).toBe(true);
    await click(within(move).getByRole('button', { name: 'Close' }));
    expect(screen.queryByTestId('move-sheet')).toBeNull();
    expect(shownIds(0)).toEqual(['1']);
  });

  it('empty Speaker5 and Speaker6 warn; Cancel writes nothing, OK saves without them', async () => {
    const { record, saved, isClosed } = await open([
      sentence(1, 0, 2000, 5),
      sentence(2, 2000, 4000, 6),
      sentence(3, 4000, 6000, 7),
    ]);
    // Each of the two blocks holds a single sentence, so moving row 0 empties it. Emptied blocks
    // stay in the editor, which keeps the index of the next block unchanged.
    await moveSentence(0, 0, 'Speaker7');
    await moveSentence(1, 0, 'Speaker7');
    await click(button('OK'));
    const alert = screen.getByRole('alertdialog');
    expect(alert.textContent).toContain('Prompt');
    expect(alert.textContent).toContain(
      '「Speaker5、Speaker6」 has no utterances assigned and will be ignored after saving',
    );
    await click(within(alert).getByRole('button', { name: 'Cancel' }));
    expect(writes).toEqual([]);
    // Back in the editor, the empty speakers are still there and can be given sentences again.
    // Nothing is dropped until the warning is accepted.
    expect(groupNames()).toEqual(['Speaker5', 'Speaker6', 'Speaker7']);
    await click(button('OK'));
    await click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'OK' }));
    expect(writes).toEqual(['file', 'insert', 'saveOrUpdate']);
    expect(record.transcription.sentences.map((s) => s.speakerName)).toEqual([
      'Speaker7',
      'Speaker7',
      'Speaker7',
    ]);
    expect([saved.mock.calls.length, isClosed()]).toEqual([1, true]);
  });

  // Clearing the field does not bring the default name back: the sentence is saved with an empty
  // name, and its number still tells the group apart.
  it('a cleared name saves an empty name and shows S in the move sheet', async () => {
    const { record } = await open([sentence(1, 0, 2000, 1, 'Anna'), sentence(2, 2000, 4000, 2, 'Bert')]);
    fireEvent.change(within(block(0)).getByRole('textbox'), { target: { value: '' } });
    await settle();
    await click(button('Move to', block(1)));
    const rows = [...screen.getByTestId('move-sheet').querySelectorAll('li button')];
    // A row's text is the badge letter, the name and a mark run together. The cleared group has
    // the badge S and no name; Bert's row begins with its initial and ends with the check of the
    // sentence's own group.
    expect(rows.map((r) => r.textContent)).toEqual(['S›', 'BBert✓']);
    await click(within(screen.getByTestId('move-sheet')).getByRole('button', { name: 'Close' }));
    await click(button('OK'));
    expect(record.transcription.sentences.map((s) => s.speakerName)).toEqual(['', 'Bert']);
  });
});

describe('cancel and save', () => {
  // Covers a number without a name, a number with one, and a sentence with neither. It is a
  // function because saving writes to the sentences, so each test needs new ones.
  const four = () => [
    sentence(1, 0, 2000, 1),
    sentence(2, 2000, 4000, 2, 'Anna'),
    sentence(3, 4000, 6000, null),
    sentence(4, 6000, 8000, 1),
  ];

  // The ways to close are wrapped in functions, since the table is built before any sheet is on
  // screen to search.
  it.each([
    ['Cancel', () => click(button('Cancel'))],
    ['the close icon', () => click(button('Close'))],
    ['a tap outside', () => click(screen.getAllByTestId('modal-barrier').at(-1) as HTMLElement)],
  ])('%s leaves the record as it was after renames and moves', async (_, dismiss) => {
    const { record, saved, isClosed } = await open(four());
    const before = snapshot(record);
    fireEvent.change(within(block(1)).getByRole('textbox'), { target: { value: 'Bert' } });
    // The target is found by the name just typed, so this also needs the rename to show in the
    // move sheet before anything is saved.
    await moveSentence(0, 0, 'Bert');
    await dismiss();
    expect(isClosed()).toBe(true);
    expect(snapshot(record)).toEqual(before);
    expect([writes, saved.mock.calls.length]).toEqual([[], 0]);
    // Closing leaves the player paused, even though nothing was played here.
    expect(player.log.at(-1)).toBe('pause');
  });

  it('OK writes the file, then the row, then hands it to sync, calls back and closes', async () => {
    const { record, saved, isClosed } = await open(four());
    fireEvent.change(within(block(1)).getByRole('textbox'), { target: { value: 'Bert' } });
    await settle();
    await click(button('OK'));
    expect(writes).toEqual(['file', 'insert', 'saveOrUpdate']);
    // The groups' default names are written out on save, while a missing number stays missing:
    // sentence 3 becomes Speaker0 but keeps null.
    expect(record.transcription.sentences.map((s) => `${s.speaker}:${s.speakerName}`)).toEqual([
      '1:Speaker1',
      '2:Bert',
      'null:Speaker0',
      '1:Speaker1',
    ]);
    // The file already holds the new names, so the sentences handed to the first write carry the
    // edits by then. This is why a failure has to undo them.
    expect(files.get(UID)).toBe(
      JSON.stringify([
        [1, 'Speaker1'],
        [2, 'Bert'],
        [null, 'Speaker0'],
        [1, 'Speaker1'],
      ]),
    );
    expect([saved.mock.calls.length, isClosed()]).toEqual([1, true]);
  });

  // The edits reach the sentences before the writes, so a failure at any of the three steps must
  // put the sentences back. The later the failure, the more has been written: after a refused
  // insert or saveOrUpdate the file needs a second write with the old values.
  it.each(['file', 'insert', 'saveOrUpdate'])(
    'a failing %s write shows the toast, keeps the editor and the record, and a retry saves',
    async (step) => {
      const { record, saved, isClosed } = await open(four());
      const before = snapshot(record);
      // A marker that no write could produce. It is still there when the file step was refused,
      // because that step fails before it stores anything.
      files.set(UID, 'as stored');
      fireEvent.change(within(block(1)).getByRole('textbox'), { target: { value: 'Bert' } });
      await moveSentence(0, 0, 'Bert');
      failAt = step;
      await click(button('OK'));
      expect(toasts).toEqual(['Saving failed. Your changes are kept; please try again.']);
      expect([isClosed(), saved.mock.calls.length]).toEqual([false, 0]);
      expect(snapshot(record)).toEqual(before);
      // A file already written is put back to the sentences as they are again.
      expect(files.get(UID)).toBe(
        step === 'file'
          ? 'as stored'
          : JSON.stringify([
              [1, null],
              [2, 'Anna'],
              [null, null],
              [1, null],
            ]),
      );
      // The record is back to its old state, but the editor still shows the rename, so the user
      // can try again without redoing the edits.
      expect(groupNames()).toEqual(['Speaker1', 'Bert', 'Speaker0']);
      // Drops the entries of the failed attempt, so the next check sees the retry alone.
      writes = [];
      await click(button('OK'));
      expect(writes).toEqual(['file', 'insert', 'saveOrUpdate']);
      // Sentence 1 was moved to Bert's group and so takes both its number 2 and its name, while
      // sentence 4 stays with speaker 1.
      expect(files.get(UID)).toBe(
        JSON.stringify([
          [2, 'Bert'],
          [2, 'Bert'],
          [null, 'Speaker0'],
          [1, 'Speaker1'],
        ]),
      );
      expect([isClosed(), saved.mock.calls.length]).toEqual([true, 1]);
    },
  );

  it('the sheet is locked while it saves', async () => {
    // The insert stays open until release is called, which holds the editor in the middle of its
    // save. The real function is put into release when the editor calls insert.
    let release: () => void = () => {};
    deps.insert = () => new Promise<void>((r) => (release = r));
    const { isClosed } = await open(four());
    await click(button('OK'));
    // During the save neither a tap outside nor Cancel may close the sheet.
    expect(navigator.stack.at(-1)?.modal?.barrierDismissible).toBe(false);
    expect((button('Cancel') as HTMLButtonElement).disabled).toBe(true);
    await act(async () => release());
    await settle();
    expect(isClosed()).toBe(true);
  });
});

describe('playback', () => {
  const rows = () => within(sheet()).getAllByTestId('group-sentence');
  // One button serves both actions and changes its label, so the search accepts either.
  const playButton = (i: number) =>
    within(rows()[i] as HTMLElement).getByRole('button', { name: /Play|Pause/ });

  it('loads the record audio at the start', async () => {
    await open([sentence(1, 0, 2000, 1)]);
    // Asks only that both commands are in the log, so their order and further commands are left
    // open.
    expect(player.log).toEqual(expect.arrayContaining([`load /data/record/audio/${UID}.wav`, 'seek 0']));
  });

  it("another sentence's button while one plays only pauses; a second tap plays it from its start", async () => {
    await open([sentence(1, 1000, 3000, 1), sentence(2, 3000, 5000, 1)]);
    // Opening has already logged the load and a seek. The array is emptied in place, since the
    // player keeps writing to the same one.
    player.log.length = 0;
    await click(playButton(0));
    expect(player.log).toEqual(['seek 1000', 'play']);
    expect(playButton(0).getAttribute('aria-label')).toBe('Pause');
    // The text of the sentence being played carries the data-current mark.
    expect(
      within(rows()[0] as HTMLElement)
        .getByText(/Sentence 1/)
        .hasAttribute('data-current'),
    ).toBe(true);
    // This tap stops sentence 1 and starts nothing, so the log gains a single pause and no seek.
    await click(playButton(1));
    expect(player.log.slice(2)).toEqual(['pause']);
    expect(playButton(0).getAttribute('aria-label')).toBe('Play');
    await click(playButton(1));
    expect(player.log.slice(3)).toEqual(['seek 3000', 'play']);
    expect(
      within(rows()[1] as HTMLElement)
        .getByText(/Sentence 2/)
        .hasAttribute('data-current'),
    ).toBe(true);
  });

  // Sentence 2 starts at 3000 ms, the very moment sentence 1 ends. Playback must still pause there
  // and not run on into the next sentence.
  it("stops at the sentence's end, also when the next follows at once", async () => {
    await open([sentence(1, 1000, 3000, 1), sentence(2, 3000, 5000, 1)]);
    await click(playButton(0));
    player.log.length = 0;
    // Positions may have fractions, and 2999.4 still lies inside the sentence.
    await act(async () => player.positions.next(2999.4));
    expect(player.log).toEqual([]);
    await act(async () => player.positions.next(3000));
    expect(player.log).toEqual(['pause']);
    expect(playButton(0).getAttribute('aria-label')).toBe('Play');
  });
});

describe('the keyboard and the delays', () => {
  it('a name tap scrolls its block to the middle 400 ms later; the keyboard 300 ms after it shows', async () => {
    const scrolled: string[] = [];
    // An ordinary function and not an arrow, because it needs this to learn which block was
    // scrolled. The block is named by the value of its own text field.
    vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (this: HTMLElement, arg) {
      scrolled.push(`${(this.querySelector('input') as HTMLInputElement).value} ${JSON.stringify(arg)}`);
    });
    await open([sentence(1, 0, 2000, 1), sentence(2, 2000, 4000, 2)]);
    await click(within(block(1)).getByRole('textbox'));
    // One millisecond short of the 400 nothing may have happened, and the next one triggers the
    // scroll.
    act(() => clock.advance(399));
    expect(scrolled).toEqual([]);
    act(() => clock.advance(1));
    expect(scrolled).toEqual(['Speaker2 {"block":"center"}']);
    // The keyboard covers part of the screen after the tap, so the block whose name was tapped
    // last is centred again. Hiding the keyboard causes no third scroll.
    act(() => keyboard.set(true));
    act(() => clock.advance(300));
    expect(scrolled).toEqual(['Speaker2 {"block":"center"}', 'Speaker2 {"block":"center"}']);
    act(() => keyboard.set(false));
    act(() => clock.advance(300));
    expect(scrolled.length).toBe(2);
  });

  it('closing leaves no listener or delay behind', async () => {
    await open([sentence(1, 0, 2000, 1)]);
    await click(within(block(0)).getByRole('textbox'));
    // Checks that a listener and a waiting delay exist before closing; otherwise the zeros below
    // would prove nothing.
    expect([keyboard.size, clock.size]).toEqual([1, 1]);
    await click(button('Cancel'));
    expect([keyboard.size, clock.size, player.positions.observed, player.states.observed]).toEqual([
      0,
      0,
      false,
      false,
    ]);
  });
});
