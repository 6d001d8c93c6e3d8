// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NoctavaDeviceInfo } from '../../../bluetooth/model/noctava-device-info.ts';
import { Locale } from '../../../common/localization/locale.ts';
import { LocalizationScope } from '../../../common/localization/localization-scope.tsx';
import { constant } from '../../../constant/constant.ts';
import { S } from '../../../generated/l10n.ts';
import { Navigator } from '../../../platform/ui/navigator.ts';
import { screenScaler } from '../../../platform/ui/screen-scaler.ts';
import { RouteStorage } from '../../core/route-storage.ts';
import { BatteryLevelView } from './battery-level-view.tsx';
import { BriefInformation } from './brief-information.tsx';
import { GainPositions, micGainDb, moveMicMarker, moveVcsKnob } from './gain-positions.ts';
import { IdleAutoShutdown } from './idle-auto-shutdown.tsx';
import { MicrophoneGain } from './microphone-gain.tsx';
import { RecordingMode } from './recording-mode.tsx';
import { ReplaceName } from './replace-name.tsx';
import { RestoreSetting } from './restore-setting.tsx';
import { storageUsed } from './storage-files.ts';
import { StorageSpace } from './storage-space.tsx';
import { TransferNoctava } from './transfer-noctava.tsx';
import { VcsGain } from './vcs-gain.tsx';

const W = 390;
const s = S.current;

const inScope = (node: ReactNode) =>
  render(<LocalizationScope locale={new Locale('en')}>{node}</LocalizationScope>);

let nav: Navigator;
beforeEach(() => {
  screenScaler.init({ width: W, height: 844 });
  nav = new Navigator((path, argument) => ({ page: path, props: { argument } }));
  nav.navigate('/noctava_my/device_manage_two');
  constant.navigatorKey.currentState = nav;
});

afterEach(() => {
  cleanup();
  constant.navigatorKey.currentState = null;
  RouteStorage.instance.set();
  GainPositions.reset();
});

const rows = () => screen.getAllByTestId('battery-row');
const lit = () => rows().filter((r) => r.dataset.highlighted === 'true');
const nameOf = (row: HTMLElement) => row.querySelectorAll('span')[0]!.textContent;

describe('the battery page', () => {
  it.each<[string, number | undefined, number | undefined, string | null]>([
    ['81 on battery', 0, 81, 'Full'],
    ['80 on battery', 0, 80, 'High Battery Level'],
    ['20 on battery', 0, 20, 'Needs charging'],
    ['0 on battery', 0, 0, 'Needs charging'],
    ['fully charged at 50: the level decides', 2, 50, 'Medium'],
    ['charging, whatever the level', 1, 95, 'Charging'],
    ['a negative level', 0, -1, null],
    ['an unknown state', 3, 90, null],
    ['no record yet', undefined, undefined, null],
  ])('%s highlights %s', (_name, batterySt, battery, expected) => {
    const info = Object.assign(new NoctavaDeviceInfo(), { batterySt, battery });
    inScope(<BatteryLevelView deviceInfo={info} />);
    expect(rows().map(nameOf)).toEqual([
      'Full',
      'High Battery Level',
      'Medium',
      'Low Battery',
      'Needs charging',
      'Charging',
    ]);
    expect(lit().map(nameOf)).toEqual(expected ? [expected] : []);
  });

  it('the lit row takes its colour on its texts; the charging icon alone stays untinted', () => {
    const cases: Array<[number, number, boolean]> = [
      [0, 90, true],
      [1, 30, false],
    ];
    for (const [batterySt, battery, tinted] of cases) {
      inScope(
        <BatteryLevelView deviceInfo={Object.assign(new NoctavaDeviceInfo(), { batterySt, battery })} />,
      );
      const row = lit()[0]!;
      const [name, time] = row.querySelectorAll('span');
      expect(time!.style.color).not.toBe('');
      expect(name!.style.color).toBe(time!.style.color);
      expect(row.querySelector('[data-testid="battery-icon"]')!.hasAttribute('data-tint')).toBe(tinted);
      cleanup();
    }
    inScope(
      <BatteryLevelView deviceInfo={Object.assign(new NoctavaDeviceInfo(), { batterySt: 0, battery: 90 })} />,
    );
    expect(rows().map((r) => r.querySelectorAll('span')[1]!.textContent)).toEqual([
      'About 20 ~ 30 hours',
      'About 10 ~ 20 hours',
      'About 3 ~ 10 hours',
      'Less than 3 hours',
      'Less than 1 hours',
      '',
    ]);
  });
});

