// @vitest-environment happy-dom
// The transcription usage page against the main server stand-in: the list call with its session,
// the reply's two key spellings, the row taps, and failures shown as failures with Retry and a pull.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { transcriptionUsage } from '../../sim/servers/ai/ai-routes.ts';
import {
  putTranscriptionRecords,
  setTranscriptionRecordFault,
  TRANSCRIPTION_RECORD_PATH,
  type TranscriptionRecordFault,
} from '../../sim/servers/main/transcription-record-routes.ts';
import { UserProfileDao } from '../../src/common/dao/user-profile-dao.ts';
import { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { TranslatorType } from '../../src/model/translate/translator-type.ts';
import { TranscriptionRecordController } from '../../src/module/my/transcription-record-controller.tsx';
import {
  PROCESS_USAGE_DEPS,
  type TranscriptionRecordDeps,
} from '../../src/module/my/transcription-record-state.ts';
import { mountNavigator, settle } from '../ui/harness.tsx';
import { type AccountWorld, registerThroughApp, startAccountWorld } from './account-world.ts';

let w: AccountWorld;
let playerId: number;

beforeAll(async () => {
  w = await startAccountWorld();
});
afterAll(() => w.close());
beforeEach(async () => {
  await w.reset();
  const registered = await registerThroughApp(w, 'ada@example.com', 'Secret123');
  playerId = registered.data!.playerId!;
});
afterEach(() => cleanup());

/**
 * The defaults, `save` 1 and `recycle` 0, make a record that a tap opens; the list case shows that
 * `save` 2 or `recycle` 1 gets a toast instead.
 */
function saved(uid: string, extra: Partial<Pick<NoctavaAudioRecord, 'save' | 'recycle'>> = {}) {
  const r = new NoctavaAudioRecord(uid);
  r.save = extra.save ?? 1;
  r.recycle = extra.recycle ?? 0;
  return r;
}

interface Page {
  /** How many times the page asked for the list. */
  fetches: number;
  opened: string[];
  toasts: string[];
  /**
   * Title and time of each row. It throws while the list is not on screen, so check `view` first.
   */
  rows: () => string[][];
  view: () => string | null;
}

async function openPage(local: NoctavaAudioRecord[] | Promise<NoctavaAudioRecord[]> = []): Promise<Page> {
  const page: Page = {
    fetches: 0,
    opened: [],
    toasts: [],
    rows: () =>
      within(screen.getByTestId('usage-rows'))
        .getAllByRole('button')
        .map((b) => [...b.querySelectorAll('span')].slice(0, 2).map((s) => s.textContent ?? '')),
    view: () => screen.getByTestId('usage-page').getAttribute('data-view'),
  };
  const deps: TranscriptionRecordDeps = {
    fetch: () => {
      page.fetches++;
      return UserProfileDao.getAudioTransfer();
    },
    // An async function adopts a promise it returns, so a caller can pass one that is still
    // pending and hold the page's read of the local records open.
    localRecords: async () => local,
    openDetail: (r) => page.opened.push(r.audioFileUID),
    toast: (t) => page.toasts.push(t),
  };
  render(<TranscriptionRecordController deps={deps} />);
  // Read straight after the render, before an answer can come, so it pins the state the page
  // starts in.
  expect(page.view()).toBe('loading');
  await until(() => page.view() !== 'loading');
  return page;
}

/**
 * `act` lets React apply the updates that arrive while waiting, so the next read of the DOM sees
 * them.
 */
async function until(done: () => boolean): Promise<void> {
  await act(() => w.until(done));
}

describe('the transcription usage page', () => {
  it('lists the session’s first page, reading both key spellings, and opens saved records only', async () => {
    // The second row uses the other key spelling, `filename` and `fileUid`. The fourth has no
    // duration and shows as zero, the last no title and shows as an empty one. 3725 seconds is 1 ×
    // 3600 + 2 × 60 + 5, hence 01:02:05.
    putTranscriptionRecords(w.stack.server, playerId, [
      { fileTitle: 'Board meeting', duration: 3725, fileID: 'u-board' },
      { filename: 'Old server row', duration: 61, fileUid: 'u-old' },
      { fileTitle: 'In the bin', duration: 5, fileID: 'u-bin' },
      { fileTitle: 'On the recorder only', fileID: 'u-device' },
      { duration: 9, fileID: 'u-gone' },
    ]);
    const page = await openPage([
      saved('u-board'),
      saved('u-old'),
      saved('u-bin', { recycle: 1 }),
      saved('u-device', { save: 2 }),
    ]);
    const request = w.stack.server.requestsTo(TRANSCRIPTION_RECORD_PATH).at(-1)!;
    expect(request.json).toEqual({
      pageNum: 0,
      playerId,
      pageSize: 100,
      token: w.secure.values.get('noctava_wear_token'),
    });
    expect(page.rows()).toEqual([
      ['Board meeting', '01:02:05'],
      ['Old server row', '00:01:01'],
      ['In the bin', '00:00:05'],
      ['On the recorder only', '00:00:00'],
      ['', '00:00:09'],
    ]);
    const rows = within(screen.getByTestId('usage-rows')).getAllByRole('button');
    for (const row of rows) fireEvent.click(row);
    // Each tap ends in one opening or one toast, once the local records are read; 2 and 3 make the
    // 5 waited for.
    await until(() => page.opened.length + page.toasts.length === 5);
    expect(page.opened).toEqual(['u-board', 'u-old']);
    // The refused three are the recycled one, the one with `save` 2 and the one with no record on
    // the phone.
    expect(page.toasts).toEqual(Array(3).fill('File deleted or moved to recycle bin'));
  });

  it('lists what the phone reported as transcribed, and at most 100 rows', async () => {
    const record = saved('u-report');
    record.fileName = 'Reported call';
    record.transcription.duration = 42;
    await UserProfileDao.audioTransfer(record, Object.values(TranslatorType)[0]!);
    expect(transcriptionUsage(w.stack.server)).toHaveLength(1);
    // 120 rows against the 100 that the request asks for as its page size make the cut visible.
    putTranscriptionRecords(
      w.stack.server,
      playerId,
      Array.from({ length: 120 }, (_, i) => ({ fileTitle: `Row ${i}`, duration: i, fileID: `u${i}` })),
    );
    const page = await openPage();
    const rows = page.rows();
    expect(rows).toHaveLength(100);
    expect(rows[0]).toEqual(['Row 0', '00:00:00']);
    putTranscriptionRecords(w.stack.server, playerId, []);
    const reply = await UserProfileDao.getAudioTransfer();
    expect(reply.data).toEqual([{ fileTitle: 'Reported call', duration: 42, fileID: 'u-report' }]);
  });

  it('opens a record on the record detail route with the record as its argument', async () => {
    const navigator = mountNavigator({}, undefined, undefined, '/noctava_home');
    const record = saved('u-open');
    PROCESS_USAGE_DEPS.openDetail(record);
    await settle();
    expect([navigator.currentPath, navigator.current?.argument]).toEqual(['/noctava_home/detail', record]);
  });

  it('a tap while the phone’s records are still read waits for them', async () => {
    putTranscriptionRecords(w.stack.server, playerId, [{ fileTitle: 'Late', duration: 1, fileID: 'u-late' }]);
    let arrive!: (records: NoctavaAudioRecord[]) => void;
    // The Promise constructor runs its callback at once, so `arrive` is set before the page asks
    // for the records.
    const page = await openPage(new Promise((resolve) => (arrive = resolve)));
    fireEvent.click(within(screen.getByTestId('usage-rows')).getByRole('button'));
    // Leaves time for a tap that did not wait to raise its toast, which the last check would find.
    await act(() => w.settle());
    arrive([saved('u-late')]);
    await until(() => page.opened.length > 0);
    expect([page.opened, page.toasts]).toEqual([['u-late'], []]);
  });

  it.each([
    ['no rows', () => {}],
    ['a `data` that is no list', () => setTranscriptionRecordFault(w.stack.server, 'dataNotList')],
  ])('shows %s as the empty list', async (_name, arrange) => {
    arrange();
    const page = await openPage();
    expect(page.view()).toBe('empty');
    expect(screen.getByText('No transcription records')).toBeTruthy();
  });

  // The last column is the code the page puts in `data-code`. Both network failures carry 200, so
  // that value does not mean the list loaded.
  it.each<[string, () => Promise<void> | void, string, number]>([
    ['a failing code', () => setTranscriptionRecordFault(w.stack.server, { code: 500 }), 'Failed', 500],
    ['an expired session', () => w.secure.values.set('noctava_wear_token', 'expired'), 'Failed', 401],
    ['another player’s id', () => w.prefs.setInt('noctava_user-id', playerId + 1), 'Failed', 401],
    ['no reply', () => setTranscriptionRecordFault(w.stack.server, 'noReply'), 'Network Error', 200],
    ['the server offline', () => w.stack.setOnline(false), 'Network Error', 200],
  ] as [string, () => void, string, number][])(
    '%s shows the error state; Retry and a pull fetch again',
    async (_name, fail, title, code) => {
      // A row is there in each case, so the failure cannot pass for an empty list and the final
      // pull has something to show.
      putTranscriptionRecords(w.stack.server, playerId, [{ fileTitle: 'Kept', duration: 1, fileID: 'u1' }]);
      const token = w.secure.values.get('noctava_wear_token')!;
      // Set only now, because the registration needed a working server and session.
      await fail();
      const page = await openPage();
      expect(page.view()).toBe('failed');
      const failed = screen.getByTestId('usage-failed');
      expect([failed.querySelector('p')?.textContent, Number(failed.dataset.code)]).toEqual([title, code]);
      expect(screen.queryByText('No transcription records')).toBeNull();

      fireEvent.click(within(failed).getByRole('button', { name: 'Retry' }));
      expect(page.view()).toBe('loading');
      await until(() => page.view() !== 'loading');
      expect([page.view(), page.fetches]).toEqual(['failed', 2]);
      // A pull while it still fails fetches again and does not say it completed.
      pull();
      // The view reads `failed` before and after this pull, so the wait goes by the fetch count
      // and the spinner instead.
      await until(
        () => page.fetches === 3 && screen.queryByRole('progressbar', { name: 'Loading' }) === null,
      );
      expect([page.view(), screen.queryByText('Refresh completed')]).toEqual(['failed', null]);

      // The cause goes away: a pull fetches again and only then says it completed.
      setTranscriptionRecordFault(w.stack.server, null as TranscriptionRecordFault);
      // The causes are undone together, whichever case is running; where one was not touched, its
      // write sets the value already there.
      w.secure.values.set('noctava_wear_token', token);
      w.prefs.setInt('noctava_user-id', playerId);
      w.stack.setOnline(true);
      pull();
      await until(() => page.view() === 'rows');
      // One fetch on opening, one for Retry and two pulls make 4.
      expect([page.rows(), page.fetches]).toEqual([[['Kept', '00:00:01']], 4]);
      await until(() => screen.queryByText('Refresh completed') !== null);
    },
  );
});

/** A pull down past the trigger, with the mouse. */
function pull(): void {
  const area = screen.getByTestId('pull-to-refresh');
  // One pointer id ties the three events into a single drag, 200 pixels down from 100 to 300. The
  // refresh goes on after the release, so callers wait for its result themselves.
  fireEvent.pointerDown(area, { clientY: 100, pointerId: 1, pointerType: 'mouse' });
  fireEvent.pointerMove(area, { clientY: 300, pointerId: 1, pointerType: 'mouse' });
  fireEvent.pointerUp(area, { clientY: 300, pointerId: 1, pointerType: 'mouse' });
}
