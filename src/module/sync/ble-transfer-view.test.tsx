// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Disposable } from '../../common/event/event-bus.ts';
import { EventBus } from '../../common/event/event-bus.ts';
import { cssColor } from '../../platform/ui/css-color.ts';
import { NoctavaTransferView } from '../home/noctava-transfer-view.tsx';
import { BleTransferView } from './ble-transfer-view.tsx';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const WHITE = cssColor(0xffffffff);
const BLACK = cssColor(0xff000000);

function meter(receivedAmount = 0, totalBytes = 0, currentSpeed = '12.5 KB/S') {
  return { currentSpeed, totalBytes, receivedAmount };
}

function queue(totalCount: number, length: number) {
  return { totalCount, queue: { length } };
}

/** The card over fixtures the test may change between events. */
function renderCard({ speedWatch = meter(), syncQueue = queue(5, 4) } = {}) {
  const onStop = vi.fn();
  render(<BleTransferView onStop={onStop} speedWatch={speedWatch} syncQueue={syncQueue} />);
  return { onStop, speedWatch, syncQueue };
}

const bar = () => screen.getByRole('progressbar');
const fillWidth = () => screen.getByTestId('noctava-record-speed-slider-fill').style.width;
const countText = () => screen.getByTestId('ble-transfer-count');
const speedText = () => screen.getByTestId('noctava-record-speed');
const sample = () => act(() => EventBus.instance.send('noctava_syncSpeed'));

describe('BleTransferView', () => {
  it('shows "--" and an empty bar before the first speed sample, even when the meter already counted', () => {
    renderCard({ speedWatch: meter(500, 1000) });
    expect(speedText().textContent).toBe('--');
    expect(bar().getAttribute('aria-valuemax')).toBe('0');
    expect(bar().getAttribute('aria-valuenow')).toBe('0');
    expect(fillWidth()).toBe('0%');
  });

  it('takes the speed and the received share from the meter on each sample, capping the share at the total', () => {
    const { speedWatch } = renderCard({ speedWatch: meter(250, 1000) });
    sample();
    expect(speedText().textContent).toBe('12.5 KB/S');
    expect(bar().getAttribute('aria-valuemax')).toBe('1000');
    expect(bar().getAttribute('aria-valuenow')).toBe('250');
    expect(fillWidth()).toBe('25%');

    Object.assign(speedWatch, { receivedAmount: 1400, currentSpeed: '3.0 KB/S' });
    sample();
    expect(speedText().textContent).toBe('3.0 KB/S');
    expect(bar().getAttribute('aria-valuenow')).toBe('1000');
    expect(fillWidth()).toBe('100%');
  });

  it.each([
    // totalCount, queue length, shown
    [5, 5, '0/5'], // queued, the first not yet taken off
    [5, 4, '0/5'], // the first transfers
    [5, 0, '4/5'], // the last transfers
    [0, 0, '0/0'], // the run ended
  ])('counts a run of %i with %i queued as %s', (total, length, shown) => {
    renderCard({ syncQueue: queue(total, length) });
    expect(countText().textContent).toBe(shown);
  });

  it('updates the count on a sample and when the run is announced as ended, not when it is announced as active', () => {
    const { syncQueue } = renderCard({ syncQueue: queue(5, 4) });
    syncQueue.queue.length = 3;
    act(() => EventBus.instance.send('ble_auto_sync_state_notify', true));
    expect(countText().textContent).toBe('0/5');
    act(() => EventBus.instance.send('ble_auto_sync_state_notify', false));
    expect(countText().textContent).toBe('1/5');
    syncQueue.queue.length = 0;
    sample();
    expect(countText().textContent).toBe('4/5');
  });

  it.each([
    // received, expected bytes, count colour, speed colour
    [0, 100, BLACK, BLACK],
    [20, 100, BLACK, BLACK],
    [21, 100, WHITE, BLACK],
    [80, 100, WHITE, BLACK],
    [81, 100, WHITE, WHITE],
    [500, 100, WHITE, WHITE],
    [50, 0, BLACK, BLACK], // nothing expected: no share to show
  ])('with %i of %i bytes draws the count in %s and the speed in %s', (received, total, count, speed) => {
    renderCard({ speedWatch: meter(received, total) });
    sample();
    expect(countText().style.color).toBe(count);
    expect(speedText().style.color).toBe(speed);
  });

  it('keeps the last share when a sample comes with no expected bytes', () => {
    const { speedWatch } = renderCard({ speedWatch: meter(90, 100) });
    sample();
    Object.assign(speedWatch, { totalBytes: 0 });
    sample();
    expect(speedText().style.color).toBe(WHITE);
    expect(fillWidth()).toBe('0%');
  });

  it('calls the stop callback on Stop', () => {
    const { onStop } = renderCard();
    fireEvent.click(screen.getByRole('button', { name: 'Stop' }));
    expect(onStop).toHaveBeenCalledOnce();
  });

  // The recorder linked may carry any name its owner gave it; the tip names the product.
  it.each([
    [
      'the automatic sync’s card',
      () => <BleTransferView onStop={() => {}} speedWatch={meter()} syncQueue={queue(2, 1)} />,
    ],
    [
      'the home’s transfer card',
      () => <NoctavaTransferView onQuickTransfer={() => {}} speedWatch={meter()} syncQueue={queue(2, 1)} />,
    ],
  ])('%s names the product in capitals in its tip', (_name, card) => {
    render(card());
    expect(screen.getByText(/^Transferring recordings from/).textContent).toBe(
      'Transferring recordings from AI NOCTAVA to the APP...',
    );
  });

  it('drops both subscriptions on unmount', () => {
    const bus = EventBus.instance;
    const on = bus.on.bind(bus);
    const subscriptions: { topic: string; dispose: ReturnType<typeof vi.fn> }[] = [];
    vi.spyOn(bus, 'on').mockImplementation((topic, owner, cb) => {
      const handle = on(topic, owner, cb);
      const dispose = vi.fn(() => handle.dispose());
      subscriptions.push({ topic, dispose });
      return { dispose } satisfies Disposable;
    });
    const speedWatch = meter(10, 100);
    const currentSpeed = vi.spyOn(speedWatch, 'currentSpeed', 'get');
    const { unmount } = render(
      <BleTransferView onStop={() => {}} speedWatch={speedWatch} syncQueue={queue(1, 0)} />,
    );
    expect(subscriptions.map((s) => s.topic).sort()).toEqual([
      'ble_auto_sync_state_notify',
      'noctava_syncSpeed',
    ]);
    sample();
    expect(currentSpeed).toHaveBeenCalledOnce();
    unmount();
    expect(subscriptions.every((s) => s.dispose.mock.calls.length === 1)).toBe(true);
    bus.send('noctava_syncSpeed');
    expect(currentSpeed).toHaveBeenCalledOnce();
  });
});
