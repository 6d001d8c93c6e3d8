// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../generated/l10n.ts';
import { Locale } from './locale.ts';
import { LocalizationScope, useMaybeS, useS } from './localization-scope.tsx';
import { sprintf } from './sprintf.ts';

vi.mock('../../generated/message-table-sources.ts', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../generated/message-table-sources.ts')>();
  const de = {
    localeName: 'de',
    messages: { noctava_delete_speaker: 'Sprecher löschen', noctava_selected_with_count: 'Ausgewählt (%s)' },
  };
  return { ...original, MESSAGE_TABLE_SOURCES: { ...original.MESSAGE_TABLE_SOURCES, de: () => de } };
});

afterEach(cleanup);

/** A screen header of the speaker list: a plain text and a template filled with a count. */
function SpeakerHeader({ selected }: { selected: number }) {
  const s = useS();
  return (
    <header>
      <h1>{s.noctava_delete_speaker}</h1>
      <span>{sprintf(s.noctava_selected_with_count, selected)}</span>
      <span>{s.noctava_common_cancel}</span>
    </header>
  );
}

let seen: S[] = [];
function Probe() {
  seen.push(useS());
  return null;
}

let maybe: S | null | undefined;
function Maybe() {
  maybe = useMaybeS();
  return null;
}

function App({ locale }: { locale: Locale }) {
  return (
    <LocalizationScope locale={locale}>
      <SpeakerHeader selected={3} />
    </LocalizationScope>
  );
}

describe('LocalizationScope', () => {
  it('shows the texts of the locale and follows a change of locale without a reload', () => {
    const view = render(<App locale={new Locale('en')} />);
    expect(screen.getByRole('heading').textContent).toBe('Delete Speaker');
    expect(screen.getByText('Selected (3)')).toBeTruthy();
    const heading = screen.getByRole('heading');

    act(() => view.rerender(<App locale={new Locale('de', null, 'DE')} />));
    expect(screen.getByRole('heading')).toBe(heading);
    expect(heading.textContent).toBe('Sprecher löschen');
    expect(screen.getByText('Ausgewählt (3)')).toBeTruthy();
    // A key the German table lacks stays English; code without a view reads the same locale.
    expect(screen.getByText('Cancel')).toBeTruthy();
    expect(S.current.noctava_delete_speaker).toBe('Sprecher löschen');

    act(() => view.rerender(<App locale={new Locale('el')} />));
    expect(heading.textContent).toBe('Delete Speaker');
  });

  it('does not reload for an equal locale', () => {
    seen = [];
    const view = render(
      <LocalizationScope locale={new Locale('en')}>
        <Probe />
      </LocalizationScope>,
    );
    view.rerender(
      <LocalizationScope locale={new Locale('en')}>
        <Probe />
      </LocalizationScope>,
    );
    expect(seen).toHaveLength(2);
    expect(seen[0]).toBe(seen[1]);
  });

  it('fails for useS outside a scope; useMaybeS gives null', () => {
    render(<Maybe />);
    expect(maybe).toBeNull();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<SpeakerHeader selected={1} />)).toThrow(/LocalizationScope/);
  });
});
