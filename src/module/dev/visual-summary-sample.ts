// A visual summary document of a physics lecture review with every block layout, formulas in Unicode
// notation and a masked name: the developer page of the card drawing shows it, and the browser tests
// seed it beside a record.

import {
  VisualBlock,
  VisualBodyBlock,
  VisualBodySection,
  VisualCard,
  VisualChapter,
  VisualDoc,
  VisualModule,
  VisualParam,
} from '../openai/templateNew/structure/visual-summary/visual-summary-models.ts';

/**
 * One minute in milliseconds. The times below are written as multiples of it, so card 2, from
 * minute 4 to minute 9, runs from 240000 to 540000.
 */
const MIN = 60_000;

/**
 * Builds a new document on each call, so a caller that changes its copy does not affect another's.
 * The uid and lang arguments fill only the fields of those names: the texts stay in English and
 * the start time stays fixed whatever is passed.
 */
export function sampleVisualDoc(uid = 'note20250407_100000', lang = 'en'): VisualDoc {
  // Puts the badge last so that most calls can leave it out, while the constructor takes it third,
  // before the bullets. For example, m('🔁', 'Units', [...], 'Often') becomes new VisualModule('🔁',
  // 'Units', 'Often', [...]).
  const m = (icon: string, heading: string, bullets: string[], badge = '') =>
    new VisualModule(icon, heading, badge, bullets);
  // The cards follow each other without gaps, at minutes 0–4, 4–9, 9–14 and 14–15, so moving one
  // boundary means changing its neighbour too. Several details exercise special cases: two blocks
  // in a row share the group "Core ideas", one flow step has neither icon nor heading, and "3 * 4
  // = 12" holds a single asterisk where other texts use pairs for bold. Each table row has four
  // cells to match the header, and the "5 steps" badge matches the five modules. The last card is
  // the only one with ready false.
  const cards = [
    new VisualCard({
      index: 1,
      title: 'Circles and the **distance formula**',
      startMs: 0,
      endMs: 4 * MIN,
      ready: true,
      blocks: [
        new VisualBlock({
          group: 'Core ideas',
          layout: 'cards',
          tailNote: 'Every point on the circle keeps the same distance r from the centre.',
          modules: [
            m(
              '⭕',
              'Equation',
              ['x² + y² = r² for a circle at the origin', 'The radius is √(x² + y²)'],
              'Key',
            ),
          ],
        }),
        new VisualBlock({
          group: 'Core ideas',
          layout: 'cards',
          tailNote: 'Shift the centre and the same form holds.',
          modules: [m('📐', 'Shifted centre', ['(x - a)² + (y - b)² = r²', 'Centre at (a, b)'])],
        }),
        new VisualBlock({
          group: 'Worked example',
          layout: 'list',
          title: 'From points to radius',
          badge: 'Example',
          modules: [
            m('🧮', 'Given', ['P = (3, 4)', 'Centre at the origin']),
            m('✅', 'Result', ['r = √25 = 5', 'Area A = πr² ≈ 78.5'], 'Check'),
          ],
        }),
      ],
      keyPoints: ['x² + y² = r² holds for every point of the circle', 'Asked by 【脱敏】 after class'],
    }),
    new VisualCard({
      index: 2,
      title: 'Energy and units',
      startMs: 4 * MIN,
      endMs: 9 * MIN,
      ready: true,
      blocks: [
        new VisualBlock({
          layout: 'params',
          title: 'Quantities',
          params: [
            new VisualParam('Rest energy', 'E = mc²'),
            new VisualParam('Speed of light', '3 × 10⁸ m/s'),
            new VisualParam('Water', 'H₂O at 25°C'),
            new VisualParam('Significance', 'α ≤ 0.05'),
          ],
        }),
        new VisualBlock({
          layout: 'table',
          title: 'Units compared',
          header: ['Quantity', 'Symbol', 'SI unit', 'Note'],
          rows: [
            ['Acceleration', 'a', 'm/s²', 'Change of speed per second'],
            ['Resistance', 'R', 'Ω', 'R = V / I'],
            ['Frequency', 'f', 'Hz', 'Cycles per second'],
          ],
        }),
      ],
      keyPoints: ['E = mc² links mass and energy'],
    }),
    new VisualCard({
      index: 3,
      title: 'Solving a problem step by step',
      startMs: 9 * MIN,
      endMs: 14 * MIN,
      ready: true,
      blocks: [
        new VisualBlock({
          layout: 'flow',
          title: 'Method',
          badge: '5 steps',
          modules: [
            m('', 'Read', ['Underline the givens']),
            m('', 'Sketch', ['Draw the forces']),
            m('', '', ['Write F = ma for each body']),
            m('', 'Solve', ['3 * 4 = 12 N of net force']),
            m('', 'Check', ['Units match: kg·m/s²']),
          ],
        }),
        new VisualBlock({
          layout: 'columns',
          title: 'Common mistakes',
          modules: [
            m('⚠️', 'Signs', ['Pick one positive direction']),
            m('🔁', 'Units', ['Convert km/h to m/s first'], 'Often'),
            m('🧭', 'Angles', ['sin and cos swapped on slopes']),
          ],
        }),
      ],
      keyPoints: [],
    }),
    new VisualCard({
      index: 4,
      title: 'Not checked yet',
      startMs: 14 * MIN,
      endMs: 15 * MIN,
      ready: false,
      blocks: [new VisualBlock({ layout: 'list', modules: [m('', 'Draft', ['Still being checked'])] })],
    }),
  ];
  // These values must agree with the cards above. The duration of 15 minutes (900000 ms) is the
  // end of the last card, and the three chapters start at minutes 0, 4 and 9, exactly where cards
  // 1 to 3 start; card 4 has no chapter. The second chapter has an empty summary and a false last
  // argument, so both forms of a chapter occur. The cover summary is repeated word for word as the
  // first paragraph of the body, so a text search for it can match twice. Bold marks also appear
  // in the body and the insights, not only in card titles.
  return new VisualDoc({
    uid,
    sourceHash: '',
    lang,
    sceneType: 'Lecture',
    scene: 'education.lecture',
    title: 'Physics review: circles, energy and method',
    subtitle: 'Formulas to know before the mid-term',
    tags: ['Physics', 'Review'],
    coverSummary:
      'The class reviewed the circle equation, rest energy and a five-step method for force problems.',
    durationMs: 15 * MIN,
    clockStart: '2025-04-07 10:00',
    exact: false,
    speakers: ['Teacher', 'Student'],
    cards,
    body: [
      new VisualBodySection('Overview', [
        new VisualBodyBlock('', [
          'The class reviewed the circle equation, rest energy and a five-step method for force problems.',
          'Questions came up about **units**.',
        ]),
      ]),
      new VisualBodySection('Circle equation', [
        new VisualBodyBlock('Definition', [
          'A circle at the origin satisfies x² + y² = r².',
          'A shifted circle moves the centre to (a, b).',
        ]),
      ]),
      new VisualBodySection('Energy', [
        new VisualBodyBlock('', ['Rest energy is E = mc², with c ≈ 3 × 10⁸ m/s.']),
      ]),
    ],
    aiInsights: [
      'Students mix up **units** more often than formulas.',
      'A worked example per formula helps recall.',
    ],
    todos: ['Solve exercises 4 to 9', 'Bring a calculator on Friday'],
    timeline: [
      new VisualChapter(0, 'Circles', 'The distance formula', true),
      new VisualChapter(4 * MIN, 'Energy and units', '', false),
      new VisualChapter(9 * MIN, 'Method', 'Five steps for force problems', true),
    ],
    revision: 3,
    degraded: false,
    reports: [],
  });
}
