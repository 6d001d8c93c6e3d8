// The stand-in's answers to the structured notes' requests (those whose system text ends with the
// output-language constraint): a Markdown note of the section headings the prompt asks for, with its
// first heading left in Chinese as models often do, so the app's heading fix has work; a title in
// 《 》; keywords as "#" words.

const CONSTRAINT = /\nTarget output language code: ([A-Za-z-]+)\./;
const NOTE_PROMPT_START = '# 角色';
const SECTION = /^##\s+(\d+\.\s+)?(.+)$/;
/** Each note's closing line, which is never translated, and the Chinese of its first section heading. */
const FIRST_HEADINGS: readonly (readonly [closing: string, heading: string])[] = [
  ['生成完整的课程笔记', '核心概念框架'],
  ['只输出这六个模块', '教学目标管理'],
  ['生成完整的学习笔记', '知识框架'],
];

const sentencesOf = (transcript: string) =>
  transcript
    .split(/(?<=[.!?。！？])\s*/)
    .map((s) => s.trim())
    .filter(Boolean);

const wordsOf = (transcript: string) =>
  [...new Set(transcript.toLowerCase().match(/\p{L}{5,}/gu) ?? [])].slice(0, 3);

/** The answer to a note, title or keyword request, or null for any other chat. */
export function noteAnswerOf(system: string, transcript: string): string | null {
  const match = CONSTRAINT.exec(system);
  if (!match) return null;
  const prompt = system.slice(0, match.index);
  const sentences = sentencesOf(transcript);
  if (!prompt.startsWith(NOTE_PROMPT_START)) {
    // The keyword prompts of every language ask for "#" before each word; the title prompts do not.
    if (prompt.includes('#'))
      return wordsOf(transcript)
        .map((w) => `#${w}`)
        .join(', ');
    return `《${(sentences[0] ?? 'Note').replace(/[.。!?]$/, '')}》`;
  }
  const chineseFirst = FIRST_HEADINGS.find(([closing]) => prompt.includes(closing))?.[1];
  const sections = prompt
    .split('\n')
    .map((line) => SECTION.exec(line))
    .filter((m): m is RegExpExecArray => m !== null);
  return sections
    .map((m, i) => {
      const heading = i === 0 && chineseFirst ? chineseFirst : (m[2] ?? '');
      return `## ${m[1] ?? ''}${heading}\n${sentences[i % Math.max(sentences.length, 1)] ?? ''}`;
    })
    .join('\n\n');
}
