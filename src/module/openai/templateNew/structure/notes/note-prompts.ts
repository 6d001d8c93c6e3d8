import { OrdellSummaryLanguage } from '../../../openai-language.ts';
import { COURSE_NOTE_PROMPT_ZH, EDU_COURSE_PROMPT_ZH, TEACHING_NOTE_PROMPT_ZH } from './note-prompts-zh.ts';
import tables from './note-tables.json';

/** A list per language; "zh" holds the Chinese list that the others translate position by position. */
type LanguageLists = Readonly<Record<string, readonly string[]>>;

const CHINESE = 'zh';
const HEADING_LINE = /^\s*#{1,6}\s/;
const QUOTE_LINE = /^\s*>/;
const QUOTE_NOISE = /[#>*_`\s]/g;

const own = (lists: LanguageLists | undefined, key: string) =>
  lists && key !== CHINESE && Object.hasOwn(lists, key) ? lists[key] : undefined;

/**
 * One note kind's prompt: the Chinese prompt with its fixed headings and labels in the note's language,
 * and the same replacement on the model's answer for headings it still wrote in Chinese.
 */
export class NotePrompts {
  constructor(
    readonly prompt: string,
    private readonly headings: LanguageLists,
    private readonly labels: LanguageLists | undefined,
    /** The education course also fixes quote lines that hold only a heading. */
    private readonly fixQuoteLines = false,
  ) {}

  get chineseHeadings(): readonly string[] {
    return this.headings[CHINESE] ?? [];
  }

  get chineseLabels(): readonly string[] {
    return this.labels?.[CHINESE] ?? [];
  }

  headingEntry(code: string): readonly string[] | undefined {
    return own(this.headings, code);
  }

  labelEntry(code: string): readonly string[] | undefined {
    return own(this.labels, code);
  }

  /** The system prompt for an output language. */
  noteFor(code: string | null | undefined): string {
    const lang = OrdellSummaryLanguage.fixedUiLanguage(code);
    if (lang === 'zh-Hans') return this.prompt;
    const entry = this.headingEntry(lang);
    if (!entry) return this.prompt;
    const result = this.replaceHeadings(this.prompt, entry);
    const labels = this.labelEntry(lang);
    return labels ? this._applyLabels(result, labels) : result;
  }

  /** Every Chinese label, in list order, replaced by the label at its position. */
  _applyLabels(text: string, labels: readonly string[]): string {
    const chinese = this.chineseLabels;
    const count = Math.min(labels.length, chinese.length);
    let out = text;
    for (let i = 0; i < count; i++) out = out.replaceAll(chinese[i] as string, labels[i] as string);
    return out;
  }

  /** Chinese headings left in the answer's heading lines, and its fixed labels, in the note's language. */
  localizeHeadings(text: string, code: string | null | undefined): string {
    const lang = OrdellSummaryLanguage.fixedUiLanguage(code);
    if (lang === 'zh-Hans') return text;
    const entry = this.headingEntry(lang);
    if (!entry) return text;
    const chinese = this.chineseHeadings;
    const lines = text.split('\n').map((line) => {
      if (HEADING_LINE.test(line)) return this.replaceHeadings(line, entry);
      if (this.fixQuoteLines && QUOTE_LINE.test(line)) {
        const bare = line.replace(QUOTE_NOISE, '');
        if (chinese.includes(bare)) return this.replaceHeadings(line, entry);
      }
      return line;
    });
    const joined = lines.join('\n');
    const labels = this.labelEntry(lang);
    return labels ? this._applyLabels(joined, labels) : joined;
  }

  private replaceHeadings(text: string, entry: readonly string[]): string {
    let out = text;
    this.chineseHeadings.forEach((heading, i) => {
      const target = entry[i];
      if (target !== undefined) out = out.replaceAll(heading, target);
    });
    return out;
  }
}

export const CourseNotePrompts = new NotePrompts(
  COURSE_NOTE_PROMPT_ZH,
  tables.course.headings,
  tables.course.labels,
);
export const TeachingNotePrompts = new NotePrompts(
  TEACHING_NOTE_PROMPT_ZH,
  tables.teaching.headings,
  tables.teaching.labels,
);
export const EduCoursePrompts = new NotePrompts(EDU_COURSE_PROMPT_ZH, tables.edu.headings, undefined, true);
