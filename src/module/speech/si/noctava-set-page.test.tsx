// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Locale } from '../../../common/localization/locale.ts';
import { LocalizationScope } from '../../../common/localization/localization-scope.tsx';
import { constant } from '../../../constant/constant.ts';
import { RecordType } from '../../../model/audio/record-type.ts';
import { LangMode } from '../../../model/system/lang-mode.ts';
import { MemoryPreferencesBackend } from '../../../platform/preferences/preferences-backend.ts';
import { SharedPreferences } from '../../../platform/preferences/shared-preferences.ts';
import { Navigator } from '../../../platform/ui/navigator.ts';
import { NavigatorView, type PageComponent } from '../../../platform/ui/navigator-view.tsx';
import { ErrorPage } from '../../core/error-page.tsx';
import { AsrEngineProvider } from '../../core/noctava-asr-mgr.ts';
import { RecordStatus } from '../../record/noctava-record-mgr.ts';
import { NoctavaSetMgr } from './noctava-set-mgr.ts';
import { NoctavaSetPage } from './noctava-set-page.tsx';
import type { SetPageDeps } from './noctava-set-page-state.ts';
import { NoctavaSetFrontHelper } from './noctava-set-sheets.tsx';
import { NoctavaSpeechTipMgr } from './noctava-speech-tip-mgr.ts';

/**
 * Builds a language row that offers just the voices asked for: a voice left out of voices leaves
 * its LangMode field as the constructor set it, so row('Deutsch', { female: true }) has a female
 * voice and no male one.
 */
function row(name: string, voices: { female?: boolean; male?: boolean }): LangMode {
  const r = new LangMode();
  r.showName = name;
  if (voices.female) r.xfyunTtsOverseaseFemale = 'f';
  if (voices.male) r.xfyunTtsOverseaseMan = 'm';
  return r;
}

/**
 * These five are replaced before each test, so a test may read them after its actions without
 * carrying over toasts, bar counts or stored settings.
 */
let backend: MemoryPreferencesBackend;
let store: NoctavaSetMgr;
let tips: NoctavaSpeechTipMgr;
let toasts: string[];
let bars: number;

/**
 * What the page finds around it. open() fills the gaps with ??, so a field given as null and a
 * field left out have the same effect.
 */
interface World {
  area?: number | null;
  engine?: AsrEngineProvider;
  left?: LangMode | null;
  right?: LangMode | null;
  status?: RecordStatus;
}

// Both managers sit on one preferences object over a fresh in-memory backend, so each test starts
// with nothing stored.
beforeEach(async () => {
  backend = new MemoryPreferencesBackend();
  const prefs = await SharedPreferences.load(backend);
  store = new NoctavaSetMgr(async () => prefs);
  tips = new NoctavaSpeechTipMgr(async () => prefs);
  // Both managers must have finished loading before a test touches them, because the tests call
  // their getters synchronously.
  await Promise.all([store.loaded(), tips.init()]);
  // The help button reaches the tip manager through its static instance and not through deps, so
  // the instance under test has to be installed here.
  NoctavaSpeechTipMgr.setInstance(tips);
  toasts = [];
  bars = 0;
});

// Clears what outlives a React tree: the navigator key, the tip manager instance and the flag of
// the font-size helper. A test may end with the font-size sheet still open, and a flag left true
// would make the next request for that sheet return at once.
afterEach(() => {
  cleanup();
  constant.navigatorKey.currentState = null;
  NoctavaSpeechTipMgr.setInstance(null);
  NoctavaSetFrontHelper._getInstance().isOpen = false;
});

/**
 * Mounts the page for one kind and returns its navigator, which the tests use to go back or to
 * open a dialog. Anything the page should find in storage must be written before this call.
 */
async function open(kind: RecordType | null, world: World = {}) {
  const deps: SetPageDeps = {
    store: () => store,
    areaType: async () => world.area ?? null,
    engine: async () => world.engine ?? AsrEngineProvider.aliyun,
    // Builds a new object at each call, with no language rows and an idle recorder unless the
    // world says otherwise.
    record: () => ({
      left: world.left ?? null,
      right: world.right ?? null,
      status: world.status ?? RecordStatus.none,
    }),
    toast: (t) => void toasts.push(t),
    restoreSystemBars: () => void bars++,
  };
  // The component is created once per open() and closes over kind and deps. Its identity has to
  // stay the same between renders, or React would remount it and the page would lose its state.
  const Page = (() => <NoctavaSetPage recordType={kind} deps={deps} />) as PageComponent;
  const nav = new Navigator(() => ({ page: 'Set', props: {} }));
  // Set before render, because the page asks for the root navigator while it renders.
  constant.navigatorKey.currentState = nav;
  nav.navigate('/');
  render(
    <LocalizationScope locale={new Locale('en')}>
      <NavigatorView navigator={nav} pages={{ Set: Page }} fallback={Page} errorPage={ErrorPage} />
    </LocalizationScope>,
  );
  // The page starts loading in an effect, and area and engine arrive through promises. This empty
  // async act lets those settle and the redraw happen before a test looks at the screen.
  await act(async () => {});
  return nav;
}

