/*
 * Checks how `TemplateController` scrolls the template strip to the selected row, restores the
 * stored summary type and announces a change of type. A fake strip and a log sink write into
 * `scrolls` and `lines`, which are renewed before each test together with in-memory preferences.
 * The screen size is set there too, before any controller is built, because the expected offsets
 * are worked out from that width.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PreferenceKeys } from '../../../common/config/preference-keys.ts';
import { NoctavaLocalStorage } from '../../../common/utils/noctava-local-storage.ts';
import { configureLog, type LogLevel } from '../../../platform/log/logger.ts';
import { MemoryPreferencesBackend } from '../../../platform/preferences/preferences-backend.ts';
import { MemorySecureStorage } from '../../../platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../../../platform/preferences/shared-preferences.ts';
import { screenScaler } from '../../../platform/ui/screen-scaler.ts';
import { TemplateController } from './template-controller.ts';
import { TemplateUtils } from './template-utils.ts';

const W = 390;
/**
 * The distance between the starts of two rows: 390 / 2 - 25 * 390 / 750 = 195 - 13 = 182.
 */
const step = W / 2 - (25 * W) / 750;

let scrolls: [number, boolean][];
let lines: [LogLevel, string][];

/**
 * `selected` is an index into the rows, not a template id; null, or an index past the last row,
 * leaves no template selected.
 */
function controller(rows: number, selected: number | null): TemplateController {
  const c = new TemplateController();
  c.rows = TemplateUtils.getTemplates().slice(0, rows);
  c.templateId = selected === null ? null : (c.rows[selected]?.templateId ?? null);
  c.strip = { scrollTo: (left, animate) => void scrolls.push([left, animate]) };
  return c;
}

beforeEach(async () => {
  screenScaler.init({ width: W, height: 844 });
  scrolls = [];
  lines = [];
  configureLog({ sink: (level, tag, parts) => void lines.push([level, `[${tag}] ${parts.join(' ')}`]) });
  // Fresh storage for each test, so a summary code saved by one `onInit` row cannot reach the row
  // that expects none.
  NoctavaLocalStorage.install(
    await SharedPreferences.load(new MemoryPreferencesBackend()),
    new MemorySecureStorage(),
  );
});

afterEach(() => configureLog({ sink: null }));

describe('TemplateController.updateSort', () => {
  // With five rows, index 4 scrolls to 3 * 182 = 546, the start of the row before it, while index
  // 2 goes to its own 364. A single row is first and last at once and must give 0, not -182.
  it.each<[string, number, number | null, [number, boolean][]]>([
    ['five rows with the last selected show it beside the one before', 5, 4, [[3 * step, true]]],
    ['a middle row scrolls to its own place', 5, 2, [[2 * step, true]]],
    ['one row, selected: the start', 1, 0, [[0, true]]],
    ['the first row: back to the start', 5, 0, [[0, true]]],
  ])('%s', (_, rows, selected, expected) => {
    controller(rows, selected).updateSort(true);
    expect(scrolls).toEqual(expected);
  });

  it('does nothing after reset, without rows, for an id no row has, or with no strip shown', () => {
    const reset = controller(5, 4);
    reset.reset();
    reset.updateSort(true);
    controller(0, null).updateSort(false);
    const unknown = controller(5, null);
    // Set directly, since the helper only picks ids that its rows have.
    unknown.templateId = 424242;
    unknown.updateSort(false);
    const hidden = controller(5, 4);
    hidden.strip = null;
    hidden.updateSort(false);
    // One check covers all four cases, as every strip writes to the same list.
    expect(scrolls).toEqual([]);
  });

  it('jumps without animation when asked so', () => {
    controller(5, 3).updateSort(false);
    expect(scrolls).toEqual([[3 * step, false]]);
  });
});

describe('TemplateController.onInit', () => {
  it.each<[string, number | null, string | null]>([
    ['stored 17 selects the custom summary type', 17, 'custom'],
    ['stored 1 selects meeting', 1, 'meeting'],
    ['no stored value leaves the selection', null, 'speak'],
    ['an index no type has leaves the selection', 19, 'speak'],
  ])('%s', async (_, stored, expected) => {
    if (stored !== null) await NoctavaLocalStorage.saveInt(PreferenceKeys.translateSummaryCode, stored);
    const c = new TemplateController();
    // A starting value that no stored code in the table leads to, so an untouched selection can be
    // told from a restored one.
    c.summaryType = 'speak';
    let updates = 0;
    c.addListener(() => updates++);
    await c.onInit();
    // Restoring is silent: the listener count stays 0 in all four rows, unlike `updateSummaryType`
    // below.
    expect([c.summaryType, updates]).toEqual([expected, 0]);
  });
});

it('updateSummaryType logs the id and the type, and tells the views', () => {
  const c = controller(5, 1);
  let updates = 0;
  c.addListener(() => updates++);
  c.updateSummaryType('task');
  expect(updates).toBe(1);
  // The logged type carries the prefix `SummaryType.`, although the value passed in is plain
  // `task`; the two spaces before `summaryType` are part of the expected text.
  expect(lines).toContainEqual([
    'debug',
    `[TemplateController] summaryType update ------ templateId:${c.templateId}  summaryType:SummaryType.task`,
  ]);
});
