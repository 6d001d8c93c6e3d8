// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NoctavaAudioRecord } from '../../../../../model/audio/noctava-audio-record.ts';
import { sampleVisualDoc } from '../../../../dev/visual-summary-sample.ts';
import {
  EXPORT_RUNNING,
  type ExportDeps,
  NOT_READY,
  PAGE_CLOSED,
  TOO_LARGE,
  VisualSummaryExport,
} from './visual-summary-export.tsx';
import { _InfographicImage, _PreviewPage, type PreviewDeps } from './visual-summary-preview.tsx';

// Unmounts what a test rendered, because screen queries search the whole document and would
// otherwise find elements of the test before.
afterEach(cleanup);

const record = new NoctavaAudioRecord('note20250407_100000');
const shown = { isShown: () => true };
const readyDoc = () => {
  const doc = sampleVisualDoc();
  doc.cards = doc.cards.filter((c) => c.ready);
  return doc;
};

/**
 * Fake export ports that count renders and record written paths without touching a disk. The
 * return type leaves out hold, so a test that needs it sets it with Object.assign, which changes
 * this same object and is therefore seen by render.
 */
function exportDeps(): ExportDeps & { rendered: number; release: () => void; written: string[] } {
  const waiting: (() => void)[] = [];
  const deps = {
    rendered: 0,
    written: [] as string[],
    hold: false,
    release: () => {
      // splice(0) hands over the waiting renders and empties the list in one step, so each is
      // resolved once.
      for (const w of waiting.splice(0)) w();
    },
    render: async () => {
      deps.rendered += 1;
      // The flag is read again on each call, so pages drawn after it is switched off do not wait.
      if (deps.hold) await new Promise<void>((r) => waiting.push(r));
      return new Uint8Array([0x89, 0x50]);
    },
    write: async (uid: string, index: number) => {
      const path = `/records/${uid}_visual_${index}.png`;
      deps.written.push(path);
      return path;
    },
  };
  return deps;
}

describe('VisualSummaryExport', () => {
  it('draws one page per card for the infographic and one more of the notes for the long image', async () => {
    const deps = exportDeps();
    expect(await VisualSummaryExport.infographicPngs(shown, record, readyDoc(), deps)).toHaveLength(3);
    expect(await VisualSummaryExport.create(shown, record, readyDoc(), deps)).toEqual(
      [1, 2, 3, 4].map((i) => `/records/note20250407_100000_visual_${i}.png`),
    );
    // No cards is a valid input here: the result is an empty list, not a refusal.
    const empty = readyDoc();
    empty.cards = [];
    expect(await VisualSummaryExport.infographicPngs(shown, record, empty, deps)).toEqual([]);
  });

  // The second column holds functions, so each case builds its document only when it runs. The
  // last column is the message the rejection must contain.
  it.each<[string, () => ReturnType<typeof sampleVisualDoc>, { isShown: () => boolean }, string]>([
    ['a card not ready', () => sampleVisualDoc(), shown, NOT_READY],
    [
      'a document too large',
      () => Object.assign(readyDoc(), { aiInsights: ['x'.repeat(2_000_001)] }),
      shown,
      TOO_LARGE,
    ],
    ['a page that left', readyDoc, { isShown: () => false }, PAGE_CLOSED],
  ])('refuses %s', async (_name, doc, page, message) => {
    const deps = exportDeps();
    await expect(VisualSummaryExport.create(page, record, doc(), deps)).rejects.toThrow(message);
    // The refusal has to come before the first write, so no page file is left over from an export
    // that failed.
    expect(deps.written).toEqual([]);
    // The running flag is cleared whatever the outcome.
    await expect(VisualSummaryExport.create(shown, record, readyDoc(), deps)).resolves.toHaveLength(4);
  });

  it('runs one export at a time', async () => {
    const deps = Object.assign(exportDeps(), { hold: true });
    // Not awaited on purpose: its render waits on hold, so this export is still running when the
    // second one asks to start.
    const first = VisualSummaryExport.create(shown, record, readyDoc(), deps);
    await expect(VisualSummaryExport.create(shown, record, readyDoc(), deps)).rejects.toThrow(EXPORT_RUNNING);
    // Hold goes off before the release. Releasing wakes only renders already waiting, and with
    // hold still on the next page would wait with nothing left to wake it.
    deps.hold = false;
    deps.release();
    await expect(first).resolves.toHaveLength(4);
  });
});

describe('the infographic and the preview page', () => {
  // Records one array per share call, so the list of lengths shows both how often sharing happened
  // and how many pages went out: [4] is one call with four pages.
  function previewDeps(exp: ExportDeps): PreviewDeps & { shared: string[][]; toasts: string[] } {
    const d = {
      exportDeps: exp,
      shared: [] as string[][],
      toasts: [] as string[],
      share: async (paths: readonly string[]) => {
        d.shared.push([...paths]);
      },
      toast: (text: string) => {
        d.toasts.push(text);
      },
    };
    return d;
  }

  it('shows the live cards while a card is not ready and the page images once all are', async () => {
    const deps = previewDeps(exportDeps());
    const partial = render(
      <_InfographicImage record={record} doc={sampleVisualDoc()} showToolbar={true} deps={deps} />,
    );
    await partial.findByTestId('infographic');
    // The matcher ignores the text and looks at the attribute, which waits for the export to be
    // refused over the card that is not ready.
    await screen.findByText((_, el) => el?.getAttribute('data-render') === 'failed');
    // The fallback draws the ready cards alone, hence three, the same number as the page images
    // below.
    expect(partial.container.querySelectorAll('[data-card]')).toHaveLength(3);
    cleanup();
    const done = render(
      <_InfographicImage record={record} doc={readyDoc()} showToolbar={false} deps={deps} />,
    );
    await screen.findByText((_, el) => el?.getAttribute('data-render') === 'done');
    expect(done.container.querySelectorAll('img[data-infographic-page]')).toHaveLength(3);
    expect(done.container.querySelector('button')).toBeNull();
  });

  it('starts one export for two quick taps and shares its pages', async () => {
    const exp = Object.assign(exportDeps(), { hold: true });
    const deps = previewDeps(exp);
    render(<_PreviewPage doc={readyDoc()} record={null} close={() => {}} deps={deps} />);
    expect(screen.queryByRole('button', { name: 'Share long image' })).toBeNull();
    cleanup();
    render(<_PreviewPage doc={readyDoc()} record={record} close={() => {}} deps={deps} />);
    const button = screen.getByRole('button', { name: 'Share long image' });
    fireEvent.click(button);
    // The second click arrives while the first export is held. If it got through, the export would
    // refuse it and the page would show a toast.
    fireEvent.click(button);
    exp.hold = false;
    exp.release();
    // The button is enabled again only after sharing has ended, so the recorded calls are complete
    // from here on.
    await screen.findByText((_, el) => el === button && !button.hasAttribute('disabled'));
    // One export: its four pages shared once, and no refusal of a second export.
    expect(deps.shared.map((paths) => paths.length)).toEqual([4]);
    expect(deps.toasts).toEqual([]);
  });

  it('says so when the share fails', async () => {
    const deps = previewDeps(exportDeps());
    // The sample still has a card that is not ready, so the export rejects before anything reaches
    // the share port.
    render(<_PreviewPage doc={sampleVisualDoc()} record={record} close={() => {}} deps={deps} />);
    fireEvent.click(screen.getByRole('button', { name: 'Share long image' }));
    await screen.findByText((_, el) => el?.getAttribute('aria-busy') === 'false');
    expect(deps.toasts).toEqual(['Failed to share long image; please try again later']);
  });
});