/**
 * Lists which of the four blocks are on screen. The result follows the order of this literal and
 * not the order on the page, so expected lists must be written in the same order.
 */
const shown = () =>
  ['play-voice-block', 'speed-block', 'speaker-id', 'font-size-card'].filter((id) =>
    screen.queryByTestId(id),
  );
/**
 * Gives null instead of throwing when the button is absent, which lets the table below check for
 * its absence with !!.
 */
const helpButton = () => screen.queryByRole('button', { name: 'Help' });
/**
 * The async act also lets promises started by the click handler settle, so stored values and
 * redrawn text can be checked right after it.
 */
const click = async (el: HTMLElement) => act(async () => void fireEvent.click(el));

describe('the speech settings page by kind', () => {
  // Columns after the name: kind, world, stored play-voice switch, blocks shown, help button,
  // number of system bar resets. The first row pairs dialogue with the xfyun engine and still
  // expects no speaker-id block, so the engine alone does not bring it; the asr rows differ in the
  // engine only.
  it.each([
    [
      'dialogue, play voice off',
      RecordType.dialogue,
      { engine: AsrEngineProvider.xfyun },
      false,
      ['play-voice-block', 'font-size-card'],
      true,
      0,
    ],
    [
      'dialogue, play voice on',
      RecordType.dialogue,
      {},
      true,
      ['play-voice-block', 'speed-block', 'font-size-card'],
      true,
      0,
    ],
    ['interpretation', RecordType.si, { engine: AsrEngineProvider.xfyun }, true, ['font-size-card'], true, 1],
    [
      'live transcription, gateway',
      RecordType.asr,
      { engine: AsrEngineProvider.aliyun },
      true,
      ['font-size-card'],
      true,
      0,
    ],
    [
      'live transcription, speech SDK',
      RecordType.asr,
      { engine: AsrEngineProvider.xfyun },
      true,
      ['speaker-id', 'font-size-card'],
      true,
      0,
    ],
    ['no kind', null, { engine: AsrEngineProvider.xfyun }, true, ['font-size-card'], false, 0],
  ] as const)('%s', async (_name, kind, world, playVoice, items, help, barResets) => {
    // Written before the page opens, so the blocks are judged from the stored value and not from a
    // click.
    await store.setPlayVoice(playVoice);
    await open(kind, world);
    expect([shown(), !!helpButton(), bars]).toEqual([items, help, barResets]);
  });

  it('switching play voice on shows the speed header and the voice rows at once, and stores it', async () => {
    await store.setPlayVoice(false);
    await open(RecordType.dialogue, {
      left: row('English', { male: true, female: true }),
      right: row('Deutsch', { female: true }),
    });
    await click(screen.getByRole('switch', { name: 'Play Voice' }));
    expect(shown()).toContain('speed-block');
    expect([
      screen.getByTestId('voice-left').textContent,
      screen.getByTestId('voice-right').textContent,
    ]).toEqual(['English', 'Deutsch']);
    expect(store.getPlayVoice()).toBe(true);
  });

  // Only the si size is seeded, with 19. After the click on A 22 the kind-less size is 22, si
  // still reads 19, and asr reads 15 although nothing was written for it.
  it('the kind-less page reads and writes the kind-less size; each kind keeps its own', async () => {
    await store.setFiveTranslationFontSize(19, { recordType: RecordType.si });
    await open(null);
    expect(screen.getByTestId('font-size-name').textContent).toBe('Smaller');
    await click(screen.getByRole('button', { name: 'A 22' }));
    expect([
      store.getFiveTranslationFontSize(null),
      store.getFiveTranslationFontSize(RecordType.si),
      store.getFiveTranslationFontSize(RecordType.asr),
      screen.getByTestId('font-size-name').textContent,
    ]).toEqual([22, 19, 15, 'Large']);
  });
});

