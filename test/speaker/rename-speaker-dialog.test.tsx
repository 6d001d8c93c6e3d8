// @vitest-environment happy-dom
// The speaker naming sheet over a fake library: what the field accepts, the recent names, the
// status while saving, and which library call each path makes.
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Locale } from '../../src/common/localization/locale.ts';
import { LocalizationScope } from '../../src/common/localization/localization-scope.tsx';
import { SpeakerProfile } from '../../src/module/speaker/model/speaker-profile.ts';
import {
  type RenameSpeakerArgs,
  RenameSpeakerDialog,
  type SpeakerLibrary,
} from '../../src/module/speaker/page/rename-speaker-dialog.tsx';
import type { Navigator } from '../../src/platform/ui/navigator.ts';
import { memoryPreferences, modalNames, mountNavigator, settle } from '../ui/harness.tsx';

/**
 * Each test opens the naming sheet through open, types and clicks as a user would, and then
 * compares the lines the fake library has put into calls. Those lines hold the arguments as text,
 * so they show which library method was chosen and with what. The library, the calls and the
 * navigator are rebuilt before each test. The voiceprint has length 1, since 0.36 + 0.64 = 1, and
 * reads "0.6,0.8" in the calls.
 */
const VOICE = [0.6, 0.8];
/**
 * Months count from 0 in Date.UTC, so 2 means March.
 */
const at = (minutes: number) => Date.UTC(2025, 2, 16, 9, minutes);
/**
 * The id also sets the minute of the profile's time, so a higher id is a later profile. A profile
 * counts as named and not as my voice unless told otherwise.
 */
const prof = (id: number, name: string, opts: { mine?: number; named?: number } = {}) =>
  new SpeakerProfile(id, name, new Uint8Array(8), at(id), opts.named ?? 1, opts.mine ?? 0);

let navigator: Navigator;
let calls: string[];
/**
 * The two extra members are handles for the tests: byName decides which names are taken, and
 * renameResult what a rename reports.
 */
let library: SpeakerLibrary & { byName: Map<string, SpeakerProfile[]>; renameResult: boolean };

