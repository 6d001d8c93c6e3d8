/*
 * Takes the account deletion state through its three steps with the server calls, toasts and
 * player replaced by spies. Two kinds of time run apart: fake timers move the count-down and the
 * overlay, while `clock` feeds only the guard between Delete taps. Unless a test says otherwise,
 * the password is refused and a deletion would succeed. The teardown also fails a test that leaves
 * a timer running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContactAddresses } from '../../../common/config/contact-addresses.ts';
import { DataResult } from '../../../common/dao/data-result.ts';
import { UserProfileDao } from '../../../common/dao/user-profile-dao.ts';
import { UserProfile } from '../../../model/user/user-profile.ts';
import { Clipboard, ClipboardRecorder } from '../../../platform/clipboard/clipboard.ts';
import { LoadingUtils } from '../../../platform/ui/loading-utils.tsx';
import { Navigator } from '../../../platform/ui/navigator.ts';
import { NoctavaToastUtils } from '../../../platform/ui/toasts.tsx';
import { DeleteAccountDeps, DeleteAccountState } from './delete-account-state.ts';

let toasts: string[];
let state: DeleteAccountState;
let clock: number;
let cleared: number;
let check: ReturnType<typeof vi.spyOn>;
let remove: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Comes before the state is built, so that the count-down and the overlay are scheduled on the
  // fake timers and the 15 s and 20 s waits take no real time.
  vi.useFakeTimers();
  toasts = [];
  clock = 1_000_000;
  cleared = 0;
  vi.spyOn(NoctavaToastUtils, 'show').mockImplementation(async (t) => void toasts.push(t));
  vi.spyOn(DeleteAccountDeps, 'now').mockImplementation(() => clock);
  vi.spyOn(DeleteAccountDeps, 'clearPlayer').mockImplementation(async () => void cleared++);
  const profile = UserProfile.empty();
  profile.email = 'ada@example.com';
  vi.spyOn(UserProfileDao, 'getUserInfo').mockResolvedValue(profile);
  // A refusal is an answer with a false result and code 400. It differs from noAnswer(), which
  // leads to the network message.
  check = vi.spyOn(UserProfileDao, 'checkPassword').mockResolvedValue(new DataResult(null, false, 400));
  remove = vi.spyOn(UserProfileDao, 'deleteAccount').mockResolvedValue(new DataResult(true, true, 200));
  // Three pages are stacked so that the deletion test can tell a replaced stack from a single pop.
  const navigator = new Navigator((path) => ({ page: path, props: {} }));
  navigator.navigate('/noctava_home');
  void navigator.push('/noctava_my/data');
  void navigator.push('/noctava_my/delete_account');
  state = new DeleteAccountState(navigator, { dispatch: () => {} });
  // The profile comes through a promise, so the email is still '' when this returns. The timer
  // advance in atStep3 lets it arrive before a Delete tap sends it.
  state.initState();
});

afterEach(async () => {
  // Dispose comes first because the count-down interval may still be alive at zero. After the
  // overlay reset, one more second lets short timers run out before the count must be 0.
  state.dispose();
  LoadingUtils.instance.reset();
  await vi.advanceTimersByTimeAsync(1000);
  expect(vi.getTimerCount()).toBe(0);
  Clipboard.install(null);
  ContactAddresses.reset();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Steps 1 and 2 passed, the count-down run out, `password` typed. */
async function atStep3(password = ' Secret123 ') {
  state.setUnderstood(true);
  state.nextFromNotice();
  state.setReason(6, true);
  state.startNext();
  // Fifteen ticks take the count-down from 15 to 0, which is when Delete starts to work. The
  // interval itself is cleared only by the tick after that.
  await vi.advanceTimersByTimeAsync(15_000);
  state.passwordController.text = password;
  // Drops whatever was shown on the way, so each test compares only the toasts of its own taps.
  toasts = [];
}

describe('steps 1 and 2', () => {
  it('Next of the notice follows the box; Next of the reasons any one reason, "Other" included', () => {
    state.nextFromNotice();
    expect(state.step).toBe(1);
    state.setUnderstood(true);
    // Ticking and unticking shows that the current state of the box counts, not that it was once
    // ticked.
    state.setUnderstood(false);
    state.nextFromNotice();
    expect(state.step).toBe(1);
    state.setUnderstood(true);
    state.nextFromNotice();
    expect(state.step).toBe(2);
    state.startNext();
    expect(state.step).toBe(2);
    // Index 6 is the last of the seven reasons. Taking it back disables Next again, and reason 0
    // alone is then enough to go on.
    state.toggleReason(6);
    expect(state.step2NextEnabled).toBe(true);
    state.toggleReason(6);
    expect(state.step2NextEnabled).toBe(false);
    state.setReason(0, true);
    state.startNext();
    expect(state.step).toBe(3);
  });

  it('the count-down runs only on step 3', async () => {
    state.setUnderstood(true);
    state.nextFromNotice();
    // Step 2 is held for longer than the whole count-down. It stays at 15 because startNext
    // creates the interval.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(state.countdown).toBe(15);
  });
});

