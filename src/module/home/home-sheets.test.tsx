// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordTag } from '../../model/home/record-tag.ts';
import { ModalRouteContext } from '../../platform/ui/modal-route-context.ts';
import {
  FILE_NAME_MAX,
  NoctavaHomeCreateFolderDialog,
  NoctavaHomeFolderDialog,
  RecordEditFileNameDialog,
  type SheetDeps,
} from './home-sheets.tsx';

// The sheets share button names such as OK and Move, and getByRole throws when it finds two
// matches, so a tree left from an earlier test would break the next one.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Renders a sheet inside a modal route whose close is a spy. The spy only counts calls and
 * unmounts nothing, so a test can still read the sheet's contents after it has asked to close.
 */
function inSheet(view: ReactNode) {
  const close = vi.fn();
  render(<ModalRouteContext.Provider value={{ close }}>{view}</ModalRouteContext.Provider>);
  return close;
}

function deps(tags: RecordTag[] = []): SheetDeps & { toasts: string[]; stored: RecordTag[] } {
  const toasts: string[] = [];
  const stored: RecordTag[] = [];
  return {
    toasts,
    stored,
    toast: (t) => void toasts.push(t),
    tags: () => ({
      getTags: async () => tags,
      insert: async (t) => {
        stored.push(t);
        return 1;
      },
    }),
    // A fixed clock, because the move sheet takes a new folder's id from it.
    now: () => 1_700_000_000_000,
  };
}

const ok = () => fireEvent.click(screen.getByRole('button', { name: 'OK' }));
const field = () => screen.getByRole('textbox') as HTMLTextAreaElement;

describe('the name sheet', () => {
  it('refuses an empty name with "Enter filename" and stays open', () => {
    const d = deps();
    const onConfirm = vi.fn();
    const close = inSheet(<RecordEditFileNameDialog initialName="" onConfirm={onConfirm} deps={d} />);
    ok();
    expect([onConfirm.mock.calls, d.toasts, close.mock.calls.length]).toEqual([[], ['Enter filename'], 0]);
  });

  // Each row gives the typed text and the name expected back. The limit counts graphemes, not
  // string length: 199 letters plus the toned emoji have length 203 but count as 200 and pass
  // whole, while 201 plain emoji lose the last one.
  it.each([
    ['200 letters', 'a'.repeat(200), 'a'.repeat(200)],
    [
      '199 letters and an emoji with its skin tone (one character)',
      `${'a'.repeat(199)}👍🏽`,
      `${'a'.repeat(199)}👍🏽`,
    ],
    ['201 emoji: the 201st is not taken', '😀'.repeat(201), '😀'.repeat(200)],
    ['spaces only', '   ', '   '],
    ['two lines', 'first\nsecond ', 'first\nsecond '],
  ])('%s', (_name, typed, confirmed) => {
    const onConfirm = vi.fn();
    const close = inSheet(<RecordEditFileNameDialog initialName="Old" onConfirm={onConfirm} deps={deps()} />);
    fireEvent.change(field(), { target: { value: typed } });
    ok();
    expect(onConfirm.mock.calls).toEqual([[confirmed]]);
    expect(close).toHaveBeenCalledTimes(1);
    // The expected count is worked out with Intl.Segmenter from the confirmed text, so 200 emoji
    // must read 200/200 although their string length is 400.
    expect(screen.getByTestId('name-count').textContent).toBe(
      `${Math.min(FILE_NAME_MAX, [...new Intl.Segmenter().segment(confirmed)].length)}/200`,
    );
  });

  it('Cancel calls nothing', () => {
    const onConfirm = vi.fn();
    const close = inSheet(<RecordEditFileNameDialog initialName="Old" onConfirm={onConfirm} deps={deps()} />);
    // The text is changed first to show that Cancel drops an edit instead of confirming it.
    fireEvent.change(field(), { target: { value: 'New' } });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect([onConfirm.mock.calls, close.mock.calls.length]).toEqual([[], 1]);
  });
});

describe('the folder sheets', () => {
  it.each([
    ['creating', '', '', 'Create', '2196F3'],
    ['editing', 'Work', 'E91E63', 'OK', 'E91E63'],
  ])(
    '%s: the button reads %s… and the chosen colour is as given (blue without one)',
    (_n, name, color, button, chosen) => {
      const onConfirm = vi.fn();
      inSheet(
        <NoctavaHomeCreateFolderDialog
          initialName={name}
          initialColor={color}
          onConfirm={onConfirm}
          fieldLabel="Name"
          title="T"
          deps={deps()}
        />,
      );
      // A swatch's accessible name is its hex code, so the row with no colour looks for 2196F3,
      // the first palette entry.
      expect(screen.getByRole('button', { name: chosen }).getAttribute('aria-pressed')).toBe('true');
      // The outer spaces must survive to the callback, which shows that the name is not trimmed.
      fireEvent.change(screen.getByRole('textbox'), { target: { value: ' spaced ' } });
      fireEvent.click(screen.getByRole('button', { name: button }));
      expect(onConfirm.mock.calls).toEqual([[' spaced ', chosen]]);
    },
  );

  it('the move sheet stores a folder made on the way without choosing it; Move hands the chosen one over', async () => {
    const existing = Object.assign(new RecordTag(), { id: 1, tag: 'Old', color: '4CAF50' });
    const d = deps([existing]);
    const onSelect = vi.fn();
    // Here openCreate confirms at once with a name and colour, so the storing step runs without a
    // second sheet.
    const close = inSheet(
      <NoctavaHomeFolderDialog
        onSelect={onSelect}
        deps={d}
        openCreate={(confirm) => confirm('Trips', '009688')}
      />,
    );
    // The folders arrive from a promise after the first render, so the test waits for the row.
    await screen.findByText('Old');
    fireEvent.click(screen.getByRole('button', { name: 'Move' }));
    expect(onSelect).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: /New Folder/ }));
    await screen.findByText('Trips');
    expect(d.stored.map((t) => [t.id, t.tag, t.color, t.icon, t.state])).toEqual([
      [1_700_000_000_000, 'Trips', '009688', '', 0],
    ]);
    // The new row must start unpressed; the tap that follows is what chooses it.
    expect(screen.getByRole('button', { name: /Trips/ }).getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(screen.getByRole('button', { name: /Trips/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Move' }));
    // One close in total also proves that the earlier Move, pressed with nothing chosen, left the
    // sheet open.
    expect([onSelect.mock.calls, close.mock.calls.length]).toEqual([[['Trips']], 1]);
  });

  it('"All Files" in the move sheet hands over no folder name', async () => {
    const onSelect = vi.fn();
    inSheet(<NoctavaHomeFolderDialog onSelect={onSelect} deps={deps()} />);
    fireEvent.click(screen.getByRole('button', { name: /All Files/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Move' }));
    expect(onSelect.mock.calls).toEqual([['']]);
  });
});
