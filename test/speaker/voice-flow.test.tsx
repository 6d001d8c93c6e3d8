// @vitest-environment happy-dom
// The my-voice registration pages over a fake library, a scripted recorder and permission layer and
// a fake clock: the permission page's states, the name rules and the duplicate sheet, the sample's
// length rule, the level bars, what happens to sample files, and the outcome page.
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionEndedError } from '../../src/common/dao/account-session.ts';
import { VoiceFlow } from '../../src/module/speaker/page/voice-flow-deps.ts';
import { VOICE_FLOW } from '../../src/module/speaker/page/voice-flow-routes.ts';
import { _waveformBars } from '../../src/module/speaker/page/voice-record-page.tsx';
import { memoryPreferences, settle } from '../ui/harness.tsx';
import { prof, SETTINGS_PATH, type SpeakerWorld, speakerWorld } from './voice-flow-fakes.tsx';

/**
 * Holds the world of the running test. It is assigned inside the test or by at(), never in
 * beforeEach, so paths() and the assertions are meaningful only after one of those has run.
 */
let world: SpeakerWorld;

// Preferences are put in memory and the console is silenced before a page mounts. The spies last
// for one test, because afterEach restores them.
beforeEach(async () => {
  await memoryPreferences();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

// Unmounts first, so no page is still on screen when VoiceFlow.reset takes its dependencies away.
afterEach(() => {
  cleanup();
  VoiceFlow.reset();
  vi.restoreAllMocks();
});

/**
 * Builds a fresh world and opens the page in it straight away. A test that uses this helper can
 * change the world only after the page has mounted; one that needs the page to find another state
 * on mounting must build the world itself.
 */
async function at(path: string, argument: unknown = null) {
  world = speakerWorld();
  await settle();
  await act(async () => {
    void world.navigator.push(path, argument);
  });
  await settle();
}

/**
 * Lists the stack from the bottom up, so at(-1) is the page on top.
 */
const paths = () => world.navigator.stack.map((e) => e.path);
/**
 * getByRole throws when no button or more than one matches, so a call to this also asserts that
 * exactly one exists. Absence has to be checked with queryByRole.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
const click = async (el: Element) => {
  fireEvent.click(el);
  await settle();
};

describe('the permission page', () => {
  it('from the settings page: granted opens the name page at step 1, otherwise the permission page', async () => {
    for (const [status, page] of [
      ['granted', VOICE_FLOW.voiceName.path],
      ['denied', VOICE_FLOW.micPermission.path],
    ] as const) {
      // Both passes render into the same document. Without this the second would find two "Add
      // Voice Sample" buttons and the lookup would throw.
      cleanup();
      world = speakerWorld();
      world.permissions.statusNow = status;
      await settle();
      await click(button('Add Voice Sample'));
      expect(paths()).toEqual(['/', SETTINGS_PATH, page]);
      if (status === 'granted')
        expect(screen.getByTestId('voice-progress').getAttribute('aria-valuenow')).toBe('1');
    }
  });

  it('granted elsewhere: the switch on, no card, Next enabled, and no move', async () => {
    world = speakerWorld();
    // Set before the push so that the page finds the permission granted when it mounts; at()
    // leaves no gap in which to do this.
    world.permissions.statusNow = 'granted';
    await settle();
    await act(async () => void world.navigator.push(VOICE_FLOW.micPermission.path));
    await settle();
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('true');
    expect(screen.queryByTestId('permission-card')).toBeNull();
    expect(button('Next').disabled).toBe(false);
    expect(paths().at(-1)).toBe(VOICE_FLOW.micPermission.path);
    await click(button('Next'));
    // The permission page is no longer in the stack: Next replaced it, so going back from the name
    // page leads to the settings page.
    expect(paths()).toEqual(['/', SETTINGS_PATH, VOICE_FLOW.voiceName.path]);
  });

  // In the calls column the first 'status' stands for the query made on mounting, and the rest for
  // what a tap on the switch causes. In the last row the answer 'granted' is never used: a
  // permanent refusal leads to the system settings instead of a request, and the status read
  // afterwards is still a refusal, so the page stays.
  it.each([
    ['denied, then granted on asking', 'denied', 'granted', ['status', 'status', 'request'], true],
    ['denied on asking', 'denied', 'denied', ['status', 'status', 'request'], false],
    [
      'refused for good',
      'permanentlyDenied',
      'granted',
      ['status', 'status', 'openAppSettings', 'status'],
      false,
    ],
  ] as const)('%s', async (_, status, answer, calls, moves) => {
    await at(VOICE_FLOW.micPermission.path);
    world.permissions.statusNow = status;
    world.permissions.answer = answer;
    // Drops the calls made while the page mounted, which is why the comparison below skips the
    // first entry of the row.
    world.permissions.calls.length = 0;
    expect(screen.getByTestId('permission-card')).toBeTruthy();
    await click(screen.getByRole('switch'));
    expect(world.permissions.calls).toEqual(calls.slice(1));
    expect(paths().at(-1)).toBe(moves ? VOICE_FLOW.voiceName.path : VOICE_FLOW.micPermission.path);
    if (!moves) {
      expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('false');
      expect(button('Next').disabled).toBe(true);
    }
  });
});

describe('the name page', () => {
  const field = () => screen.getByRole('textbox') as HTMLInputElement;
  // A change event carries the whole new value, so a second call replaces the earlier text and
  // does not add to it.
  const type = (v: string) => fireEvent.change(field(), { target: { value: v } });

  it('trims the name, refuses spaces only and an eleventh character', async () => {
    await at(VOICE_FLOW.voiceName.path);
    type('   ');
    expect(button('Next').disabled).toBe(true);
    // Eleven characters go in and the field itself keeps the first ten, before Next is touched.
    type('Maximiliana');
    expect(field().value).toBe('Maximilian');
    type('  Jonas ');
    await settle();
    await click(button('Next'));
    expect(paths().at(-1)).toBe(VOICE_FLOW.voiceRecord.path);
    // The field may hold the spaces around the name; the trimming shows in the argument handed to
    // the record page.
    expect(world.navigator.current?.argument).toEqual({ name: 'Jonas' });
  });

  it.each([
    ['Not Me', VOICE_FLOW.voiceName.path],
    ['Merge into My Voice', VOICE_FLOW.voiceRecord.path],
  ])('my own voice\'s name asks "Is this you?"; %s leads to %s', async (choice, page) => {
    await at(VOICE_FLOW.voiceName.path);
    // The profile is added after the page has mounted, so this passes only if the duplicate check
    // looks at the library later than that.
    world.library.profiles = [prof(1, 'Jonas', 1)];
    type('Jonas');
    await settle();
    await click(button('Next'));
    const sheet = screen.getByTestId('duplicate-voice-sheet');
    expect(sheet.textContent).toContain('A speaker named "Jonas" already exists');
    await click(within(sheet).getByRole('button', { name: choice }));
    expect(paths().at(-1)).toBe(page);
    // Refusing the merge closes nothing but the sheet: the typed name is still there to be edited.
    if (page === VOICE_FLOW.voiceName.path) expect(field().value).toBe('Jonas');
  });
});

describe('the record page', () => {
  const open = () => at(VOICE_FLOW.voiceRecord.path, { name: 'Jonas' });
  const start = () => click(button('Start'));
  const bars = () => [...screen.getByTestId('waveform').querySelectorAll('span')].map((b) => b.style.height);

  // The two rows sit on either side of the limit: 5000 ms is the shortest sample accepted.
  it.each([
    [4999, 'too short', false],
    [5000, 'on to the registration', true],
  ])('a sample of %i ms goes %s', async (ms, _, onward) => {
    await open();
    await start();
    const sample = [...world.files][0]!;
    // The file name carries the clock's time at the start, so it must be compared before the clock
    // is moved on.
    expect(sample).toBe(`voice_sample_${world.clock.nowMs}.wav`);
    // Moves the time without running a tick, so the length has to come from the clock and not from
    // a count of ticks.
    world.clock.nowMs += ms;
    await click(button('Stop Recording'));
    if (onward) {
      expect(paths().at(-1)).toBe(VOICE_FLOW.voiceSetupComplete.path);
      expect(world.library.calls).toEqual([`register ${sample} Jonas`]);
    } else {
      expect(screen.getByRole('heading').textContent).toBe('Recording is too short');
      // The short sample is deleted as soon as it is refused, before the user picks Retry or
      // Cancel Setup.
      expect(world.files.size).toBe(0);
      expect(button('Retry')).toBeTruthy();
      expect(button('Cancel Setup')).toBeTruthy();
    }
  });

  it('the 29th level pushes the first out; stopping empties the bars and ends the timer', async () => {
    await open();
    // Makes 28 levels, one loud and 27 at the floor. Level 0 gives a full bar of 52px and -45 the
    // minimum of 4px; -22.5 lies halfway, 4 + 48 × 0.5 = 28px.
    world.recorder.levels = [0, ...Array.from({ length: 27 }, () => -45)];
    await start();
    // One tick adds one level, so 28 ticks fill the 28 bars exactly and the loud one has moved to
    // the far left. The next tick has to drop it.
    for (let i = 0; i < 28; i++) await act(async () => world.clock.tick());
    expect(bars()[0]).toBe('52px');
    expect(bars()[27]).toBe('4px');
    world.recorder.levels = [-22.5];
    await act(async () => world.clock.tick());
    expect(bars()[0]).toBe('4px');
    expect(bars()[27]).toBe('28px');
    world.clock.nowMs += 1000;
    await click(button('Stop Recording'));
    expect(world.clock.timers).toBe(0);
    expect(screen.queryByTestId('waveform')).toBeNull();
  });

  it('a failed start returns to the idle view without a message', async () => {
    await open();
    world.recorder.failStart = true;
    await start();
    expect(button('Start')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(world.clock.timers).toBe(0);
  });

  it('while the microphone opens: no stop is offered and a second tap starts nothing; then one timer runs', async () => {
    await open();
    // Keeps the recorder's start pending until release is called, which stands for the time the
    // microphone takes to open.
    const release = world.recorder.holdStarts();
    await start();
    expect(screen.queryByRole('button', { name: 'Stop Recording' })).toBeNull();
    expect(button('Start').disabled).toBe(true);
    await start();
    // One start in spite of two taps, and no timer yet: the timer begins once the microphone is
    // open, as the check after the release shows.
    expect([world.recorder.starts, world.clock.timers]).toEqual([1, 0]);
    await act(async () => release());
    await settle();
    expect([button('Stop Recording') !== null, world.clock.timers]).toEqual([true, 1]);
  });

  it('leaving while the microphone opens ends the recording it opens, its timer and its file', async () => {
    await open();
    const release = world.recorder.holdStarts();
    await start();
    await click(button('Back'));
    // The start completes after the page has been left. Nobody is there to stop the recording any
    // more, so the code that was waiting for the start must end it.
    await act(async () => release());
    await settle();
    expect(paths()).toEqual(['/', SETTINGS_PATH]);
    expect([world.recorder.running, world.clock.timers, world.files.size]).toEqual([null, 0, 0]);
  });

  it('leaving while recording starts no registration and deletes the file', async () => {
    await open();
    await start();
    expect(world.files.size).toBe(1);
    await click(button('Back'));
    expect(paths()).toEqual(['/', SETTINGS_PATH]);
    // The recorder is released exactly once and the library is never called, so an abandoned
    // recording does not become a registration.
    expect([world.files.size, world.library.calls, world.recorder.released, world.clock.timers]).toEqual([
      0,
      [],
      1,
      0,
    ]);
  });
});

describe('the completion page', () => {
  it.each([
    [true, 'Setup Complete', 'Your voice has been successfully added.'],
    [false, 'Processing Failed', 'Voiceprint extraction failed, please try again'],
  ])('registered %s: %s, and the sample is gone', async (ok, heading, text) => {
    let finish: (v: boolean) => void = () => {};
    world = speakerWorld();
    // The promise executor runs at once, so finish is the real resolver before the page asks for
    // the registration. The test can then look at the processing state for as long as it needs.
    world.library.registration = new Promise<boolean>((r) => (finish = r));
    world.files.add('/data/voice_sample_1.wav');
    await settle();
    await act(async () => {
      void world.navigator.push(VOICE_FLOW.voiceSetupComplete.path, {
        name: 'Jonas',
        path: '/data/voice_sample_1.wav',
      });
    });
    await settle();
    expect(screen.getByRole('heading').textContent).toBe('Processing');
    expect(button('Got it').disabled).toBe(true);
    await act(async () => finish(ok));
    await settle();
    expect(screen.getByRole('heading').textContent).toBe(heading);
    expect(screen.getByTestId('voice-complete-page').textContent).toContain(text);
    // Holds for both rows: a registration that resolves to false removes its sample just as a
    // successful one does.
    expect(world.files.size).toBe(0);
    await click(button('Got it'));
    expect(paths()).toEqual(['/', SETTINGS_PATH]);
  });

  it("refused by a sign-out: the sample stays, for the registration at the account's next sign-in", async () => {
    let refuse: (e: unknown) => void = () => {};
    world = speakerWorld();
    world.library.registration = new Promise<boolean>((_, r) => (refuse = r));
    world.files.add('/data/voice_sample_1.wav');
    await settle();
    await act(async () => {
      void world.navigator.push(VOICE_FLOW.voiceSetupComplete.path, {
        name: 'Jonas',
        path: '/data/voice_sample_1.wav',
      });
    });
    await settle();
    // A rejection with SessionEndedError is not treated like a result of false. The sample must
    // survive it, since deleting the file here would leave the later registration nothing to read.
    await act(async () => refuse(new SessionEndedError('the session of account 7 has ended')));
    await settle();
    expect([...world.files]).toEqual(['/data/voice_sample_1.wav']);
  });

  it('leaving while it processes: the registration completes and the settings page shows the name', async () => {
    let finish: (v: boolean) => void = () => {};
    world = speakerWorld();
    world.library.registration = new Promise<boolean>((r) => (finish = r));
    await settle();
    await act(async () => {
      void world.navigator.push(VOICE_FLOW.voiceSetupComplete.path, { name: 'Jonas', path: '/data/s.wav' });
    });
    await settle();
    await click(button('Back'));
    expect(screen.getByRole('button', { name: 'Add Voice Sample' })).toBeTruthy();
    // The page is already gone when the result arrives, so the registration cannot depend on it
    // being mounted, and the settings page has to pick up the new name by itself.
    await act(async () => finish(true));
    await settle();
    expect(screen.getByTestId('my-voice').textContent).toContain('Jonas');
  });
});

describe('the level bars', () => {
  // Levels fill the 28 bars from the right, the newest at index 27, and bars without a level stay
  // at 4. The height is 4 + 48 × level, so 0.02 gives 4.96. With two levels the older one sits at
  // index 26. Opacity is 0.25 for the quiet rows and 0.75 from 0.5 upwards.
  it.each([
    [[], 0, 4, 0.25],
    [[0.5], 27, 28, 0.75],
    [[0.02], 27, 4.96, 0.25],
    [[1, 0.5], 26, 52, 0.75],
  ])('levels %j: bar %i is %f high at opacity %f', (levels, i, height, opacity) => {
    const bars = _waveformBars(levels);
    expect(bars).toHaveLength(28);
    expect(bars[i]!.height).toBeCloseTo(height);
    expect(bars[i]!.opacity).toBe(opacity);
  });
});
