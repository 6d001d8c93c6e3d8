// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../../mindspan/mindspan-http.ts';
import { MindspanText } from '../../../mindspan/mindspan-text.ts';
import { MindspanReportView } from './mindspan-report-view.tsx';

afterEach(() => cleanup());

/**
 * With a null locale the texts come out in the English wording that the assertions below expect.
 */
const t = (key: string) => MindspanText.of(null, key);
/**
 * Lower case without spaces, so "rgb(37, 99, 235)" and "rgb(37,99,235)" compare as equal.
 */
const colour = (el: Element) => (el as HTMLElement).style.background.toLowerCase().replaceAll(' ', '');
/**
 * Both spellings in which a DOM may report a colour: "#2563EB" gives "#2563eb" and
 * "rgb(37,99,235)", the shifts taking red from the top byte and green from the middle one.
 */
const hex = (h: string) => {
  const n = Number.parseInt(h.slice(1), 16);
  return [`#${h.slice(1).toLowerCase()}`, `rgb(${n >> 16},${(n >> 8) & 255},${n & 255})`];
};
const isColour = (el: Element, h: string) => expect(hex(h)).toContain(colour(el));

/**
 * Renders the report and returns the follow-up spy, which the shared test body checks after the
 * case's own assertions.
 */
function show(report: JsonMap) {
  const onFollowUp = vi.fn();
  render(<MindspanReportView report={report} height={600} t={t} onFollowUp={onFollowUp} />);
  return onFollowUp;
}

const hero = (level: string, stance = 'Ship it') => ({
  sharp_title: { title: 'Launch', stance, stance_level: level, stance_emoji: '' },
});
/**
 * Wraps the segments in a single titled model, so the segment and legend queries see only the rows
 * of the case.
 */
const model = (segments: unknown[]) => ({ quantitative_models: [{ title: 'Split', segments }] });