describe('step 3', () => {
  it('the label counts 15 down in brackets and reaches the plain label after 15 s', async () => {
    state.setUnderstood(true);
    state.nextFromNotice();
    state.setReason(1, true);
    state.startNext();
    const labels = [state.deleteLabel];
    // The waits add up to 1, 14 and 15 s, leaving 14, 1 and 0. The brackets need a count of at
    // least 1, so the last label is plain.
    for (const ms of [1000, 13_000, 1000]) {
      await vi.advanceTimersByTimeAsync(ms);
      labels.push(state.deleteLabel);
    }
    expect(labels).toEqual(['Delete(15)', 'Delete(14)', 'Delete(1)', 'Delete']);
  });

  // Each case breaks one condition and meets the other: 14 s left with a password typed, then 0 s
  // left with none.
  it.each([
    ['counting down', 1000, 'Secret123'],
    ['with an empty password', 15_000, ''],
  ])('Delete does nothing while %s', async (_, ms, password) => {
    state.setUnderstood(true);
    state.nextFromNotice();
    state.setReason(1, true);
    state.startNext();
    await vi.advanceTimersByTimeAsync(ms);
    state.passwordController.text = password;
    await state.deleteTap();
    // No call and no toast: deleteTap returns before it reaches the guard, the overlay or the
    // server.
    expect([check.mock.calls.length, toasts, state.deleteLooksActive]).toEqual([0, [], false]);
  });

  it('the password is sent trimmed; a refusal keeps step 3 and the password', async () => {
    await atStep3();
    expect(state.deleteLooksActive).toBe(true);
    await state.deleteTap();
    expect(check).toHaveBeenCalledWith('ada@example.com', 'Secret123');
    expect(toasts).toEqual(['Wrong password']);
    // Trimming applies to the request alone. The field keeps its spaces, and the deletion is not
    // called after a refusal.
    expect([state.step, state.passwordController.text, remove.mock.calls.length]).toEqual([
      3,
      ' Secret123 ',
      0,
    ]);
  });

  it('the 3 s guard: each tap within it moves it on and sends nothing; one after it checks again', async () => {
    await atStep3();
    await state.deleteTap();
    const at = (ms: number) => {
      clock += ms;
      return state.deleteTap();
    };
    // The first attempt is at 1,000,000. The tap at 1,003,000 is exactly 3000 ms later and still
    // refused, since the bound is included. Those at 1,005,500 and 1,008,000 are refused too,
    // being 2500 ms after the tap before them, although the first attempt is long past.
    await at(3000);
    await at(2500);
    await at(2500);
    expect(check).toHaveBeenCalledTimes(1);
    // The first toast is the "Wrong password" of the tap that was sent; the three after it belong
    // to the guard.
    expect(toasts.slice(1)).toEqual(Array(3).fill('Too many requests. Please try again later.'));
    // At 1,011,001 the gap to the last refused tap is 3001 ms, so the password is checked a second
    // time and this tap becomes the new start of the guard.
    await at(3001);
    expect(check).toHaveBeenCalledTimes(2);
    expect(state.lastAttempt).toBe(clock);
  });

  it('a check without an answer shows the network message, not "Wrong password"', async () => {
    check.mockResolvedValue(DataResult.noAnswer());
    await atStep3();
    await state.deleteTap();
    expect(toasts).toEqual(['Network Error']);
    expect(state.step).toBe(3);
  });

  it('an accepted password whose deletion fails says so and stays on step 3', async () => {
    check.mockResolvedValue(DataResult.ok(null));
    // The failure comes as an ordinary result, not a rejection. The pages and the player must stay
    // untouched, as both are dealt with only after a successful deletion.
    remove.mockResolvedValue(new DataResult(false, false, 404));
    await atStep3();
    await state.deleteTap();
    expect(toasts).toEqual(['The account was not deleted. Please try again later.']);
    expect([state.step, state.navigator.currentPath, cleared]).toEqual([3, '/noctava_my/delete_account', 0]);
  });

  it('a deletion: the session cleared by the call, playback reset, the sign-in choice page the only page', async () => {
    check.mockResolvedValue(DataResult.ok(null));
    await atStep3();
    await state.deleteTap();
    expect(remove).toHaveBeenCalledWith(state.store);
    expect(toasts).toEqual(['Account deactivated!']);
    expect(cleared).toBe(1);
    // Comparing the whole stack shows that home, data and deletion pages are all gone, so there is
    // nothing to go back to.
    expect(state.navigator.stack.map((e) => e.path)).toEqual(['/noctava_login_type']);
  });

  it('the overlay closes by itself after 20 s; a late reply is still handled', async () => {
    let answer: (r: DataResult) => void = () => {};
    // Keeps the resolver in `answer`, so the test decides when the server replies.
    check.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await atStep3();
    // The tap is not awaited yet: it cannot finish before the reply, and the test would hang here.
    const tap = state.deleteTap();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(LoadingUtils.instance.isShowing).toBe(false);
    answer(new DataResult(null, false, 400));
    await tap;
    expect(toasts).toEqual(['Wrong password']);
  });
});

it('the support line copies the copy address, which may differ from the one the text names', async () => {
  const clipboard = new ClipboardRecorder();
  Clipboard.install(clipboard);
  // Sets the copy address explicitly. The clipboard must receive it, and the toast names the same
  // address on its second line.
  ContactAddresses.configure({ deletionCopyEmail: 'delete@noctava.example' });
  await state.copySupportAddress();
  expect(clipboard.copied).toEqual(['delete@noctava.example']);
  expect(toasts).toEqual(['Copied\ndelete@noctava.example']);
});
