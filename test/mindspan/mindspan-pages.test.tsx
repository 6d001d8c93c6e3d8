// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PreferenceKeyBuilders, PreferenceKeys } from '../../src/common/config/preference-keys.ts';
import { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { MindspanAlertsPage } from '../../src/module/mindspan/mindspan-alerts-page.tsx';
import { MindspanApi } from '../../src/module/mindspan/mindspan-api.ts';
import type { JsonMap } from '../../src/module/mindspan/mindspan-http.ts';
import { MindspanHttp } from '../../src/module/mindspan/mindspan-http.ts';
import {
  briefingText,
  type KnowledgeDeps,
  MindspanKnowledgePage,
} from '../../src/module/mindspan/mindspan-knowledge-page.tsx';
import { MindspanMemoriesPage } from '../../src/module/mindspan/mindspan-memories-page.tsx';
import { MindspanSync, type UploadOutcome } from '../../src/module/mindspan/mindspan-sync.ts';
import type { SharedPreferences } from '../../src/platform/preferences/shared-preferences.ts';
import { memoryPreferences } from '../ui/harness.tsx';

// An instant, not a wall time: the zone the file is loaded in must not move the dates sent.
const NOW = Date.UTC(2026, 2, 10, 8, 0, 0);
/**
 * The page stores its briefing day in these preferences, and the briefing test reads it back from
 * here.
 */
let prefs: SharedPreferences;
/**
 * Taken at load, before a test switches the zone of the whole process.
 */
const savedTz = process.env.TZ;

// Sets up a quiet page: nothing pending, no insights, no alerts and an empty session list. A test
// overrides just the answers it is about, and a reply given once falls back to these on the next
// call.
beforeEach(async () => {
  prefs = await memoryPreferences();
  vi.spyOn(MindspanSync, 'pendingLocalCount').mockResolvedValue(0);
  vi.spyOn(MindspanApi, 'proactiveInsights').mockResolvedValue(null);
  vi.spyOn(MindspanApi, 'listAlerts').mockResolvedValue([]);
  vi.spyOn(MindspanApi, 'listSessionsResult').mockResolvedValue([]);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  process.env.TZ = savedTz;
});

/**
 * Builds the page's dependencies for user 42. A uid missing from the records map gives null, as
 * for a recording that is not on the device. The clock is handed back separately so that a test
 * can move the time under a page's feet.
 */
function deps(records: Record<string, NoctavaAudioRecord> = {}) {
  const clock = { now: NOW };
  return {
    clock,
    d: {
      userId: vi.fn(async () => 42 as number | null),
      recordOf: vi.fn(async (uid: string) => records[uid] ?? null),
      openRecord: vi.fn(),
      push: vi.fn(async () => undefined),
      toast: vi.fn(),
      // Reads the clock at each call, so a later change of clock.now is seen through the same
      // deps.
      now: () => clock.now,
      notifyBriefing: vi.fn(async () => {}),
      sleep: vi.fn(async () => {}),
    } satisfies KnowledgeDeps,
  };
}

/**
 * The extra fields are spread last and can override the defaults, as with the null name of session
 * c.
 */
const session = (id: string, status: string | null, more: JsonMap = {}): JsonMap => ({
  id,
  name: `Meeting ${id}`,
  status,
  audioFileUid: `rec-${id}`,
  ...more,
});

describe('the knowledge page', () => {
  it.each([
    [0, null],
    [99, '99'],
    [100, '99+'],
  ])('%i alerts show the badge %s', async (count, badge) => {
    vi.mocked(MindspanApi.listAlerts).mockResolvedValue(Array.from({ length: count }, (_, i) => ({ id: i })));
    render(<MindspanKnowledgePage deps={deps().d} />);
    // Waits for the loaded page first, since a badge missing before the load would prove nothing
    // about the count.
    await screen.findByText(/Your knowledge base is empty/);
    expect(screen.queryByTestId('alerts-badge')?.textContent ?? null).toBe(badge);
  });

  it('counts and marks the statuses, names a nameless session by its id, and shows zoned times in local time', async () => {
    // Set before the page renders, because the times are turned into local text while rendering.
    // Shanghai is eight hours ahead of UTC.
    process.env.TZ = 'Asia/Shanghai';
    // Session a at 01:05Z and b at 09:05+08:00 are the same instant, so both read 09:05. The time
    // of c has no zone and is shown as written, with its year because that is not the current one.
    // The unreadable time of d shows nothing, even though its creation time could be read.
    vi.mocked(MindspanApi.listSessionsResult).mockResolvedValue([
      session('a', 'ANALYZED', { recordedAt: '2026-03-07T01:05:00Z' }),
      session('b', 'ANALYSIS_FAILED', { recordedAt: '2026-03-07T09:05:00+08:00' }),
      session('c', 'FINALIZING', { name: null, recordedAt: '2024-12-30T18:40:00' }),
      session('d', null, { recordedAt: 'soon', createdAt: '2026-03-01T00:00:00Z' }),
    ]);
    const { d } = deps();
    render(<MindspanKnowledgePage deps={d} />);
    await screen.findByText('Meeting a');
    expect(vi.mocked(MindspanApi.listSessionsResult).mock.calls[0]).toEqual([42, 50]);
    // A null status counts as analyzing, so c and d make 2.
    expect(
      ['analyzed', 'analyzing', 'failed'].map((c) => screen.getByTestId(`stat-${c}`).textContent),
    ).toEqual(['1Analyzed', '2Analyzing', '1Failed']);
    // The texts of a tile run together: name, time, status and, on a failed session, the label of
    // its button.
    expect(screen.getAllByTestId('session-tile').map((t) => t.textContent)).toEqual([
      'Meeting a03-07 09:05Analyzed',
      'Meeting b03-07 09:05FailedRetry',
      'c2024-12-30 18:40Analyzing',
      'Meeting dAnalyzing',
    ]);
  });

  it('a second tap on a spinning retry does nothing; an accepted retry waits and loads again', async () => {
    vi.mocked(MindspanApi.listSessionsResult).mockResolvedValue([session('b', 'ANALYSIS_FAILED')]);
    let accept!: (ok: boolean) => void;
    // The promise stays open until accept is called, which keeps the retry spinning through the
    // second tap.
    const finalize = vi.spyOn(MindspanApi, 'finalize').mockReturnValue(new Promise((r) => (accept = r)));
    const wait = vi.spyOn(MindspanApi, 'waitForTerminalStatus').mockResolvedValue('ANALYZED');
    render(<MindspanKnowledgePage deps={deps().d} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Retry' }));
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(finalize).toHaveBeenCalledTimes(1);
    // Runs inside act because the answer sets off state updates in the page.
    await act(async () => accept(true));
    // The first call is the page's own load, the second the reload that follows the accepted
    // retry.
    await waitFor(() => expect(vi.mocked(MindspanApi.listSessionsResult)).toHaveBeenCalledTimes(2));
    expect(wait).toHaveBeenCalledWith('b');
  });

  it.each([
    ['nobody signed in', (d: KnowledgeDeps) => vi.mocked(d.userId).mockResolvedValueOnce(null)],
    ['the server down', () => vi.mocked(MindspanApi.listSessionsResult).mockResolvedValueOnce(null)],
  ])('with %s the page shows the failed body, and "Retry" loads', async (_name, fail) => {
    const { d } = deps();
    // Has to come before the render, as the page loads on mount. Each failure is set for one call
    // only, so the tap on "Retry" meets the working defaults.
    fail(d);
    render(<MindspanKnowledgePage deps={d} />);
    expect(await screen.findByText('Load failed. Pull down to retry')).toBeTruthy();
    // A failed load must not pass for an empty knowledge base, which would tell the user that the
    // recordings are gone.
    expect(screen.queryByText(/Your knowledge base is empty/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText(/Your knowledge base is empty/)).toBeTruthy();
  });
});

describe('"Upload Now"', () => {
  it.each<[string, UploadOutcome, string]>([
    ['uploads', { kind: 'done', uploaded: 3, failed: 0, left: 0 }, 'Recordings uploaded: 3.'],
    [
      'uploads some',
      { kind: 'done', uploaded: 1, failed: 2, left: 2 },
      'Recordings uploaded: 1. Not uploaded, still pending: 2.',
    ],
    [
      'is off in the profile',
      { kind: 'off', uploaded: 0, failed: 0, left: 0 },
      'The assistant is off in this recorder’s profile: nothing was uploaded.',
    ],
    [
      'finds nobody signed in',
      { kind: 'signedOut', uploaded: 0, failed: 0, left: 0 },
      'Sign in to upload recordings.',
    ],
  ])('says what it did when it %s', async (_name, outcome, said) => {
    vi.mocked(MindspanSync.pendingLocalCount).mockResolvedValue(3);
    const scan = vi.spyOn(MindspanSync, 'scanAndUploadPending').mockResolvedValue(outcome);
    const { d } = deps();
    render(<MindspanKnowledgePage deps={d} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Upload Now' }));
    await waitFor(() => expect(d.toast).toHaveBeenCalledWith(said));
    // The asked flag sets a tap apart from an automatic scan, which leaves past recordings alone.
    expect(scan).toHaveBeenCalledWith({ asked: true });
  });
});

describe('the insights card and the briefing', () => {
  const trend = (n: number, more: JsonMap = {}) => ({
    type: 'risk_trend',
    severity: 'danger',
    label: `T${n}`,
    detail: `d${n}`,
    ...more,
  });
  const rec = (n: number) => ({ priority: 'high', label: `R${n}`, target: `t${n}` });

  it('no items hide the card and post nothing', async () => {
    // An empty list, a string where a list belongs and a list entry that is no object each count
    // as no item.
    vi.mocked(MindspanApi.proactiveInsights).mockResolvedValue({
      trends: [],
      recommendations: 'x',
      conflicts: [1],
    });
    const { d } = deps();
    render(<MindspanKnowledgePage deps={d} />);
    await screen.findByText(/Your knowledge base is empty/);
    expect(screen.queryByTestId('insights-card')).toBeNull();
    expect(d.notifyBriefing).not.toHaveBeenCalled();
  });

  it('two trends and five reminders read 7 findings; a frequency trend opens the sessions of 30 days', async () => {
    vi.mocked(MindspanApi.proactiveInsights).mockResolvedValue({
      trends: [trend(1), trend(2, { type: 'session_frequency', label: 'Busy week' })],
      recommendations: [1, 2, 3, 4, 5].map(rec),
    });
    const { d } = deps();
    render(<MindspanKnowledgePage deps={d} />);
    // The headline counts all 2 + 5 items, while the digest shows just three lines: both trends
    // and the first reminder.
    expect(await screen.findByText('7 findings')).toBeTruthy();
    expect(screen.getAllByTestId('digest-line').map((l) => l.textContent)).toEqual([
      'T1: d1',
      'Busy week: d2',
      'R1: t1',
    ]);
    // Tapping a digest line brings up the entries that can be opened; the one marked with an arrow
    // is looked for only after this.
    fireEvent.click(screen.getAllByTestId('digest-line')[0]!);
    fireEvent.click(await screen.findByText('Busy week ›'));
    // A trend of type session_frequency leads to the session list instead of to memories of a
    // type, and carries a ready question for the assistant.
    expect(d.push).toHaveBeenLastCalledWith('/noctava_mindspan/memories', {
      title: 'Busy week',
      sessions: true,
      askQuery: 'What were my recordings in the last 30 days about?',
    });
  });

  it('one briefing on the first load of a day, none on the second, one the next day', async () => {
    vi.mocked(MindspanApi.proactiveInsights).mockResolvedValue({ trends: [trend(1)] });
    // The day of the last briefing is stored under a key of the signed-in user, so this side must
    // name 42 as well.
    vi.spyOn(MindspanHttp, 'userId').mockResolvedValue(42);
    const { d, clock } = deps();
    clock.now = new Date(2026, 2, 10, 23, 59, 0).getTime();
    // The steps give 23:59:00 and 23:59:30 on 10 March, then 00:00:00 on 11 March. They are built
    // from local time because the day is the user's own calendar day.
    for (const at of [0, 30_000, 60_000]) {
      clock.now = new Date(2026, 2, 10, 23, 59, 0).getTime() + at;
      render(<MindspanKnowledgePage deps={d} />);
      await screen.findByText('1 findings');
      // The page must have stored the day before it is unmounted, or the next round could post the
      // same briefing again.
      await waitFor(() =>
        expect(
          prefs.getString(PreferenceKeyBuilders.mindspanOfUser(PreferenceKeys.mindspanBriefingDay, 42)),
        ).not.toBeNull(),
      );
      cleanup();
    }
    // In the third round the key already held the day before, so the wait in the loop passed at
    // once. This one waits for the new date itself.
    await waitFor(() =>
      expect(
        prefs.getString(PreferenceKeyBuilders.mindspanOfUser(PreferenceKeys.mindspanBriefingDay, 42)),
      ).toBe('2026-03-11'),
    );
    expect(d.notifyBriefing.mock.calls).toEqual([['T1：d1\n'], ['T1：d1\n']]);
  });

  it('a reminder reads its target, a conflict its two memories, a line without a second part its label', () => {
    // Reminders come before conflicts, one line each with a newline at the end. The second
    // argument is the heading put before a conflict. Label and detail are joined by a full-width
    // colon, which is left out when there is no detail.
    expect(
      briefingText(
        {
          recommendations: [{ label: 'Call Ana', target: 'before Friday' }, { label: 'Alone' }],
          conflicts: [{ memoryA: 'Ship in March', memoryB: 'Ship in May' }],
        },
        'Conflicting Decisions',
      ),
    ).toBe('Call Ana：before Friday\nAlone\nConflicting Decisions：Ship in March VS Ship in May\n');
  });
});

describe('the memories page', () => {
  it.each([
    ['decision', ''],
    ['risk', '2026-02-08T'],
  ])('memory type %s asks with since %s…', async (memoryType, since) => {
    // In UTC the local and the sent date agree, so the expected day can be written out: 30 days
    // before 10 March 2026 is 8 February.
    process.env.TZ = 'UTC';
    const list = vi.spyOn(MindspanApi, 'listMemoriesResult').mockResolvedValue([]);
    render(<MindspanMemoriesPage memoryType={memoryType} deps={deps().d} />);
    await screen.findByText('No records yet');
    const [, sent, type] = list.mock.calls[0]!;
    // Eleven characters take the date and the T, and the time of day is left open. The text must
    // be either empty, for decisions, or an instant in UTC.
    expect([sent.slice(0, 11), sent === '' || sent.endsWith('Z'), type]).toEqual([since, true, memoryType]);
  });

  it('keeps sessions of the last 30 days by their creation, else recording, time', async () => {
    const day = 86_400_000;
    const iso = (ago: number) => new Date(NOW - ago * day).toISOString();
    // Of the creation times, 29 days passes and 31 does not. Session c has only a recording time,
    // which is used in its place. Session d has an unreadable creation time and nothing to fall
    // back on, so it is left out.
    vi.mocked(MindspanApi.listSessionsResult).mockResolvedValue([
      session('a', 'ANALYZED', { createdAt: iso(29) }),
      session('b', 'ANALYZED', { createdAt: iso(31) }),
      session('c', 'FINALIZING', { recordedAt: iso(2) }),
      session('d', 'ANALYZED', { createdAt: 'never' }),
    ]);
    render(<MindspanMemoriesPage sessions title="Sessions" deps={deps().d} />);
    await screen.findByText('Meeting a');
    // Cuts the text at the first digit, which leaves the name without the date that follows it.
    expect(screen.getAllByTestId('memory-session').map((t) => t.textContent?.split(/\d/)[0])).toEqual([
      'Meeting a',
      'Meeting c',
    ]);
    // The filter runs in the page after loading, and here it asks for 100 sessions where the
    // knowledge page asks for 50.
    expect(vi.mocked(MindspanApi.listSessionsResult).mock.calls[0]).toEqual([42, 100]);
  });

  it('marks importance from 0.7 and the statuses; a tap opens the source record', async () => {
    // The values 0.69 and 0.7 sit on either side of the limit, and 0.7 itself counts as important.
    // Observed reads "Confirmed" and candidate reads "Pending".
    vi.spyOn(MindspanApi, 'listMemoriesResult').mockResolvedValue([
      { content: 'Low', status: 'observed', importance: 0.69, sourceSessionId: 'rec1' },
      { content: 'High', status: 'candidate', importance: 0.7, sourceSessionId: 'gone' },
    ]);
    const { d } = deps({ rec1: new NoctavaAudioRecord('rec1') });
    render(<MindspanMemoriesPage memoryType="risk" askQuery="Risks?" title="Risks" deps={d} />);
    await screen.findByText('Low');
    expect(screen.getAllByTestId('memory-tile').map((t) => t.textContent)).toEqual([
      'LowConfirmed',
      'HighPendingImportant',
    ]);
    // Taps both tiles: rec1 is in the records map and opens, while 'gone' is not and ends in the
    // toast.
    for (const tile of screen.getAllByTestId('memory-tile')) fireEvent.click(tile);
    await waitFor(() => expect(d.toast).toHaveBeenCalledWith('Recording not found on this device'));
    expect(d.openRecord).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Ask Knowledge Base' }));
    // The page's askQuery arrives at the chat under another name, initialQuery.
    expect(d.push).toHaveBeenCalledWith('/noctava_mindspan/chat', { initialQuery: 'Risks?', title: 'Risks' });
  });
});

describe('the alerts page', () => {
  it('reads severity and content, marks read by id, and reloads after a failed mark', async () => {
    // Covers the shapes a reply can have. The content of a1 is an object whose description equals
    // its text and is shown once. The first a2 has its content as a JSON string, the second has
    // text that does not parse and shows no words. The last alert has no id.
    const alerts = [
      {
        id: 'a1',
        severity: 'HIGH',
        content: { text: 'Supplier late', risk: { severity: 'low', description: 'Supplier late' } },
      },
      { id: 'a2', content: '{"text":"Budget","risk":{"severity":"medium","description":"Over by 5%"}}' },
      { id: 'a2', content: 'not json', severity: 'medium' },
      { content: { text: 'No id' }, sessionId: 'rec1' },
    ];
    const list = vi.spyOn(MindspanApi, 'listAlertsResult').mockResolvedValue(alerts);
    const mark = vi
      .spyOn(MindspanApi, 'markAlertRead')
      .mockResolvedValueOnce(true)
      .mockResolvedValueOnce(false);
    const { d } = deps({ rec1: new NoctavaAudioRecord('rec1') });
    render(<MindspanAlertsPage deps={d} />);
    await screen.findByText('Supplier late');
    const rows = () => screen.getAllByTestId('alert-row');
    expect(rows().map((r) => r.textContent)).toEqual([
      'Supplier lateMark as read',
      'BudgetOver by 5%Mark as read',
      'Mark as read',
      'No idMark as read',
    ]);
    // The DOM may give a colour back as hex or as rgb with spaces, so the spaces are removed and
    // both forms are accepted.
    const edges = screen
      .getAllByTestId('alert-edge')
      .map((e) => (e as HTMLElement).style.background.replaceAll(' ', ''));
    // Only a1 is red: its outer severity HIGH wins over the low inside its content, and its
    // capitals do not matter.
    expect(edges.map((c) => /dc2626|220,38,38/i.test(c))).toEqual([true, false, false, false]);
    // Without an id there is nothing to send, so the tap on the last row makes no call.
    fireEvent.click(screen.getAllByRole('button', { name: 'Mark as read' })[3]!);
    expect(mark).not.toHaveBeenCalled();
    fireEvent.click(screen.getAllByRole('button', { name: 'Mark as read' })[1]!);
    // Two alerts share the id a2, so one accepted mark removes both rows and four become two.
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(mark).toHaveBeenLastCalledWith('a2');
    // The next mark is answered false. The page then loads the list again, which now holds a1
    // alone, so the row without an id goes too.
    list.mockResolvedValue(alerts.slice(0, 1));
    fireEvent.click(screen.getAllByRole('button', { name: 'Mark as read' })[0]!);
    await waitFor(() => expect(list).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(rows()).toHaveLength(1));
    // A tap on the text marks the alert as well. a1 names no session, so there is no record to
    // open.
    fireEvent.click(screen.getByText('Supplier late'));
    await waitFor(() => expect(mark).toHaveBeenCalledTimes(3));
    expect(d.openRecord).not.toHaveBeenCalled();
  });

  it('a failed request shows the failed state, not "No unread alerts"', async () => {
    // The first load fails and the retry finds an empty list, so the two states are told apart
    // within one page.
    vi.spyOn(MindspanApi, 'listAlertsResult').mockResolvedValueOnce(null).mockResolvedValueOnce([]);
    render(<MindspanAlertsPage deps={deps().d} />);
    expect(await screen.findByText('Load failed. Please retry')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('No unread alerts')).toBeTruthy();
  });
});