describe('Speaker ID', () => {
  // With nothing stored, area 0 starts the switch on, while 1 and null start it off. A stored
  // value wins over the area: area 0 with false stored is off.
  it.each([
    ['China area, nothing stored', 0, null, true],
    ['overseas, nothing stored', 1, null, false],
    ['no area in the profile', null, null, false],
    ['China area, stored off', 0, false, false],
  ] as const)('%s', async (_n, area, stored, on) => {
    // Null stands for "never written", which differs from a stored false, so nothing is saved in
    // that case.
    if (stored !== null) await store.setAsrRoleType(stored);
    await open(RecordType.asr, { area, engine: AsrEngineProvider.xfyun });
    expect(screen.getByRole('switch', { name: 'Speaker ID' }).getAttribute('aria-checked')).toBe(String(on));
  });

  it.each([
    [RecordStatus.recording, 1],
    [RecordStatus.pause, 1],
    [RecordStatus.none, 0],
    [RecordStatus.stop, 0],
  ])('a change while the recorder is %s shows %i toast', async (status, count) => {
    await open(RecordType.asr, { engine: AsrEngineProvider.xfyun, status });
    await click(screen.getByRole('switch', { name: 'Speaker ID' }));
    // No area is given, so the switch starts off and one click stores true whatever the recorder
    // does. A count of 0 gives an empty array, which also proves that no toast appeared.
    expect([store.getAsrRoleType(), toasts]).toEqual([
      true,
      Array(count).fill('New settings will take effect upon next launch.'),
    ]);
  });
});

describe('voices and speed', () => {
  // The right side stores Male, but its row has only a female voice, so the row picture and the
  // pressed choice are both Female. The left row has both voices and nothing stored, and shows
  // Male.
  it('a row with one voice shows and offers only it, whatever gender is stored', async () => {
    await store.setRightGender('Male');
    await open(RecordType.dialogue, {
      left: row('English', { male: true, female: true }),
      right: row('Deutsch', { female: true }),
    });
    expect(within(screen.getByTestId('voice-right')).getByRole('img').getAttribute('alt')).toBe('Female');
    expect(within(screen.getByTestId('voice-left')).getByRole('img').getAttribute('alt')).toBe('Male');
    await click(screen.getByTestId('voice-right'));
    const sheet = screen.getByTestId('voice-sheet');
    expect(
      within(sheet)
        .getAllByRole('button', { pressed: true })
        .map((b) => b.textContent),
    ).toEqual(['Female Voice']);
    expect(within(sheet).queryByText('Male Voice')).toBeNull();
  });

  it('a picture of the left sheet stores the left gender and marks it; the sheet stays open', async () => {
    await open(RecordType.dialogue, { left: row('English', { male: true, female: true }) });
    await click(screen.getByTestId('voice-left'));
    await click(within(screen.getByTestId('voice-sheet')).getByRole('button', { name: 'Female Voice' }));
    expect(store.getLeftGender()).toBe('Female');
    expect(within(screen.getByTestId('voice-sheet')).getByRole('button', { pressed: true }).textContent).toBe(
      'Female Voice',
    );
    // The row lies behind the open sheet; hidden: true lets the query find it even when it is kept
    // out of the accessibility tree.
    expect(
      within(screen.getByTestId('voice-left')).getByRole('img', { hidden: true }).getAttribute('alt'),
    ).toBe('Female');
  });

  it('the speed sheet labels its four positions and stores the position it is moved to', async () => {
    await open(RecordType.dialogue);
    expect(within(screen.getByTestId('speed-block')).getByText('1.0X')).toBeTruthy();
    await click(screen.getByText('Playback Speed'));
    const sheet = screen.getByTestId('speed-sheet');
    // The line above the slider also ends in X, as it shows the current speed. It comes first in
    // the sheet, so slice(1) drops it and leaves the four labels.
    expect(
      within(sheet)
        .getAllByText(/X$/)
        .slice(1)
        .map((e) => e.textContent),
    ).toEqual(['0.5X', '0.75X', '1.0X', '1.25X']);
    // One key press is one step: from 1.0 to 1.25, the last position.
    await act(async () => void fireEvent.keyDown(within(sheet).getByRole('slider'), { key: 'ArrowRight' }));
    expect(store.getPlayVoiceSpeed()).toBe(1.25);
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Close' })));
    expect(within(screen.getByTestId('speed-block')).getByText('1.25X')).toBeTruthy();
  });
});