beforeEach(async () => {
  await memoryPreferences();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  calls = [];
  const byName = new Map<string, SpeakerProfile[]>();
  library = {
    byName,
    renameResult: true,
    getRecentlyUsedNamedProfiles: async () => [
      prof(3, 'Anna'),
      prof(4, 'Jonas', { mine: 1 }),
      prof(5, 'Carla'),
    ],
    // Finds exact names only, and an unknown name gives an empty list, which the dialog takes as
    // free.
    getProfilesByName: async (name: string) => byName.get(name) ?? [],
    renameSpeaker: async (all, id, name, o = {}) => {
      calls.push(`rename ${all} ${id} ${name} ${o.meetingId} ${o.tempLabel} ${o.currentMeetingEmbedding}`);
      // Read at the time of the call, so a test can change renameResult after the sheet is open.
      return library.renameResult;
    },
    assignSpeakerToLabel: async (all, v, meeting, name, label, old) => {
      calls.push(`assign ${all} ${v} ${meeting} ${name} ${label} ${old}`);
      return 99;
    },
    mergeLabelIntoProfile: async (v, meeting, target, label) => {
      calls.push(`merge ${v} ${meeting} ${target.id} ${label}`);
    },
  };
  navigator = mountNavigator({}, undefined, (v) => (
    <LocalizationScope locale={new Locale('en')}>{v}</LocalizationScope>
  ));
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The defaults describe an unnamed profile 7 in a record, and args override them one by one. As in
 * the dialog's own use, the promise settles on closing, so it is turned into a flag instead of
 * being awaited.
 */
async function open(args: Partial<RenameSpeakerArgs> = {}) {
  const saved = vi.fn();
  let closed = false;
  await act(async () => {
    void RenameSpeakerDialog.show(navigator, {
      profile: prof(7, 'speaker_123', { named: 0 }),
      initialName: 'Speaker1',
      meetingId: 'note20250316_093000',
      tempLabel: 'cloud_speaker_0',
      embeddingProvider: async () => VOICE,
      onSaved: saved,
      library,
      ...args,
    }).then(() => {
      closed = true;
    });
  });
  await settle();
  return { saved, isClosed: () => closed };
}

const field = () => screen.getByRole('textbox', { name: 'Name the Speaker' }) as HTMLInputElement;
/**
 * The last Save belongs to the sheet on top, which matters once "New Speaker" lies over the naming
 * sheet.
 */
const save = () => screen.getAllByRole('button', { name: 'Save' }).at(-1) as HTMLButtonElement;
const type = (value: string, input = field()) => fireEvent.change(input, { target: { value } });
/**
 * The list may be absent altogether, and that counts as 0 rows.
 */
const recentRows = () => screen.queryByTestId('recent-names')?.querySelectorAll('li').length ?? 0;

describe('the name field', () => {
  // Maximilian has exactly 10 characters and is accepted. With an 11th the whole change is refused
  // and the field keeps its earlier value. Save also stays disabled while the name equals the one
  // shown at the start.
  it('starts with the shown name and Save disabled; takes no 11th character', async () => {
    await open();
    expect(field().value).toBe('Speaker1');
    expect(save().disabled).toBe(true);
    type('Speaker1');
    expect(save().disabled).toBe(true);
    type('Maximilian');
    expect(save().disabled).toBe(false);
    type('Maximiliana');
    expect(field().value).toBe('Maximilian');
  });

  // Names beginning with speaker_, cloud_ or local_ are refused in any mix of cases, and so are
  // blanks alone. The underscore is what counts, so speaker1 is allowed.
  it.each([
    ['speaker_2', false],
    ['Speaker_2', false],
    ['CLOUD_x', false],
    ['local_1', false],
    ['   ', false],
    ['speaker1', true],
    [' Anna ', true],
  ])('%j gives Save enabled %s', async (name, enabled) => {
    await open();
    type(name);
    expect(save().disabled).toBe(!enabled);
  });

  it('stores " Anna " as Anna, then calls on-saved and closes', async () => {
    const { saved, isClosed } = await open();
    type(' Anna ');
    fireEvent.click(save());
    await settle();
    // The leading true means the rename applies beyond the current clip, which is the choice the
    // sheet opens with.
    expect(calls).toEqual(['rename true 7 Anna note20250316_093000 cloud_speaker_0 0.6,0.8']);
    expect(saved).toHaveBeenCalledOnce();
    expect(isClosed()).toBe(true);
  });
});

describe('recent names and status', () => {
  // The list is filtered by what is typed: Anna leaves one row. Annab matches no recent name, and
  // then the full list of three returns instead of an empty one.
  it('a tapped recent name fills the field and leaves its row; one more letter shows all; "(Me)" marks my voice', async () => {
    await open();
    expect(recentRows()).toBe(3);
    expect(screen.getByText('(Me)').previousSibling?.textContent).toBe('Jonas');
    fireEvent.click(screen.getByRole('button', { name: 'Anna' }));
    expect(field().value).toBe('Anna');
    expect(recentRows()).toBe(1);
    type('Annab');
    expect(recentRows()).toBe(3);
  });

  // Both promises are held open by the test, so each status can be read before the next begins.
  // First the voiceprint is awaited, then the lookup of the name.
  it('reads "Identifying speaker voice..." then "Saving..." and keeps the sheet locked meanwhile', async () => {
    let giveVoice!: (v: number[] | null) => void;
    let giveNames!: (p: SpeakerProfile[]) => void;
    library.getProfilesByName = () => new Promise((r) => (giveNames = r));
    await open({ embeddingProvider: () => new Promise((r) => (giveVoice = r)) });
    type('Anna');
    fireEvent.click(save());
    await settle();
    expect(screen.getByTestId('saving-layer').textContent).toContain('Identifying speaker voice...');
    expect(navigator.stack.at(-1)?.modal?.barrierDismissible).toBe(false);
    // A voiceprint that could not be made does not stop the save; the rename is called with null
    // in its place.
    await act(async () => giveVoice(null));
    expect(screen.getByTestId('saving-layer').textContent).toContain('Saving...');
    await act(async () => giveNames([]));
    await settle();
    expect(calls).toEqual(['rename true 7 Anna note20250316_093000 cloud_speaker_0 null']);
  });
});

describe('saving', () => {
  // The columns are the title, whether there is a profile, the record, whether the name applies
  // everywhere, the way through the dialogs and the expected calls. Merging with a profile goes
  // through a rename of profile 7 to the taken name; without one, the label is merged into profile
  // 11. Creating a new speaker assigns the label and passes 7 as the old profile, or null without
  // one. With no record to assign in, nothing is called.
  const paths = [
    [
      'new name, with profile, this clip only',
      true,
      'note1',
      false,
      'new',
      ['rename false 7 Anna note1 cloud_speaker_0 0.6,0.8'],
    ],
    [
      'new name, without profile',
      false,
      'note1',
      true,
      'new',
      ['assign true 0.6,0.8 note1 Anna cloud_speaker_0 undefined'],
    ],
    [
      'merge, with profile',
      true,
      'note1',
      true,
      'merge',
      ['rename true 7 Anna note1 cloud_speaker_0 0.6,0.8'],
    ],
    ['merge, without profile', false, 'note1', true, 'merge', ['merge 0.6,0.8 note1 11 cloud_speaker_0']],
    [
      'create new, with profile',
      true,
      'note1',
      true,
      'create',
      ['assign true 0.6,0.8 note1 Ann cloud_speaker_0 7'],
    ],
    [
      'create new, without profile',
      false,
      'note1',
      true,
      'create',
      ['assign true 0.6,0.8 note1 Ann cloud_speaker_0 null'],
    ],
    ['create new, with profile, no record', true, null, true, 'create', []],
  ] as const;

  it.each(paths)('%s', async (_, withProfile, meetingId, all, path, expected) => {
    // Only a name that is already taken leads to the "Same speaker?" question.
    if (path !== 'new') library.byName.set('Anna', [prof(11, 'Anna')]);
    const { saved } = await open({
      profile: withProfile ? prof(7, 'speaker_123', { named: 0 }) : null,
      meetingId,
    });
    if (!all) fireEvent.click(screen.getByRole('radio', { name: 'Apply to Current Clip' }));
    type('Anna');
    fireEvent.click(save());
    await settle();
    if (path !== 'new') {
      expect(screen.getByText('Same speaker?')).toBeTruthy();
      expect(screen.getByText(/A speaker named "Anna" already exists/)).toBeTruthy();
      fireEvent.click(
        screen.getByRole('button', { name: path === 'merge' ? 'Merge & Update' : 'Create New Speaker' }),
      );
      await settle();
    }
    if (path === 'create') {
      // Ann is not in byName, so the second sheet accepts it.
      type('Ann', screen.getByRole('textbox', { name: 'New Speaker' }) as HTMLInputElement);
      fireEvent.click(save());
      await settle();
    }
    expect(calls).toEqual(expected);
    // Each row expects one call or none, so its length is also the number of times on-saved must
    // run.
    expect(saved).toHaveBeenCalledTimes(expected.length);
    // After a successful save no sheet is left; when nothing was called, one stays open.
    expect(modalNames(navigator).length).toBe(expected.length === 0 ? 1 : 0);
  });

  it('closing "Same speaker?" keeps the dialog open with Save enabled; a taken name in "New Speaker" is refused', async () => {
    library.byName.set('Anna', [prof(11, 'Anna')]);
    const { saved } = await open();
    type('Anna');
    fireEvent.click(save());
    await settle();
    // The top sheet's close icon answers neither merge nor create, so the user returns to the name
    // as typed.
    fireEvent.click(screen.getAllByRole('button', { name: 'Close' }).at(-1)!);
    await settle();
    expect(modalNames(navigator)).toHaveLength(1);
    expect(field().value).toBe('Anna');
    expect(save().disabled).toBe(false);
    fireEvent.click(save());
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Create New Speaker' }));
    await settle();
    // The new name is looked up as well, so the taken name is refused here with a message and not
    // with a second question.
    type('Anna', screen.getByRole('textbox', { name: 'New Speaker' }) as HTMLInputElement);
    fireEvent.click(save());
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('This name already exists, please choose another');
    expect(modalNames(navigator)).toHaveLength(2);
    expect(calls).toEqual([]);
    expect(saved).not.toHaveBeenCalled();
  });

  // These are special patterns in the replacement text of String.replace: there $& would put the
  // matched placeholder back in place of the name. The message must show them literally.
  it.each(['$&', '$1', "$'x"])('"Same speaker?" names a taken name %s as typed', async (name) => {
    library.byName.set(name, [prof(11, name)]);
    await open();
    type(name);
    fireEvent.click(save());
    await settle();
    expect(screen.getByText(`A speaker named "${name}" already exists`, { exact: false })).toBeTruthy();
  });

  // A rename that returns false counts as not saved: the sheet stays, Save works again and
  // on-saved is not called.
  it('stays open when the rename was not stored or a library call fails', async () => {
    library.renameResult = false;
    const { saved, isClosed } = await open();
    type('Anna');
    fireEvent.click(save());
    await settle();
    expect(isClosed()).toBe(false);
    expect(save().disabled).toBe(false);
    // The second attempt fails in the name lookup, before any rename. The saving layer must still
    // go away, or the sheet would stay covered.
    library.getProfilesByName = async () => {
      throw new Error('database is locked');
    };
    fireEvent.click(save());
    await settle();
    expect(isClosed()).toBe(false);
    expect(screen.queryByTestId('saving-layer')).toBeNull();
    expect(saved).not.toHaveBeenCalled();
  });

  // With neither a profile to rename nor a record to assign in, a valid name has nowhere to go.
  it('without a profile and without a record Save stays disabled', async () => {
    await open({ profile: null, meetingId: null });
    type('Anna');
    expect(save().disabled).toBe(true);
  });
});