describe('the recording mode page', () => {
  const cards = () => screen.getAllByTestId('mode-card').map((c) => c.dataset.mode);

  it.each([
    ['no serial known: the default pair', '', ['NOTE', 'CALL']],
    ['a 5216v serial', 'NV5216V24A00001', ['NOTE', 'CALL']],
    ['a model with one picture for both modes', 'NVW1000123', ['NOTE']],
  ])('%s shows %j', (_name, sn, expected) => {
    inScope(<RecordingMode sn={sn} />);
    expect(cards()).toEqual(expected);
  });

  it('names the mode in its title and twice in its text', () => {
    inScope(<RecordingMode sn="NVW1000123" />);
    const card = screen.getByTestId('mode-card');
    expect(card.querySelector('h2')!.textContent).toBe('NOTE Mode');
    expect(card.querySelector('p')!.textContent).toBe(
      'Swipe the AI Noctava slider to the right to switch to NOTE mode. NOTE mode is suitable for recording ambient sounds, such as meetings, lectures, classes, discussions, and more.',
    );
    expect(card.querySelector('[data-image]')!.getAttribute('data-image')).toBe(
      'assets/images/icon_device2_NVW1.png',
    );
  });
});

describe('the storage page', () => {
  it.each([
    ['almost empty: raised to half a percent', 31990, 32000, 160],
    ['a quarter free', 8000, 32000, 24000],
    ['more free than total', 33000, 32000, 160],
    ['nothing reported', 0, 0, 0],
  ])('%s: %s free of %s uses %s', (_name, free, total, used) => {
    expect(storageUsed(free, total)).toBe(used);
  });

  it.each([
    [8000, 32000, '8.00 GB available / 32.00 GB', 0.75],
    [31990, 32000, '31.99 GB available / 32.00 GB', 0.005],
    [0, 0, '0.00 GB available / 0.00 GB', 0],
  ])('%s of %s reads %j and fills %s of the bar', async (remaining, allStorage, text, share) => {
    inScope(<StorageSpace remaining={remaining} allStorage={allStorage} />);
    await act(async () => {});
    expect(screen.getByTestId('storage-text').textContent).toBe(text);
    const bar = screen.getByTestId('custom-slider-plus');
    expect(bar.style.width).toBe(`${W - 64}px`);
    const fill = screen.queryByTestId('custom-slider-plus-fill');
    expect(Number.parseFloat(fill!.style.width)).toBeCloseTo(share * (W - 64), 5);
    expect(screen.getByText('Recordings')).toBeTruthy();
    expect(screen.getByText('Other')).toBeTruthy();
  });
});

describe('the idle auto-shutdown page', () => {
  const checked = () =>
    screen
      .getAllByTestId('idle-choice')
      .map((b, i) => (b.querySelector('img') ? i : -1))
      .filter((i) => i >= 0);

  it('opens with its choice checked and leaves the one chosen in the result slot', async () => {
    const page = inScope(<IdleAutoShutdown autoTimeShutDownIndex={4} />);
    expect(screen.getAllByTestId('idle-choice').map((b) => b.textContent)).toEqual([
      '15 分钟',
      '30 分钟',
      '1 小时',
      '5 小时',
      '从不',
    ]);
    expect(checked()).toEqual([4]);
    await act(async () => void fireEvent.click(screen.getAllByTestId('idle-choice')[1]!));
    expect(checked()).toEqual([1]);
    expect(RouteStorage.instance.get()).toBeUndefined();
    page.unmount();
    expect(RouteStorage.instance.get()).toBe(1);
  });
});

