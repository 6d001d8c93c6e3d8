// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordTag } from '../../src/model/home/record-tag.ts';
import { type NewTagDeps, NoctavaNewTagPage } from '../../src/module/home/noctava-new-tag-page.tsx';
import { RecordTagHelper } from '../../src/module/home/record-tag-helper.ts';
import { TagHelper } from '../../src/module/home/tag-helper.ts';
import { settle } from '../ui/harness.tsx';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function page(existing: string[] = []) {
  const stored: RecordTag[] = [];
  const calls: string[] = [];
  const deps: NewTagDeps = {
    tags: () => ({
      getTags: async () =>
        existing.map((name) => {
          const t = new RecordTag();
          t.tag = name;
          return t;
        }),
      insert: async (tag) => {
        stored.push(tag);
        return 1;
      },
    }),
    toast: (text) => void calls.push(`toast ${text}`),
    close: () => void calls.push('close'),
    now: () => 1_700_000_000_000,
  };
  vi.spyOn(TagHelper, '_getInstance').mockReturnValue({
    init: () => void calls.push('read tags'),
  } as unknown as TagHelper);
  render(<NoctavaNewTagPage deps={deps} />);
  return { stored, calls };
}

const pressed = () =>
  screen.getAllByRole('button', { pressed: true }).map((b) => b.getAttribute('aria-label'));
const save = async () => {
  fireEvent.click(screen.getByRole('button', { name: 'Save' }));
  await settle();
};

describe('the new-folder page', () => {
  it('starts on purple with a light purple field; yellow moves the check and the tint', () => {
    page();
    const field = screen.getByRole('textbox') as HTMLInputElement;
    expect(pressed()).toEqual(['#9C27B0']);
    expect(field.style.background).toContain('156, 39, 176');
    fireEvent.click(screen.getByRole('button', { name: '#FFEB3B' }));
    expect(pressed()).toEqual(['#FFEB3B']);
    expect(field.style.background).toContain('255, 235, 59');
  });

  it('an empty name closes the page and stores nothing', async () => {
    const { stored, calls } = page();
    await save();
    expect([stored, calls]).toEqual([[], ['close']]);
  });

  it('a new name is stored (id now, name as typed, colour, no icon, state 0), then the page closes', async () => {
    const { stored, calls } = page(['Work']);
    fireEvent.change(screen.getByRole('textbox'), { target: { value: ' Trips ' } });
    fireEvent.click(screen.getByRole('button', { name: '#E91E63' }));
    await save();
    expect(stored.map((t) => t.toJson())).toEqual([
      { id: 1_700_000_000_000, tag: ' Trips ', color: 'E91E63', icon: '', state: 0 },
    ]);
    expect(calls).toEqual(['read tags', 'close']);
  });

  it('a name that exists is refused with a toast and the page stays', async () => {
    const { stored, calls } = page(['Work']);
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'Work' } });
    await save();
    expect([stored, calls]).toEqual([[], ['toast A folder with this name already exists!']]);
  });
});

describe('record kind labels', () => {
  it.each([
    [0, 'Call'],
    [1, 'Note'],
    [2, 'Import'],
    [7, 'Note'],
    [null, 'Note'],
  ])('%s is "%s"', (kind, label) => {
    expect(RecordTagHelper.getAudioTypeString(kind)).toBe(label);
  });
});
