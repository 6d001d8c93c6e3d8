// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Locale } from '../../../common/localization/locale.ts';
import { LocalizationScope } from '../../../common/localization/localization-scope.tsx';
import { IntegrationOverview, ProviderLink } from '../model/workflow-models.ts';
import { ProviderDetailPage } from './provider-detail-page.tsx';
import { type ProviderDetailDeps, ProviderDetailState } from './provider-detail-state.ts';

// Unmounts what a case left rendered, so its focus and visibility listeners cannot answer the
// events of the next case.
afterEach(cleanup);

/** A drive linked in another window: the server knows of the link before the page does. */
function world() {
  // The overview closure reads this variable on each call, so a new list stays unknown to the page
  // until it asks again.
  let links: ProviderLink[] = [];
  let reads = 0;
  const deps: ProviderDetailDeps = {
    overview: async () => {
      reads += 1;
      return new IntegrationOverview(false, links, []);
    },
    authorize: async () => null,
    disconnect: async () => true,
    saveSettings: async () => true,
    openExternal: () => true,
    toast: () => {},
  };
  return {
    deps,
    reads: () => reads,
    linkElsewhere: () => (links = [new ProviderLink('GOOGLE_DRIVE', true, 'tester@example.com')]),
  };
}

async function show(deps: ProviderDetailDeps) {
  const view = render(
    <LocalizationScope locale={new Locale('en')}>
      <ProviderDetailPage
        state={new ProviderDetailState({ workflowId: 3, rule: { provider: 'GOOGLE_DRIVE' } }, deps)}
      />
    </LocalizationScope>,
  );
  // The state's constructor has already begun a read; an empty async act lets its answer and the
  // re-render land before the case looks at the page.
  await act(async () => {});
  return view;
}

/**
 * Finds the status text by nesting alone: it is the title span inside the span that holds the
 * card's texts. A nested span placed earlier in the page would be picked up instead.
 */
const linkState = () => screen.getByTestId('provider-detail-page').querySelector('span span')?.textContent;

describe('provider page', () => {
  it.each([
    ['the window gets focus again', () => window.dispatchEvent(new Event('focus'))],
    ['the page is shown again', () => document.dispatchEvent(new Event('visibilitychange'))],
  ])('reads the link again when %s, and stops once closed', async (_when, comeBack) => {
    const w = world();
    const view = await show(w.deps);
    expect(linkState()).toBe('Not connected');
    w.linkElsewhere();
    await act(async () => comeBack());
    expect(linkState()).toBe('Connected');
    expect(screen.getByTestId('provider-account').textContent).toBe('tester@example.com');
    view.unmount();
    // Two reads have happened by now, the constructor's and the one on coming back. The same event
    // after unmounting must leave the count where it is.
    const before = w.reads();
    await act(async () => comeBack());
    expect(w.reads()).toBe(before);
  });
});
