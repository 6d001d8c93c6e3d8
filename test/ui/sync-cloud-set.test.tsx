// @vitest-environment happy-dom
// The app's cloud sync page shows the account's stored switches: a switch cannot be turned until its
// stored value is shown, so a tap never acts on the "off" the page draws before it has read.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PreferenceKeys } from '../../src/common/config/preference-keys.ts';
import { Locale } from '../../src/common/localization/locale.ts';
import { LocalizationScope } from '../../src/common/localization/localization-scope.tsx';
import { CloudScreens } from '../../src/module/cloud/cloud-screens-deps.ts';
import { SyncCloudSet } from '../../src/module/cloud/sync-cloud-set.tsx';
import { settle } from './harness.tsx';

afterEach(() => {
  cleanup();
  CloudScreens.reset();
});

/** Stored switches read only once `release` is called; every save is kept in `saved`. */
function slowSwitches(stored: Record<string, boolean>) {
  const saved: [string, boolean][] = [];
  let release!: () => void;
  const read = new Promise<void>((resolve) => {
    release = resolve;
  });
  CloudScreens.reset({
    readBool: async (key) => {
      await read;
      return stored[key] ?? null;
    },
    saveBool: async (key, value) => {
      saved.push([key, value]);
      stored[key] = value;
    },
    engine: () => ({ start: async () => 0, startSync: async () => null, startGet: async () => null }),
    toast: () => {},
  });
  return { saved, release };
}

describe('the cloud sync page', () => {
  it('a switch tapped before its stored value is read changes nothing; once shown, a tap turns it', async () => {
    const { saved, release } = slowSwitches({
      [PreferenceKeys.dataSync]: true,
      [PreferenceKeys.dataSyncOnlyWifi]: false,
    });
    render(
      <LocalizationScope locale={new Locale('en')}>
        <SyncCloudSet />
      </LocalizationScope>,
    );
    const sync = screen.getByRole('switch', { name: 'Sync This App' });
    const wifi = screen.getByRole('switch', { name: 'Wi-Fi Only' });
    fireEvent.click(sync);
    fireEvent.click(wifi);
    await settle();
    expect(saved).toEqual([]);

    release();
    await settle();
    expect([sync.getAttribute('aria-checked'), wifi.getAttribute('aria-checked')]).toEqual(['true', 'false']);
    fireEvent.click(sync);
    await settle();
    expect([saved, sync.getAttribute('aria-checked')]).toEqual([[[PreferenceKeys.dataSync, false]], 'false']);
  });
});
