// @vitest-environment happy-dom
// The speaker settings page over a fake library: the state before the first load, batch mode, the
// rename sheet's rules and its merge question, single and batch deletion, and the two switches.
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VoiceFlow } from '../../src/module/speaker/page/voice-flow-deps.ts';
import { memoryPreferences, settle } from '../ui/harness.tsx';
import { prof, type SpeakerWorld, speakerWorld } from './voice-flow-fakes.tsx';

/**
 * Replaced at each mount, so tests read it after opening the page and keep no reference from
 * before.
 */
let world: SpeakerWorld;

beforeEach(async () => {
  await memoryPreferences();
  // These spies only silence the console, and restoring all mocks after each test brings the
  // output back.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // The page is unmounted first, so it is gone by the time its dependencies are taken away.
  cleanup();
  VoiceFlow.reset();
  vi.restoreAllMocks();
});

/**
 * Jonas, id 1, is the user's own voice and the other three are named speakers. The list is set
 * before the first await, so the page's initial load finds it.
 */
async function open(profiles = [prof(1, 'Jonas', 1), prof(2, 'Anna'), prof(3, 'Bert'), prof(4, 'Carla')]) {
  world = speakerWorld();
  world.library.profiles = profiles;
  await settle();
}

/**
 * Throws when no button or more than one fits, so a scope is needed wherever a label such as More
 * or Delete appears several times.
 */
const button = (name: string | RegExp, scope: HTMLElement = document.body) =>
  within(scope).getByRole('button', { name }) as HTMLButtonElement;
const click = async (el: Element) => {
  fireEvent.click(el);
  await settle();
};
/**
 * Menu and tick glyphs are stripped so that the bare names can be compared. The user's own voice
 * has a separate test id and is never in this list.
 */
const rows = () => screen.queryAllByTestId('speaker-row').map((r) => r.textContent?.replace(/[⋯✓]/g, ''));
/**
 * Takes the first row that contains the text, so Anna would also find a row named Annabel standing
 * before it.
 */
const rowOf = (name: string) =>
  screen.getAllByTestId('speaker-row').find((r) => r.textContent?.includes(name))!;
/**
 * Both lookups stay within the given row: each row has its own More button, and its menu opens
 * inside that row.
 */
const menu = async (scope: HTMLElement, item: string) => {
  await click(button('More', scope));
  await click(within(scope).getByRole('menuitem', { name: new RegExp(item) }));
};

describe('loading', () => {
  it('before the first load: both switches off, Add Voice Sample and the empty text', async () => {
    // A synchronous act renders the page but waits for no read. The stored switch is already on
    // and yet shows off, which tells the first frame from the loaded one.
    act(() => {
      world = speakerWorld();
      world.stored.set('speaker_auto_annotation_enabled', true);
      world.library.profiles = [prof(1, 'Jonas', 1), prof(2, 'Anna')];
    });
    // The first frame, before any read has come back.
    expect(screen.getAllByRole('switch').map((s) => s.getAttribute('aria-checked'))).toEqual([
      'false',
      'false',
    ]);
    expect(button('Add Voice Sample')).toBeTruthy();
    expect(screen.getByText('Speakers you label in future recordings will appear here')).toBeTruthy();
    await settle();
    expect(screen.getAllByRole('switch').map((s) => s.getAttribute('aria-checked'))).toEqual([
      'true',
      'false',
    ]);
    expect(screen.getByTestId('my-voice').textContent).toContain('Jonas');
    expect(rows()).toEqual(['Anna']);
  });

  it('the switches store their keys', async () => {
    await open();
    const [auto, sync] = screen.getAllByRole('switch');
    await click(auto!);
    await click(sync!);
    // The second click takes the sync switch back to off, which must be stored as false and not
    // removed. A Map keeps the place of a key on overwriting, so the automatic switch stays first
    // in the list.
    await click(sync!);
    expect([...world.stored]).toEqual([
      ['speaker_auto_annotation_enabled', true],
      ['speaker_sync_tags_enabled', false],
    ]);
    expect(screen.getAllByRole('switch').map((s) => s.getAttribute('aria-checked'))).toEqual([
      'true',
      'false',
    ]);
  });
});

