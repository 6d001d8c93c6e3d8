import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataResult } from '../../common/dao/data-result.ts';
import { UserProfileDao } from '../../common/dao/user-profile-dao.ts';
import { LoadingUtils } from '../../platform/ui/loading-utils.tsx';
import { Navigator } from '../../platform/ui/navigator.ts';
import { NoctavaCustomToastManager, NoctavaToastUtils } from '../../platform/ui/toasts.tsx';
import type { RegisterAction } from '../../redux/actions.ts';
import { RegisterBLoC } from './register-bloc.ts';

let state: RegisterBLoC;
let dispatched: RegisterAction[];
let customToasts: [string, number | undefined][];
let toasts: string[];
let retrieve: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  vi.useFakeTimers();
  dispatched = [];
  customToasts = [];
  toasts = [];
  vi.spyOn(NoctavaCustomToastManager, 'showCustomToast').mockImplementation(
    (t, at) => void customToasts.push([t, at]),
  );
  vi.spyOn(NoctavaToastUtils, 'show').mockImplementation(async (t) => void toasts.push(t));
  retrieve = vi.spyOn(UserProfileDao, 'retrievePwd').mockResolvedValue(new DataResult(null, true, 200));
  state = new RegisterBLoC(new Navigator(() => null), {
    dispatch: (a) => dispatched.push(a as RegisterAction),
  });
  state.initState();
});

afterEach(() => {
  state.dispose();
  LoadingUtils.instance.reset();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function typeEmail(text: string) {
  state.emailController.text = text;
  state.onEmailChanged(text);
}

/** The button's label at each of the given seconds after the code request. */
async function labelsAt(seconds: number[]): Promise<string[]> {
  const labels: string[] = [];
  let at = 0;
  for (const s of seconds) {
    await vi.advanceTimersByTimeAsync((s - at) * 1000);
    at = s;
    labels.push(state.codeButtonText);
  }
  return labels;
}

describe('the code request', () => {
  it('a mailed code blocks the button for 60 s, counting 60 down to 1, then "Get Code"', async () => {
    typeEmail('Ada@Example.com ');
    await state.requestCode();
    expect(retrieve).toHaveBeenCalledWith(0, 1, 'ada@example.com', state.navigator);
    expect(customToasts).toEqual([['Verification code sent to: ada@example.com', 0.4]]);
    expect(state.emailController.text).toBe('Ada@Example.com ');
    expect(await labelsAt([0, 1, 30, 59])).toEqual(['Resend(60)', 'Resend(59)', 'Resend(30)', 'Resend(1)']);
    await state.requestCode();
    expect(retrieve).toHaveBeenCalledTimes(1);
    expect(await labelsAt([60])).toEqual(['Get Code']);
    expect([state.codeEnabled, state.countdown]).toEqual([true, 60]);
    await state.requestCode();
    expect(retrieve).toHaveBeenCalledTimes(2);
  });

  it('an address with an account (400) blocks it for 3 s', async () => {
    retrieve.mockResolvedValue(new DataResult(null, false, 400));
    typeEmail('ada@example.com');
    await state.requestCode();
    expect(customToasts).toEqual([['Email already exists', 0.4]]);
    expect(await labelsAt([0, 1, 2, 3])).toEqual(['Resend(3)', 'Resend(2)', 'Resend(1)', 'Get Code']);
    expect(state.codeEnabled).toBe(true);
  });

  it.each([
    ['no answer', new DataResult(null, false, 200)],
    ['another code', new DataResult(null, false, 429)],
  ])('%s enables the button again at once', async (_, result) => {
    retrieve.mockResolvedValue(result);
    typeEmail('ada@example.com');
    await state.requestCode();
    expect(customToasts).toEqual([['Verification code sending failed, please try again later!', 0.4]]);
    expect([state.codeEnabled, state.codeButtonText]).toEqual([true, 'Get Code']);
    // Once the overlay has faded out nothing is left counting.
    await vi.advanceTimersByTimeAsync(300);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['', 'Enter valid email'],
    ['ada@', 'Invalid email format'],
  ])(
    'with the e-mail %j: the error %j, the toast "Enter valid email", nothing sent',
    async (email, error) => {
      typeEmail(email);
      await state.requestCode();
      expect([state.emailError, customToasts, retrieve.mock.calls.length]).toEqual([
        error,
        [['Enter valid email', 0.4]],
        0,
      ]);
    },
  );

  it('leaving the page ends the count-down', async () => {
    typeEmail('ada@example.com');
    await state.requestCode();
    state.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('registering', () => {
  it('with every field empty shows all three complaints at once and sends nothing', async () => {
    const verify = vi.spyOn(UserProfileDao, 'verifyCode');
    await state.startRegister();
    expect([state.emailError, state.ruleColor, toasts]).toEqual([
      'Enter valid email',
      'red',
      ['Enter verification code'],
    ]);
    expect([verify.mock.calls.length, dispatched.length]).toEqual([0, 0]);
    state.onPasswordChanged('a');
    expect(state.ruleColor).toBe('grey');
  });

  it('has its enabled look only while all three fields hold something', () => {
    const looks: boolean[] = [];
    typeEmail(' ada@example.com ');
    looks.push(state.registerLook);
    state.onCodeChanged('1234');
    looks.push(state.registerLook);
    state.onPasswordChanged('abcd1234');
    looks.push(state.registerLook);
    state.onCodeChanged('');
    looks.push(state.registerLook);
    expect([state.email, looks]).toEqual(['ada@example.com', [false, false, true, false]]);
  });

  it.each([
    ['a code the server takes registers in lower case', true, 1],
    ['a code the server refuses stops there', false, 0],
  ])('%s', async (_, accepted, registrations) => {
    const verify = vi
      .spyOn(UserProfileDao, 'verifyCode')
      .mockResolvedValue(new DataResult(null, accepted, accepted ? 200 : 400));
    typeEmail('Ada@Example.com');
    state.onCodeChanged('0427');
    state.onPasswordChanged('abcd1234');
    await state.startRegister();
    expect(verify).toHaveBeenCalledWith('ada@example.com', '0427', state.navigator);
    expect(dispatched.map((a) => [a.countryCode, a.registerType, a.account, a.password])).toEqual(
      registrations ? [['86', 1, 'ada@example.com', 'abcd1234']] : [],
    );
  });
});