describe('the gain pages', () => {
  it.each([
    ['marker far left', moveMicMarker(30, -500, W), 30],
    ['marker far right', moveMicMarker(30, 5000, W), W - 107],
    ['marker between', moveMicMarker(30, 40, W), 70],
    ['knob far left', moveVcsKnob(0, -500, W), 0],
    ['knob far right', moveVcsKnob(0, 5000, W), W - 120],
    ['knob between', moveVcsKnob(10, 25, W), 35],
  ])('%s stops at %s', (_name, got, expected) => {
    expect(got).toBe(expected);
  });

  it.each([
    [30, 0],
    [W - 107, 30],
    [30 + (W - 137) / 2, 15],
    [-10, 0],
  ])('the marker at %s reads %s dB', (position, db) => {
    expect(micGainDb(position, W)).toBe(db);
  });

  const drag = (el: HTMLElement, dx: number) =>
    act(async () => {
      fireEvent.pointerDown(el, { clientX: 100, pointerId: 1 });
      fireEvent.pointerMove(el, { clientX: 100 + dx, pointerId: 1 });
      fireEvent.pointerUp(el, { clientX: 100 + dx, pointerId: 1 });
    });

  it('both start at their left limits, are dragged to their limits and stay there across openings', async () => {
    let page = inScope(<MicrophoneGain width={W} />);
    expect([
      screen.getByTestId('mic-marker').dataset.x,
      screen.getByTestId('mic-marker-label').textContent,
    ]).toEqual(['30', '0dB']);
    await drag(screen.getByTestId('mic-marker-strip'), 2000);
    expect([
      screen.getByTestId('mic-marker').dataset.x,
      screen.getByTestId('mic-marker-label').textContent,
    ]).toEqual([`${W - 107}`, '30dB']);
    page.unmount();
    page = inScope(<MicrophoneGain width={W} />);
    expect(screen.getByTestId('mic-marker').dataset.x).toBe(`${W - 107}`);
    page.unmount();

    page = inScope(<VcsGain width={W} />);
    expect(screen.getByTestId('vcs-knob').dataset.x).toBe('0');
    await drag(screen.getByTestId('vcs-knob'), 2000);
    expect(screen.getByTestId('vcs-knob').dataset.x).toBe(`${W - 120}`);
    await drag(screen.getByTestId('vcs-knob'), -50);
    page.unmount();
    inScope(<VcsGain width={W} />);
    expect(screen.getByTestId('vcs-knob').dataset.x).toBe(`${W - 170}`);
  });
});

describe('the name page', () => {
  it('"Preservation" is blue only while the field holds text, and closes without storing', async () => {
    nav.push('/noctava_my/device/replace_name', { oldName: 'NV-5216 0001' });
    inScope(<ReplaceName oldName="NV-5216 0001" />);
    const field = screen.getByRole('textbox', { name: 'Name' }) as HTMLInputElement;
    const save = screen.getByRole('button', { name: 'Preservation' });
    expect([field.placeholder, field.value, save.dataset.active]).toEqual(['NV-5216 0001', '', 'false']);

    await act(async () => void fireEvent.click(save));
    expect(nav.currentPath).toBe('/noctava_my/device/replace_name');

    await act(async () => void fireEvent.change(field, { target: { value: 'a' } }));
    expect(save.dataset.active).toBe('true');
    await act(async () => void fireEvent.change(field, { target: { value: '' } }));
    expect(save.dataset.active).toBe('false');
    await act(async () => void fireEvent.change(field, { target: { value: 'Desk' } }));
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Clear' })));
    expect([field.value, save.dataset.active]).toEqual(['', 'false']);

    await act(async () => void fireEvent.change(field, { target: { value: 'Desk' } }));
    await act(async () => void fireEvent.click(save));
    expect([nav.currentPath, RouteStorage.instance.get()]).toEqual([
      '/noctava_my/device_manage_two',
      undefined,
    ]);
  });
});

describe('the static pages', () => {
  it.each<[string, () => ReactNode, string[]]>([
    [
      'restore',
      () => <RestoreSetting />,
      ['Restore', 'Restore all settings of AI Noctava', 'Unbind and clear AI Noctava content..'],
    ],
    [
      'information',
      () => <BriefInformation />,
      ['My AI Noctava', 'SN:5555555555555555', 'Connected', 'See more'],
    ],
    [
      'transfer',
      () => <TransferNoctava />,
      ['Transfer to AI Noctava', 'BLE transmission', 'Pass it quickly'],
    ],
  ])('the %s page shows its texts', (_name, page, texts) => {
    inScope(page());
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
  });

  it('the battery page heading and its footnote', () => {
    inScope(<BatteryLevelView deviceInfo={null} />);
    expect(screen.getByText(s.noctava_record_estimated_duration)).toBeTruthy();
    expect(screen.getByText('30hrs continuous recording / 60days standby')).toBeTruthy();
  });
});
