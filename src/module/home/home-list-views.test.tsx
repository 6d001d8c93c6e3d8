// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LinkStatus } from '../../bluetooth/model/ble-connect-status.ts';
import { EventBus } from '../../common/event/event-bus.ts';
import { cssColor } from '../../platform/ui/css-color.ts';
import { MulSlider, NUDGE_PX } from './mul-slider.ts';
import { MulSliderView } from './mul-slider-view.tsx';
import { RecorderFileStateType } from './noctava-record-helper.ts';
import { NoctavaTransferView } from './noctava-transfer-view.tsx';
import { NoctavaRecordFilter, RecordClassification, RecordSort } from './record-filter.ts';
import { NoctavaRecordFilterHelper } from './record-filter-helper.ts';
import { FilterView } from './record-filter-view.tsx';

afterEach(() => {
  cleanup();
  NoctavaRecordFilterHelper.reset();
  vi.restoreAllMocks();
});

describe('the filter bar', () => {
  const filter = (folder: string | null, fileState: RecorderFileStateType | null) =>
    Object.assign(new NoctavaRecordFilter(), { folder, fileState });
  it.each([
    // folder, file state, connected, chip
    ['Work', RecorderFileStateType.haveSave, false, 'Work'],
    ['Work', null, true, 'Work'],
    [null, RecorderFileStateType.haveSave, false, null],
    [null, RecorderFileStateType.haveSave, true, 'Saved'],
    [null, 2 as RecorderFileStateType, true, 'Not Saved'],
    [null, null, true, null],
  ])('folder %s, state %s, connected %s: chip %s', (folder, state, connected, chip) => {
    render(
      <FilterView
        filter={filter(folder, state)}
        linkStatus={() => (connected ? LinkStatus.connected : LinkStatus.disconnected)}
      />,
    );
    expect(screen.queryByTestId('filter-chip')?.textContent ?? null).toBe(chip);
  });

  it('clear puts a fresh filter in place and asks the home once for a reload', () => {
    const bus = new EventBus();
    const sent = vi.fn();
    bus.on('noctava_searchFilter', sent, sent);
    NoctavaRecordFilterHelper.filter = filter('Work', RecorderFileStateType.haveSave);
    render(<FilterView bus={bus} linkStatus={() => LinkStatus.connected} />);
    fireEvent.click(screen.getByRole('button', { name: 'Clear filter' }));
    const f = NoctavaRecordFilterHelper.filter;
    expect([f.folder, f.fileState, f.sortType, f.sort, f.classify, f.expand]).toEqual([
      null,
      null,
      null,
      RecordSort.changeTime,
      RecordClassification.all,
      false,
    ]);
    expect(sent).toHaveBeenCalledTimes(1);
  });
});

describe('the transfer card', () => {
  const WHITE = cssColor(0xffffffff);
  const BLACK = cssColor(0xff000000);
  const bars = () => screen.getAllByTestId('noctava-record-speed-slider-fill').map((e) => e.style.width);
  const send = (topic: string, payload?: unknown) => act(() => EventBus.instance.send(topic, payload));

  it('counts the batch, fills its bars from the events and whitens its texts as the fill passes them', () => {
    const queue = { totalCount: 3, queue: { length: 2 } };
    const meter = { currentSpeed: '12.5 KB/S', totalBytes: 0, receivedAmount: 0 };
    render(<NoctavaTransferView onQuickTransfer={() => {}} syncQueue={queue} speedWatch={meter} />);
    const count = screen.getByTestId('transfer-count');
    const speed = screen.getByTestId('noctava-record-speed');
    expect([count.textContent, speed.textContent, bars(), count.style.color]).toEqual([
      '0/3',
      '--',
      ['0%', '0%'],
      BLACK,
    ]);

    send('noctava_UPDATE_SYNC_FILE_STATE_PROGRESS', ['u1', 130]);
    expect(bars()[1]).toBe('100%');
    send('noctava_UPDATE_SYNC_FILE_STATE_PROGRESS', ['u1', -5]);
    expect(bars()[1]).toBe('0%');
    send('noctava_UPDATE_SYNC_FILE_STATE_PROGRESS', 40);
    expect(bars()[1]).toBe('0%');

    Object.assign(meter, { totalBytes: 1000, receivedAmount: 300 });
    send('noctava_syncSpeed');
    expect([speed.textContent, bars()[0], count.style.color, speed.style.color]).toEqual([
      '12.5 KB/S',
      '30%',
      WHITE,
      BLACK,
    ]);
    Object.assign(meter, { receivedAmount: 900 });
    queue.queue.length = 1;
    send('noctava_syncSpeed');
    expect([count.textContent, count.style.color, speed.style.color]).toEqual(['1/3', WHITE, WHITE]);
    // A meter without a total keeps the last fraction.
    Object.assign(meter, { totalBytes: 0, receivedAmount: 0 });
    send('noctava_syncSpeed');
    expect(speed.style.color).toBe(WHITE);
  });
});

describe('the swipe', () => {
  it.each([
    // moves, shift while dragging, onEnd called
    ['a short swipe left', [-3], -NUDGE_PX, 1],
    ['a long swipe left', [-40, -80, -5], -NUDGE_PX, 1],
    ['a swipe right', [30], 0, 0],
    ['left, then right', [-20, 5], -NUDGE_PX, 0],
  ])('%s', (_name, moves, shift, ends) => {
    const onEnd = vi.fn();
    const s = new MulSlider(() => 390, onEnd);
    s.dragStart();
    for (const m of moves) s.dragUpdate(m);
    expect(s.offsetPx).toBeCloseTo(shift);
    const release = s.dragEnd(0, 0);
    expect(onEnd).toHaveBeenCalledTimes(ends);
    expect(release).toBe(ends ? 'back' : 'reset');
  });

  it('a fast left fling still slides back and ends the swipe; a row under 25 px slides off', () => {
    const onEnd = vi.fn();
    const wide = new MulSlider(() => 390, onEnd);
    wide.dragStart();
    wide.dragUpdate(-30);
    expect(wide.dragEnd(-2000, 0)).toBe('back');
    const narrow = new MulSlider(() => 20, onEnd);
    narrow.dragStart();
    narrow.dragUpdate(-5);
    expect(narrow.dragEnd(0, 0)).toBe('forward');
    expect(onEnd).toHaveBeenCalledTimes(2);
  });

  it('on a row: a left swipe shows the 10 px nudge and enters multi-select on release, and the row is not opened', () => {
    const onEnd = vi.fn();
    const onOpen = vi.fn();
    render(
      <MulSliderView onEnd={onEnd}>
        <button type="button" onClick={onOpen}>
          row
        </button>
      </MulSliderView>,
    );
    const row = screen.getByTestId('mul-slider');
    vi.spyOn(row, 'getBoundingClientRect').mockReturnValue({ width: 390, height: 100 } as DOMRect);
    const content = screen.getByTestId('mul-slider-content');
    fireEvent.pointerDown(row, { pointerId: 1, clientX: 300, clientY: 50 });
    fireEvent.pointerMove(row, { pointerId: 1, clientX: 250, clientY: 52 });
    expect(content.style.transform).toBe('translateX(-10px)');
    fireEvent.pointerUp(row, { pointerId: 1, clientX: 250, clientY: 52 });
    fireEvent.click(screen.getByText('row'));
    expect([onEnd.mock.calls.length, onOpen.mock.calls.length, content.style.transform]).toEqual([
      1,
      0,
      'translateX(0px)',
    ]);
  });
});
