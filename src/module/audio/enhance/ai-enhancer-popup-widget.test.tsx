// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Locale } from '../../../common/localization/locale.ts';
import { LocalizationScope } from '../../../common/localization/localization-scope.tsx';
import {
  AiEnhancerPopupWidget,
  LEVEL_CLOSE_DELAY_MS,
  POPUP_ANIMATION_MS,
} from './ai-enhancer-popup-widget.tsx';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function open(level = 'off') {
  const onLevel = vi.fn();
  const onDismiss = vi.fn();
  const view = render(
    <LocalizationScope locale={new Locale('en')}>
      <AiEnhancerPopupWidget
        left={154}
        top={120}
        width={220}
        level={level}
        onLevel={onLevel}
        onDismiss={onDismiss}
      />
    </LocalizationScope>,
  );
  act(() => {
    vi.advanceTimersByTime(20);
  });
  return { onLevel, onDismiss, view };
}

const segment = (name: 'Off' | 'On') => screen.getByRole('button', { name });
const later = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

describe('the AI enhancer popup', () => {
  it('shows its title and the level it is given, "On" once "medium" was chosen', () => {
    open('medium');
    expect(screen.getByRole('dialog', { name: 'AI Voice Enhancement' })).toBeTruthy();
    expect(segment('On').getAttribute('aria-pressed')).toBe('true');
    expect(segment('Off').getAttribute('aria-pressed')).toBe('false');
  });

  it('a tap on the selected level neither calls the host nor closes', () => {
    const { onLevel, onDismiss } = open();
    fireEvent.click(segment('Off'));
    later(2000);
    expect(onLevel).not.toHaveBeenCalled();
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it('a tap on "On" calls the host with "medium" at once and closes 400 ms plus the fade later', () => {
    const { onLevel, onDismiss } = open();
    fireEvent.click(segment('On'));
    expect(onLevel).toHaveBeenCalledExactlyOnceWith('medium');
    expect(segment('On').getAttribute('aria-pressed')).toBe('true');
    later(LEVEL_CLOSE_DELAY_MS + POPUP_ANIMATION_MS - 5);
    expect(onDismiss).not.toHaveBeenCalled();
    expect(screen.getByTestId('ai-enhancer-popup').dataset.shown).toBe('false');
    later(10);
    expect(onDismiss).toHaveBeenCalledOnce();
    // Taps during the fade change nothing.
    fireEvent.click(segment('Off'));
    expect(onLevel).toHaveBeenCalledOnce();
  });

  it('removed by the host before the 400 ms, it does not dismiss itself', () => {
    const { onDismiss, view } = open();
    fireEvent.click(segment('On'));
    later(100);
    view.unmount();
    later(2000);
    expect(onDismiss).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a tap beside the card closes it after the fade', () => {
    const { onLevel, onDismiss } = open();
    fireEvent.click(screen.getByTestId('ai-enhancer-barrier'));
    later(POPUP_ANIMATION_MS - 5);
    expect(onDismiss).not.toHaveBeenCalled();
    later(10);
    expect(onDismiss).toHaveBeenCalledOnce();
    expect(onLevel).not.toHaveBeenCalled();
  });
});