describe('batch mode', () => {
  it('without named speakers there is no way into batch mode', async () => {
    await open([prof(1, 'Jonas', 1)]);
    expect(screen.queryByRole('button', { name: 'Select speakers' })).toBeNull();
  });

  it('starts at Selected (0) without the delete row; select and unselect return there', async () => {
    await open();
    await click(button('Select speakers'));
    expect(screen.getByText('Selected (0)')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Delete Selected/ })).toBeNull();
    // Batch mode takes the menus away everywhere, on the row of the user's own voice too.
    expect(screen.queryAllByRole('button', { name: 'More' })).toHaveLength(0);
    await click(screen.getByRole('checkbox', { name: 'Anna' }));
    expect(screen.getByText('Selected (1)')).toBeTruthy();
    expect(button(/Delete Selected/)).toBeTruthy();
    await click(screen.getByRole('checkbox', { name: 'Anna' }));
    expect(screen.getByText('Selected (0)')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Delete Selected/ })).toBeNull();
    await click(button('Complete'));
    expect(screen.queryByText(/Selected/)).toBeNull();
  });

  it('a batch delete of three asks with the count and localized buttons, then leaves batch mode', async () => {
    await open();
    await click(button('Select speakers'));
    // Ticked one after another in an order unlike that of the rows. The ids reach the library in
    // this order, 4, 2, 3, so the selection keeps the sequence of the clicks.
    for (const name of ['Carla', 'Anna', 'Bert']) await click(screen.getByRole('checkbox', { name }));
    await click(button(/Delete Selected/));
    const dialog = screen.getByRole('alertdialog');
    expect(dialog.textContent).toContain('Delete 3 speaker(s)');
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Cancel', 'Delete']);
    await click(button('Delete', dialog));
    expect(world.library.calls).toEqual(['batchDelete 4,2,3']);
    expect(screen.queryByText(/Selected/)).toBeNull();
    // Only Jonas is left, and the user's own voice does not count as a labelled speaker, so the
    // empty text returns.
    expect(screen.getByText('Speakers you label in future recordings will appear here')).toBeTruthy();
  });
});

describe('renaming and deleting one speaker', () => {
  // Looked up anew at each call, so a sheet that was rendered again or reopened is never reached
  // through an old element.
  const field = () =>
    within(screen.getByTestId('edit-speaker-name-sheet')).getByRole('textbox') as HTMLInputElement;
  const save = () => button('Save', screen.getByTestId('edit-speaker-name-sheet'));
  // Sets the whole value in one event, as pasting does, so the length limit has to hold for more
  // than single keystrokes.
  const type = (v: string) => fireEvent.change(field(), { target: { value: v } });

  // The trimmed text must be non-empty and differ from the current name. Case counts as a
  // difference, so anna may replace Anna.
  it.each([
    ['Anna', false],
    ['anna', true],
    ['   ', false],
    [' Annabel ', true],
  ])('%j gives Save enabled %s', async (text, enabled) => {
    await open();
    await menu(rowOf('Anna'), 'Rename');
    expect(field().value).toBe('Anna');
    type(text);
    expect(save().disabled).toBe(!enabled);
  });

  it('trims the new name, takes no eleventh character, and reloads', async () => {
    await open();
    await menu(rowOf('Anna'), 'Rename');
    // Eleven characters in, ten out. The next value has nine with its blanks, so the limit leaves
    // it whole and only saving trims it.
    type('Maximiliana');
    expect(field().value).toBe('Maximilian');
    type(' Annabel ');
    await click(save());
    expect(world.library.calls).toEqual(['rename true 2 Annabel']);
    expect(screen.queryByTestId('edit-speaker-name-sheet')).toBeNull();
    expect(rows()).toContain('Annabel');
  });

  // Jonas is the user's own voice and not in the list of speakers, so the question must cover that
  // name as well as the listed ones.
  it.each(['Bert', 'Jonas'])('the name of %s asks "Same speaker?"; Cancel keeps the sheet', async (taken) => {
    await open();
    await menu(rowOf('Anna'), 'Rename');
    type(taken);
    await click(save());
    const alert = screen.getByRole('alertdialog');
    expect(alert.textContent).toContain('Same speaker?');
    await click(button('Cancel', alert));
    // The question comes before any call to the library, so cancelling leaves nothing to undo.
    expect(world.library.calls).toEqual([]);
    expect(field().value).toBe(taken);
  });

  it('a rename the library did not store keeps the sheet open', async () => {
    await open();
    // The fake still logs the call but changes no profile, so the sheet's staying open depends on
    // the returned value alone.
    world.library.renameResult = false;
    await menu(rowOf('Anna'), 'Rename');
    type('Annabel');
    await click(save());
    expect(screen.getByTestId('edit-speaker-name-sheet')).toBeTruthy();
    expect(rows()).toContain('Anna');
  });

  it('my voice merged into another speaker, or deleted, brings back Add Voice Sample', async () => {
    for (const how of ['merge', 'delete']) {
      // Two pages are mounted within one test, so the first has to be removed by hand; otherwise
      // the lookups would find elements of both.
      cleanup();
      await open();
      await menu(screen.getByTestId('my-voice'), how === 'merge' ? 'Rename' : 'Delete');
      if (how === 'merge') {
        // Bert already exists as id 3. The fake drops id 1 and keeps Bert as an ordinary speaker,
        // so no own voice remains.
        type('Bert');
        await click(save());
        await click(button('Merge & Update', screen.getByRole('alertdialog')));
      } else {
        const alert = screen.getByRole('alertdialog');
        expect(alert.textContent).toContain('Are you sure you want to delete the speaker "Jonas"?');
        // The dialog is the top entry of the navigator's stack. A tap beside it must not close it,
        // so an answer is required.
        expect(world.navigator.stack.at(-1)?.modal?.barrierDismissible).toBe(false);
        await click(button('OK', alert));
      }
      await act(async () => {});
      await settle();
      expect(button('Add Voice Sample')).toBeTruthy();
    }
  });
});
