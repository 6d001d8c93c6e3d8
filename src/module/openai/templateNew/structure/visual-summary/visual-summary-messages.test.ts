/*
 * Pins what the prompt stages receive before a language model is called: request options reduced
 * to fixed codes, the transcript and metadata blocks, and the finished system and user messages.
 * The first two groups check small inputs against literal results. The last builds the messages of
 * one fixture meeting with a stubbed pipeline and compares each with a stored text file, so a
 * changed word in a prompt shows up as a failing case named after its stage.
 */
import { describe, expect, it } from 'vitest';
import { OrdellLanguageOutputInstructions } from '../../../openai-language.ts';
import { fixtureCard, fixtureInput, fixtureSummary } from './visual-summary-fixture.ts';
import { VisualPipeline } from './visual-summary-pipeline.ts';
import { VisualLine, VisualPreprocess } from './visual-summary-preprocess.ts';
import { VisualScenes } from './visual-summary-scenes.ts';

const P = VisualPreprocess;

describe('request options', () => {
  // Each row sends a single option and reads the same key back. Labels are matched after trimming
  // and ignoring case, and a value without a known code falls to that key's default. The
  // generate_visual_plan row shows that a text is passed through unchanged instead of being turned
  // into a boolean.
  it.each([
    { key: 'communication_form', value: 'Phone Call', code: 'phone' },
    { key: 'communication_form', value: ' one-to-one ', code: 'one_on_one' },
    { key: 'communication_form', value: '一对一沟通', code: 'one_on_one' },
    { key: 'communication_form', value: 'video', code: 'unknown' },
    { key: 'communication_form', value: undefined, code: 'unknown' },
    { key: 'output_purpose', value: '对外分享', code: 'external_share' },
    { key: 'output_purpose', value: 'Quick Read', code: 'quick_read' },
    { key: 'output_purpose', value: undefined, code: 'archive' },
    { key: 'sceneID', value: 'Meeting.Weekly ', code: 'meeting.weekly' },
    { key: 'sceneID', value: '周会', code: 'generic' },
    { key: 'industry', value: 7, code: 'generic' },
    { key: 'industry', value: '7', code: 'generic' },
    { key: 'industry', value: ' IT ', code: 'it' },
    { key: 'audience', value: null, code: 'internal' },
    { key: 'include_insights', value: false, code: false },
    { key: 'include_insights', value: null, code: true },
    { key: 'generate_visual_plan', value: 'no', code: 'no' },
  ])('$key $value gives $code', ({ key, value, code }) => {
    expect(P.requestOptions({ [key]: value })[key]).toEqual(code);
  });

  it('an empty map with a scene: every key in order, the scene as scene and primary task', () => {
    const options = P.requestOptions({}, { scene: 'sales.demo' });
    expect(options).toEqual({
      sceneID: 'sales.demo',
      communication_form: 'unknown',
      industry: 'generic',
      primary_task: 'sales.demo',
      secondary_tasks: [],
      audience: 'internal',
      output_purpose: 'archive',
      detail_level: 'standard',
      generate_visual_plan: true,
      include_insights: true,
      publication_scope: 'internal',
    });
    // toEqual ignores key order, so the order is checked on the key list. The input names tags
    // before topic and the result still puts topic first, while scene_id is folded into sceneID
    // and leaves no key of its own.
    expect(Object.keys(P.requestOptions({ tags: ['a'], scene_id: 'x', topic: 'T' }))).toEqual([
      ...Object.keys(options),
      'topic',
      'tags',
    ]);
  });

  it('scene from the first present key; secondary tasks as codes, blanks and non-codes dropped', () => {
    // A null scene_id counts as absent, so the search goes on to scene, whose value is lowercased.
    const options = P.requestOptions({
      scene_id: null,
      scene: 'IT.Incident',
      secondary_tasks: [' sales.demo ', '', 3, '销售', 'office.handover'],
    });
    expect(options.sceneID).toBe('it.incident');
    expect(options.primary_task).toBe('it.incident');
    expect(options.secondary_tasks).toEqual(['sales.demo', 'office.handover']);
    // A bare text is not taken as a list of one task.
    expect(P.requestOptions({ secondary_tasks: 'sales.demo' }).secondary_tasks).toEqual([]);
  });
});

