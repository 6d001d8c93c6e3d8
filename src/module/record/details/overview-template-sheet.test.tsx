// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Locale } from '../../../common/localization/locale.ts';
import { LocalizationScope } from '../../../common/localization/localization-scope.tsx';
import { Navigator } from '../../../platform/ui/navigator.ts';
import { RouteStorage } from '../../core/route-storage.ts';
import {
  OverviewTemplateChoice,
  OverviewTemplateSheet,
  TEMPLATE_LIST_ROUTE,
} from './overview-template-sheet.tsx';

let nav: Navigator;
let choice: OverviewTemplateChoice;

beforeEach(() => {
  nav = new Navigator((path, argument) => ({ page: path, props: { argument } }));
  nav.navigate('/noctava_home/detail');
  choice = new OverviewTemplateChoice();
  render(
    <LocalizationScope locale={new Locale('en')}>
      <OverviewTemplateSheet context={nav} choice={choice} />
    </LocalizationScope>,
  );
});
afterEach(() => {
  cleanup();
  RouteStorage.instance.set();
});

const cards = () =>
  screen.getAllByTestId('template-card').map((card) => ({
    name: card.querySelector('button')?.getAttribute('aria-label'),
    selected: card.getAttribute('data-selected') === 'true',
    lastUsed: card.textContent?.includes('上次使用') ?? false,
  }));
const selectedName = () => cards().find((c) => c.selected)?.name;

describe("the record overview's template sheet", () => {
  it('shows the five showcase templates, the first last used and selected; a tap moves the frame', async () => {
    expect(cards().map((c) => c.name)).toEqual(['Autopilot', 'MeetingNote', 'Speech', 'Class', 'Key points']);
    expect(cards().map((c) => c.lastUsed)).toEqual([true, false, false, false, false]);
    expect(selectedName()).toBe('Autopilot');
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Speech' })));
    expect(selectedName()).toBe('Speech');
  });

  it.each([
    ['the position the list page hands back', 3, 'Class'],
    ['nothing handed back: an older result is not taken', undefined, 'Speech'],
    ['a position outside the list', 9, 'Speech'],
  ])('"View All" opens the list at the selection and takes %s', async (_what, handedBack, expected) => {
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Speech' })));
    RouteStorage.instance.set(0);
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: /View All/ })));
    expect(nav.currentPath).toBe(TEMPLATE_LIST_ROUTE);
    expect(nav.current?.argument).toEqual({ isSelectIndex: 2, lastUsedIndex: 0 });
    if (handedBack !== undefined) RouteStorage.instance.set(handedBack);
    await act(async () => void nav.pop());
    expect(selectedName()).toBe(expected);
  });
});