describe('the font-size sheet', () => {
  it('starts at 15 and snaps to 13 or 16 at the first move', async () => {
    // Both directions run in one test, so the loop has to undo by itself what afterEach undoes
    // between tests.
    for (const [key, expected] of [
      ['ArrowLeft', 13],
      ['ArrowRight', 16],
    ] as const) {
      // Puts the size back to 15, since the first pass has stored 13.
      await store.setFiveTranslationFontSize(15, { recordType: RecordType.asr });
      await open(RecordType.asr);
      // 15 is not one of the offered sizes, so the letter for 13 is marked while the slider still
      // stands at 15.
      expect(screen.getByRole('button', { name: 'A 13' }).getAttribute('aria-pressed')).toBe('true');
      await click(screen.getByText('Font Size'));
      const slider = within(screen.getByTestId('font-size-sheet')).getByRole('slider');
      expect(slider.getAttribute('aria-valuenow')).toBe('15');
      // Four steps: five ticks, each a black 2 × 8 rectangle.
      const ticks = within(slider).getAllByTestId('slider-tick');
      expect(ticks.map((t) => [t.style.width, t.style.height, t.style.background])).toEqual(
        Array(5).fill(['2px', '8px', 'rgba(0, 0, 0, 1)']),
      );
      await act(async () => void fireEvent.keyDown(slider, { key }));
      expect(store.getFiveTranslationFontSize(RecordType.asr)).toBe(expected);
      cleanup();
      // cleanup() unmounts the sheet without closing it, so the helper would still take it for
      // open and ignore the second pass.
      NoctavaSetFrontHelper._getInstance().isOpen = false;
    }
  });

  it('two quick taps open one sheet; a new one opens after it closed', async () => {
    await open(RecordType.si);
    const header = screen.getByText('Font Size');
    // Both taps fall into one act, so the second comes before the sheet has been drawn. The
    // helper's flag has to stop it, as it is raised synchronously by the first tap.
    await act(async () => {
      fireEvent.click(header);
      fireEvent.click(header);
    });
    expect(screen.getAllByTestId('font-size-sheet')).toHaveLength(1);
    await click(screen.getByTestId('modal-barrier'));
    expect(screen.queryByTestId('font-size-sheet')).toBeNull();
    await click(screen.getByText('Font Size'));
    expect(screen.getAllByTestId('font-size-sheet')).toHaveLength(1);
  });
});

describe('the usage help dialog', () => {
  // The box starts ticked, so closing untouched stores false, meaning no further reminder, and
  // unticking first stores true. Both ways of closing have to save the same answer.
  it.each([
    ['closed by its icon untouched', 'icon', false, false],
    ['closed by its icon after unticking', 'icon', true, true],
    ['closed by the back key untouched', 'back', false, false],
    ['closed by the back key after unticking', 'back', true, true],
  ] as const)('%s', async (_n, how, untick, stored) => {
    const nav = await open(RecordType.dialogue);
    expect(tips.getSiSpeechHeadset(RecordType.dialogue)).toBe(true);
    await click(helpButton()!);
    const dialog = screen.getByTestId('speech-help-dialog');
    expect(within(dialog).getByText(/^Dialogue Translation Instructions:/)).toBeTruthy();
    const box = within(dialog).getByRole('checkbox') as HTMLInputElement;
    expect(box.checked).toBe(true);
    if (untick) await click(box);
    // A tap on the barrier must leave this dialog open, unlike the sheets, so one of the two ways
    // below has to close it.
    await click(screen.getByTestId('modal-barrier'));
    expect(screen.queryByTestId('speech-help-dialog')).not.toBeNull();
    if (how === 'icon') await click(within(dialog).getByRole('button', { name: 'Close' }));
    else await act(async () => void (await nav.maybePop()));
    expect(screen.queryByTestId('speech-help-dialog')).toBeNull();
    expect(tips.getSiSpeechHeadset(RecordType.dialogue)).toBe(stored);
  });

  it('a kind without help text shows the title, an empty text area, the box row and the close icon', async () => {
    const nav = await open(null);
    // Calls the tip manager directly, because a page without a kind has no help button; the page
    // is opened only for its navigator.
    await act(async () => void tips.showClickDialogTip(nav, RecordType.call));
    const dialog = screen.getByTestId('speech-help-dialog');
    expect([
      within(dialog).getByRole('heading').textContent,
      within(dialog).getByTestId('speech-help-text').textContent,
      within(dialog).getByRole('checkbox', { name: 'Do not remind again' }) !== null,
      within(dialog).getByRole('button', { name: 'Close' }) !== null,
    ]).toEqual(['Friendly Reminder', '', true, true]);
  });
});