describe('the deep-insight report', () => {
  // Each row is a name, a report and a check that runs once the report is rendered. The checks are
  // closures because `screen` has nothing to find until then.
  it.each<[string, JsonMap, () => void]>([
    [
      'only a top line: the core insight card and the follow-up',
      { top_line_message: 'Budget first.' },
      () => {
        const card = screen.getByTestId('insight-hero');
        // `textContent` joins the heading and the message without a space, hence "INSIGHTBudget".
        expect(card.textContent).toBe('CORE INSIGHTBudget first.');
        expect(screen.getByRole('button', { name: 'Ask about this session' })).toBeTruthy();
      },
    ],
    [
      'a title hides the top line',
      { sharp_title: { title: 'Launch moves', subtitle: 'Q2' }, top_line_message: 'Hidden' },
      () => expect(screen.queryByText('Hidden')).toBeNull(),
    ],
    ['an empty object', {}, () => expect(screen.getByText('No insight content yet')).toBeTruthy()],
    [
      'lists of non-objects',
      { risks: [1, 'x'], action_items: [null], advisor_insights: 'no' },
      () => expect(screen.getByText('No insight content yet')).toBeTruthy(),
    ],
    ...(
      [
        ['强烈推荐', 'Strongly Recommend', '#2563EB'],
        ['推荐', 'Recommend', '#16A34A'],
        ['谨慎', 'Caution', '#FBBF24'],
        ['观望中', 'Caution', '#FBBF24'],
        ['拒绝 但推荐', 'Reject', '#DC2626'],
        [' EMBRACE ', 'Strongly Recommend', '#2563EB'],
        ['we embrace it', 'Recommend', '#16A34A'],
        ['', 'Neutral', '#475569'],
      ] as const
    ).map(([level, label, c]): [string, JsonMap, () => void] => [
      `stance level "${level}"`,
      hero(level),
      () => {
        // An exact level wins after trimming and lowering, so " EMBRACE " is the strongest level
        // while "we embrace it" merely contains the word and gives Recommend. Among the Chinese
        // words, 拒 is tested before 推荐, so "拒绝 但推荐" is a rejection; 强烈 lifts 推荐 to the strongest
        // level.
        const badge = screen.getByTestId('stance-badge');
        expect(badge.textContent).toBe(label);
        isColour(badge, c);
      },
    ]),
    [
      'segment weights and percentages',
      model([
        { label: 'none' },
        { label: 'zero', percentage: 0 },
        { label: 'over', percentage: 250 },
        { label: 'half', percentage: 12.5 },
        { label: 'third', percentage: 33.333 },
        { label: 'whole', percentage: 40, value: '4 h' },
        { percentage: 5 },
      ]),
      () => {
        // Weights are rounded and held within 1 to 100: a missing share and 0 both give 1, 250
        // gives 100, 12.5 rounds up to 13 and 33.333 down to 33.
        expect(screen.getAllByTestId('segment').map((s) => s.dataset.weight)).toEqual([
          '1',
          '1',
          '100',
          '13',
          '33',
          '40',
          '5',
        ]);
        // The legend prints the share as given, not the weight: 0% and 250% stay, and 33.333 is
        // cut to one decimal. Seven segments give six rows, because the one without a label has
        // none.
        expect(screen.getAllByTestId('legend-row').map((r) => r.textContent)).toEqual([
          'none',
          'zero 0%',
          'over 250%',
          'half 12.5%',
          'third 33.3%',
          'whole 40%4 h',
        ]);
      },
    ],
    [
      'segment colours',
      model(
        ['ff0000', ' #ff0000 ', '#FF0000', '#F00', 'red', undefined].map((color) => ({ label: 'x', color })),
      ),
      () => {
        const segments = screen.getAllByTestId('segment');
        // Once the spaces and the "#" are removed, the first three are all the same six digits,
        // ff0000. The three-digit form, the colour name and the missing value fall back to indigo.
        for (const s of segments.slice(0, 3)) isColour(s, '#FF0000');
        for (const s of segments.slice(3)) isColour(s, '#6366F1');
      },
    ],
    [
      'a decision map with its confidence and empty factor lists',
      { decision_map: { confidence: 0.856, support_factors: [], oppose_factors: [{ evidence: 'x' }] } },
      () => {
        // The confidence is a fraction shown as a whole percentage: 0.856 becomes 86%.
        expect(screen.getByText('Confidence 86%')).toBeTruthy();
        expect(screen.getByText('No supporting factors found')).toBeTruthy();
        const oppose = screen.getByTestId('oppose-factors');
        // The closing 1 is the number of factors, run on to the heading; a factor with only
        // evidence is counted, yet its text does not appear.
        expect(oppose.textContent).toBe('Opposing Factors1');
        expect(screen.getByText('No historical references')).toBeTruthy();
      },
    ],
    [
      'a confidence given as text has no label',
      { decision_map: { confidence: '0.9' } },
      () => expect(screen.queryByText(/^Confidence/)).toBeNull(),
    ],
    [
      'severities and risk rows',
      {
        risks: [
          { description: 'Supplier late', severity: 'Medium-High' },
          { description: 'Budget', severity: '中等' },
          { severity: 'low' },
          { description: 'Outage', severity: 'critical' },
        ],
      },
      () => {
        // The heading counts all four risks, including the one without a description, which shows
        // no badge below.
        expect(screen.getByText('Risk Alerts (4)')).toBeTruthy();
        const badges = screen.getAllByTestId('severity');
        expect(badges.map((b) => b.textContent)).toEqual(['Medium-High', '中等', 'critical']);
        // "Medium-High" contains both words, and the high row is tested first, so it takes the
        // high colours. "critical" matches no row and gets the neutral grey.
        isColour(badges[0]!, '#FEE2E2');
        isColour(badges[1]!, '#FEF3C7');
        isColour(badges[2]!, '#F1F5F9');
      },
    ],
    [
      'a relation typed with a capital letter',
      { historical_links: [{ type: 'Contradicts', current_item: 'Date' }, { type: 'confirms' }] },
      () => {
        // The relation lookup is case-sensitive: "Contradicts" is not the key "contradicts", so it
        // gets the general word 关联 in grey, while "confirms" finds its own word and green.
        const words = ['关联', '印证'].map((w) => screen.getByText(w));
        expect((words[0] as HTMLElement).style.color.toLowerCase().replaceAll(' ', '')).toMatch(
          /#64748b|rgb\(100,116,139\)/,
        );
        expect((words[1] as HTMLElement).style.color.toLowerCase().replaceAll(' ', '')).toMatch(
          /#10b981|rgb\(16,185,129\)/,
        );
      },
    ],
    [
      'three actions, the second without a task',
      {
        sharp_title: { title: 'Plan' },
        action_items: [{ task: 'Book', owner: 'Ana' }, { task: '' }, { task: 'Send', metric: 'sent' }],
      },
      () => {
        // The numbers are positions in the original list: the empty second task gets no card, and
        // the third keeps its 3.
        expect(screen.getAllByTestId('action-card').map((c) => c.textContent)).toEqual([
          '1BookOwner Ana',
          '3SendMetric sent',
        ]);
        // The hero's count covers all the items, the one without a card included.
        expect(within(screen.getByTestId('insight-hero')).getByText('3 actions')).toBeTruthy();
      },
    ],
  ])('%s', (_name, report, check) => {
    const follow = show(report);
    check();
    // Every case must offer the follow-up, even an empty report, and one click must call it
    // exactly once.
    fireEvent.click(screen.getByRole('button', { name: 'Ask about this session' }));
    expect(follow).toHaveBeenCalledTimes(1);
  });
});
