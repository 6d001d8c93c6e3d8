import { afterEach, describe, expect, it } from 'vitest';
import { constant } from '../../constant/constant.ts';
import { Navigator } from '../../platform/ui/navigator.ts';
import { NoctavaToastUtils } from '../../platform/ui/toasts.tsx';
import { PROCESS_OPENAI_DEPS } from './openai-mgr.ts';

afterEach(() => {
  NoctavaToastUtils.cancel();
  constant.navigatorKey.currentState = null;
});

describe("the app's transcription toasts", () => {
  it('reach the screen: a failed transcription is shown, not only logged', () => {
    const navigator = new Navigator((path) => ({ page: path, props: {} }));
    navigator.navigate('/noctava_home');
    constant.navigatorKey.currentState = navigator;
    PROCESS_OPENAI_DEPS.toast('Transcription failed. Please check your network.');
    expect(navigator.overlay.entries).toHaveLength(1);
  });
});