describe('message blocks', () => {
  it('without a recording start the clock is unknown and the date not known; estimated times say so', async () => {
    const input = await fixtureInput({ startedAt: null });
    // The block is three lines, with the whole JSON on the middle one, which is why the tests can
    // parse it by position.
    const lines = P._metadata(input).split('\n');
    expect(lines[0]).toBe('<可信业务元信息>');
    expect(lines[2]).toBe('</可信业务元信息>');
    const meta = JSON.parse(lines[1]!);
    expect(meta).toMatchObject({ 录音起始钟表: '未知', 录音日期已知: false, 时间来源: '真实句级时间' });
    expect(meta.说话人).toEqual(['发言人1', '发言人2', '发言人3']);
    // With no sentences given, the line times have to be estimated from the text, which changes
    // the stated time source.
    const estimated = await P.build(null, '一句话。', 0, 'zh-Hans', [], '', 'u');
    expect(JSON.parse(P._metadata(estimated).split('\n')[1]!).时间来源).toBe('含估算时间，不能宣称精确定位');
  });

  it('a 40-line card window sampled to 12 lines says 12/40', async () => {
    // The padded number keeps each text at 100 characters, so sampling meets lines of equal
    // length. The last line ends at 39,900 ms, inside the card's end of 40,000.
    const sentences = Array.from(
      { length: 40 },
      (_, i) =>
        new VisualLine(
          [i + 1],
          i * 1000,
          i * 1000 + 900,
          `speaker${(i % 2) + 1}`,
          `第${String(i).padStart(2, '0')}条${'记'.repeat(96)}`,
          true,
        ),
    );
    const input = await P.build(null, '', 40000, 'zh-Hans', sentences, '长会', 'u40');
    const card = fixtureCard();
    card.endMs = 40000;
    const user = P.cardUser(card, fixtureSummary(), input, {});
    expect(user).toContain('\n# 该卡原文（采样12/40行，仅限本时间窗）\n<原始转写>\n[L1] ');
  });

  it('the transcript and the options are cleaned with the speaker aliases, line by line', async () => {
    const input = await fixtureInput();
    // Repeated blanks collapse and the filler word goes, but the line break stays, because
    // transcript lines must remain separate.
    expect(P._transcriptData('speaker2 说  好\n嗯 speaker1 说', input)).toBe(
      '<原始转写>\n发言人2 说 好\n发言人1 说\n</原始转写>',
    );
    expect(P._optionsHeader({ topic: 'speaker3 的提议' }, input).split('\n').at(-1)).toBe(
      '识别选项：{"topic":"发言人3 的提议"}',
    );
  });
});

/** Every stage's system and user message for the fixture meeting, as the pipeline builds them. */
async function stageMessages(): Promise<Record<string, string>> {
  const input = await fixtureInput();
  const summary = fixtureSummary();
  const card = fixtureCard();
  const scene = VisualScenes.lookup('meeting.weekly');
  // Building system messages needs no model answer, so the callbacks do nothing, and the fixed
  // clock and random source keep the output repeatable.
  const pipeline = new VisualPipeline({
    complete: async () => null,
    log: () => {},
    publish: async () => {},
    facts: async () => {},
    outputInstruction: OrdellLanguageOutputInstructions.getInstruction(input.lang),
    clock: { now: () => 0, delay: async () => {} },
    random: () => 0,
  });
  const options = P.requestOptions({
    sceneID: 'meeting.weekly',
    communication_form: 'meeting',
    industry: 'meeting',
    primary_task: 'meeting.weekly',
    secondary_tasks: ['office.handover'],
    topic: '新品发布预算',
  });
  // The same marker lines feed the E1 and A user messages, so both stages see identical transcript
  // text.
  const markers = input.lines.map(P.marker).join('\n');
  return {
    'A0.system': pipeline._system('A0', input),
    'A0.user': P.sceneUser(input),
    'E1.system': pipeline._system('E', input, { scene }),
    'E1.user': P.summaryUser(input, {}, markers),
    'A.system': pipeline._system('A', input, { scene, options }),
    'A.user': [P._optionsHeader(options, input), P._metadata(input), P._transcriptData(markers, input)].join(
      '\n',
    ),
    'B.system': pipeline._system('B', input, { scene, options }),
    'B.user': P.skeletonUser(summary, input, options),
    'C1.system': pipeline._system('C', input, { layouts: card.blocks.map((b) => b.layout), scene, options }),
    'C1.user': P.cardUser(card, summary, input, options),
    'D.system': pipeline._system('D', input, { scene, options }),
    'D.user': P.bodyUser(summary, input, options),
  };
}

describe('stage messages of the fixture meeting', async () => {
  // Vitest awaits an async describe while collecting, so the messages exist before it.each reads
  // their keys. An error here fails the file before any of these cases run.
  const messages = await stageMessages();
  it.each(Object.keys(messages))('%s', async (name) => {
    // The key is also the file name, so renaming a stage key needs its golden file renamed too.
    // The matcher is asynchronous and must be awaited.
    await expect(messages[name]).toMatchFileSnapshot(`./visual-summary-messages.golden/${name}.txt`);
  });
});
