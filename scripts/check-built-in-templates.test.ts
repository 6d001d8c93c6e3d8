// The 29 built-in template documents as they are given: which carry `tips`, the action ids, the
// length of every single prompt, and the two places where the base64 copy of the legacy summary
// manager differs from the structured documents.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

type JsonMap = Record<string, unknown>;
/**
 * The path is resolved against this module's own URL, so the test reads the same files whatever
 * directory it is started from. The type argument is a cast; nothing checks the parsed shape.
 */
const read = <T>(file: string): T => JSON.parse(readFileSync(new URL(file, import.meta.url), 'utf8')) as T;
const structured = Object.values(
  read<Record<string, JsonMap>>('../src/module/openai/template/data/built-in-templates.json'),
);
const copy = read<{ key: number; base: string }[]>(
  '../src/module/openai/template/data/gpt-template-data.json',
);
/**
 * Base64 gives bytes, which are read as UTF-8 before parsing, as the texts are Chinese. A Map
 * keeps insertion order, so its keys can later be compared with the structured ids in sequence.
 */
const decoded = new Map(copy.map((e) => [e.key, JSON.parse(Buffer.from(e.base, 'base64').toString('utf8'))]));
const byId = new Map(structured.map((m) => [m.templateId as number, m]));
/**
 * An unknown id yields an empty list instead of throwing here.
 */
const actions = (m: JsonMap | undefined) => (m?.actions ?? []) as JsonMap[];
/**
 * Spreading a string counts code points, not UTF-16 units; a missing or null text counts as 0.
 */
const length = (text: unknown) => [...String(text ?? '')].length;

describe('the built-in template documents', () => {
  it('only the prompt actions of 4, 8003, 10001 and 10002 carry tips, before their prompt', () => {
    const withTips = structured.filter((m) => actions(m).some((a) => 'tips' in a)).map((m) => m.templateId);
    expect(withTips).toEqual([4, 8003, 10001, 10002]);
    for (const id of withTips)
      expect(Object.keys(actions(byId.get(id as number))[0]!)).toEqual([
        'actionId',
        'title',
        'promptType',
        'tips',
        'prompt',
      ]);
  });

  it('a prompt action has the id 0; 5002 numbers its actions 0, 1, 1, 1', () => {
    const promptIds = structured.flatMap((m) =>
      actions(m)
        .filter((a) => 'prompt' in a)
        .map((a) => a.actionId),
    );
    // The set only proves that 0 is the one id found beside a prompt. With the next line it
    // follows that the three actions of 5002 numbered 1 have no prompt.
    expect(new Set(promptIds)).toEqual(new Set([0]));
    expect(actions(byId.get(5002)).map((a) => a.actionId)).toEqual([0, 1, 1, 1]);
  });

  it.each([
    [4, 403],
    [2002, 319],
    [2004, 303],
    [2005, 320],
    [2006, 703],
    [2007, 352],
    [3002, 339],
    [3003, 225],
    [4001, 276],
    [4002, 274],
    [6001, 378],
    [6002, 318],
    [6003, 736],
    [7001, 350],
    [7002, 225],
    [7003, 346],
    [8001, 685],
    [8002, 299],
    [8003, 317],
    [10001, 303],
    [10002, 340],
  ])('the single prompt of %i has %i characters', (id, characters) => {
    expect(length(actions(byId.get(id))[0]?.prompt)).toBe(characters);
  });

  it('the base64 copy holds the same documents but the colons of 2006 and one space of 4', () => {
    expect([...decoded.keys()]).toEqual(structured.map((m) => m.templateId));
    // Comparing serialized text makes a different key order count as a difference, not just a
    // different value.
    const differing = structured.filter(
      (m) => JSON.stringify(m) !== JSON.stringify(decoded.get(m.templateId as number)),
    );
    expect(differing.map((m) => m.templateId)).toEqual([4, 2006]);
    const meeting = actions(decoded.get(2006))[0]!.prompt as string;
    expect(meeting).toContain('会议日期：$' + '{meeting_date}');
    expect(meeting).toContain('参会人员：$' + '{participants}');
    // Each replace changes the first match only, and the result must equal the whole prompt, so a
    // third difference would fail.
    expect(actions(byId.get(2006))[0]!.prompt).toBe(
      meeting.replace('会议日期：', '会议日期:').replace('参会人员：', '参会人员:'),
    );
    const [mine, theirs] = [actions(byId.get(4))[0]!, actions(decoded.get(4))[0]!];
    // The copy is the structured text with one blank taken out.
    const oneBlankLess = (long: string, short: string) =>
      [...long].some((ch, i) => ch === ' ' && long.slice(0, i) + long.slice(i + 1) === short);
    // The helper removes exactly one blank, so two equal texts fail as well.
    for (const key of ['tips', 'prompt'])
      expect(oneBlankLess(String(mine[key]), String(theirs[key])), key).toBe(true);
    // The structured prompt has 403 characters in the table above; less one blank that is 402.
    expect(length(theirs.prompt)).toBe(402);
  });
});
