// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PreferenceKeys } from '../../src/common/config/preference-keys.ts';
import { NoctavaBackButton, NoctavaBackButtonBool } from '../../src/widget/controls.tsx';
import { CustomSliderPlus } from '../../src/widget/slider-shapes.tsx';
import { VibrateController } from '../../src/widget/vibrate-controller.ts';
import { WidgetUtils } from '../../src/widget/widget-utils.tsx';
import { memoryPreferences, mountNavigator, settle } from './harness.tsx';

afterEach(() => cleanup());

describe('common controls', () => {
  it('the back buttons pop the page, unless the check of unsaved edits says no', async () => {
    const navigator = mountNavigator({ '/edit': () => <NoctavaBackButtonBool check={async () => false} /> });
    act(() => void navigator.push('/edit'));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await settle();
    expect(navigator.currentPath).toBe('/edit');
    cleanup();
    const other = mountNavigator({ '/page': () => <NoctavaBackButton /> });
    act(() => void other.push('/page'));
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    expect(other.currentPath).toBe('/');
  });

  it('the storage bar with a maximum of 0 draws the empty track', () => {
    render(
      <CustomSliderPlus
        list={[{ value: 5, color: 0xffff0000, label: 'Used' }]}
        height={35}
        width={200}
        max={0}
        trackColor={0xffe7e8ee}
      />,
    );
    expect(screen.getByTestId('custom-slider-plus-fill').style.width).toBe('0px');
  });

  it('an empty text has no size, whatever the style', () => {
    expect(WidgetUtils.boundingTextSize('', { fontSize: 40, fontWeight: 700 }, 300)).toEqual({
      width: 0,
      height: 0,
    });
  });

  it('the vibration switch survives a restart', async () => {
    const prefs = await memoryPreferences();
    await new VibrateController().changeVibrate(true);
    expect(prefs.getBool(PreferenceKeys.vibrateState)).toBe(true);
    const restarted = new VibrateController();
    await restarted.onInit();
    expect(restarted.vibrate).toBe(true);
  });
});
