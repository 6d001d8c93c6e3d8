// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Locale } from '../../../../common/localization/locale.ts';
import { LocalizationScope } from '../../../../common/localization/localization-scope.tsx';
import { CustomTemplate } from '../../../../model/template/custom-template.ts';
import { GptTemplate, type TemplateCategoryType } from '../../../../model/template/gpt-template.ts';
import { screenScaler } from '../../../../platform/ui/screen-scaler.ts';
import { TextLayout } from '../../../../platform/ui/text-layout.ts';
import { RouteStorage } from '../../../core/route-storage.ts';
import type { TemplateMoreDeps } from './gpt-template-plus-more-state.ts';
import { GptTemplatePlusMoreView } from './gpt-template-plus-more-view.tsx';
import { TemplateMoreRoute } from './template-more-route.ts';

/**
 * Builds a template with just the fields these tests look at; the rest keep the class defaults.
 */
const t = (id: number, title: string, category: TemplateCategoryType) =>
  Object.assign(new GptTemplate(), { templateId: id, title, categoryType: category });

/**
 * The ids are not in ascending order and a general template sits between the meeting ones, so a
 * list sorted by id or left unfiltered would fail the order test.
 */
const CATALOGUE = [
  t(100012, 'Meeting minutes', 'meeting'),
  t(5, 'Autopilot', 'common'),
  t(100000, 'Consulting meeting', 'meeting'),
  t(100001, 'Board meeting', 'meeting'),
  t(100002, 'Weekly sync', 'meeting'),
  t(100003, 'Sprint retrospective', 'meeting'),
];
/**
 * Ids run from 1730000000001 to 1730000000005, well apart from the catalogue's.
 */
const CUSTOM = [1, 2, 3, 4, 5].map((i) =>
  CustomTemplate.fromJson({
    type: 12,
    templateId: 1_730_000_000_000 + i,
    title: `Mine ${i}`,
    prompt: 'p',
    icon: '',
  }),
);

let toasts: string[];
const deps = (): TemplateMoreDeps => ({
  catalogue: () => CATALOGUE,
  customTemplates: async () => CUSTOM,
  // Looks up `toasts` when called, so it writes to the array that beforeEach made for the current
  // test.
  toast: (text) => void toasts.push(text),
});

/**
 * Draws the page and waits for its cells, since load() finishes after the first draw. The wait
 * fails when no cell appears, so this helper suits categories with at least one template. Each
 * cell is reduced to its id, its chosen flag and whether it carries the mark.
 */
async function open(category: TemplateCategoryType, template: GptTemplate | null) {
  render(
    <LocalizationScope locale={new Locale('en')}>
      <GptTemplatePlusMoreView param={new TemplateMoreRoute(category, template)} deps={deps()} />
    </LocalizationScope>,
  );
  return (await screen.findAllByTestId('template-cell')).map((c) => ({
    id: Number(c.dataset.templateId),
    selected: c.dataset.selected === 'true',
    mark: c.querySelector('[data-testid="recently-used"]') !== null,
  }));
}

beforeEach(() => {
  screenScaler.init({ width: 390, height: 844 });
  // Gives text a fixed size without real layout, 6 wide per character and 12 high: "Board meeting"
  // with 13 characters measures 78.
  TextLayout.install({ measure: (text) => ({ width: text.length * 6, height: 12 }) });
  // Called without a value this empties the slot, which outlives a single test; the check for
  // undefined after a refused confirm depends on it.
  RouteStorage.instance.set();
  toasts = [];
});

afterEach(() => {
  // Unmounts before the measurer is taken away, so no mounted page is left without one.
  cleanup();
  TextLayout.install(null);
});

describe('the more-templates page', () => {
  it("lists its category in catalogue order; the section's template is marked Recently Used, not chosen", async () => {
    // Index 4 is "Weekly sync", id 100002, the one cell expected to carry the mark.
    const cells = await open('meeting', CATALOGUE[4]!);
    expect(cells).toEqual([
      { id: 100012, selected: false, mark: false },
      { id: 100000, selected: false, mark: false },
      { id: 100001, selected: false, mark: false },
      { id: 100002, selected: false, mark: true },
      { id: 100003, selected: false, mark: false },
    ]);
    expect(screen.getByRole('heading').textContent).toBe('Meeting');
    fireEvent.click(screen.getByRole('button', { name: 'Recently Used' }));
    expect(screen.getByRole('tooltip').textContent).toBe('Recently Used');
  });

  it('Use without a choice says so and stays; with one it hands the template back', async () => {
    await open('meeting', CATALOGUE[4]!);
    const use = screen.getByRole('button', { name: 'Use This Template' });
    fireEvent.click(use);
    // Both halves matter: the message was shown, and the Recently Used template was not handed
    // back in place of a choice.
    expect([toasts, RouteStorage.instance.get()]).toEqual([
      ['Please choose a transcription template!'],
      undefined,
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Board meeting' }));
    fireEvent.click(use);
    expect(RouteStorage.instance.get()).toMatchObject({ templateId: 100001 });
  });

  it('the custom category lists every user template in table order, not only the three of the picker', async () => {
    const cells = await open('custom', null);
    // Five ids in the order of CUSTOM; with a null template in the route no cell is marked.
    expect(cells.map((c) => [c.id, c.mark])).toEqual(CUSTOM.map((c) => [c.templateId, false]));
  });
});
