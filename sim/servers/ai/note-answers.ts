// The stand-in's answers to the structured notes' requests: a Markdown note built from the headings
// the prompt asks for, in the constraint's language but with its first heading left in Chinese (as
// models often do, so the app's heading fix has work), a title in 《 》 and keywords as "#" words.

import { NoctavaOpenAILanguage } from '../../../src/module/openai/openai-language.ts';
import {
  CourseNotePrompts,
  EduCoursePrompts,
  TeachingNotePrompts,
} from '../../../src/module/openai/templateNew/structure/notes/note-prompts.ts';

const CONSTRAINT = /Target output language code: ([A-Za-z-]+)\./;
const SECTION = /^##\s+(\d+\.\s+)?(.+)$/;
const KINDS = [CourseNotePrompts, TeachingNotePrompts, EduCoursePrompts];

const sentencesOf = (transcript: string) =>
  transcript
    .split(/(?<=[.!?。！？])\s*/)
    .map((s) => s.trim())
    .filter(Boolean);

const wordsOf = (transcript: string) =>
  [...new Set(transcript.toLowerCase().match(/[\p{L}]{5,}/gu) ?? [])].slice(0, 3);

/** The answer to a note, title or keyword request, or null for any other chat. */
export function noteAnswerOf(system: string, transcript: string): string | null {
  const code = CONSTRAINT.exec(system)?.[1];
  if (!code) return null;
  const title = NoctavaOpenAILanguage.getTitle(code) ?? NoctavaOpenAILanguage.getTitle('en');
  if (title && system.startsWith(title))
    return `《${sentencesOf(transcript)[0]?.replace(/[.。!?]$/, '') ?? 'Note'}》`;
  const keywords = NoctavaOpenAILanguage.getKeyWords(code) ?? NoctavaOpenAILanguage.getKeyWords('en');
  if (keywords && system.startsWith(keywords))
    return wordsOf(transcript)
      .map((w) => `#${w}`)
      .join(', ');
  const kind = KINDS.find((k) => system.startsWith(k.noteFor(code)));
  if (!kind) return null;
  const localised = kind.headingEntry(code === 'zh-Hans' ? '' : code);
  const sentences = sentencesOf(transcript);
  const sections = kind
    .noteFor(code)
    .split('\n')
    .map((line) => SECTION.exec(line))
    .filter((m): m is RegExpExecArray => m !== null);
  const out = sections.map((m, i) => {
    let heading = m[2] ?? '';
    const at = localised?.indexOf(heading) ?? -1;
    if (i === 0 && at >= 0) heading = kind.chineseHeadings[at] ?? heading;
    return `## ${m[1] ?? ''}${heading}\n${sentences[i % Math.max(sentences.length, 1)] ?? ''}`;
  });
  return out.join('\n\n');
}
