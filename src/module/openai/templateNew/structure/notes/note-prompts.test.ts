/*
 * Checks the note tables and the replacement built on them. A Chinese phrase and its translation
 * are paired by list position alone, so the first block tests the raw lists for length, order,
 * language coverage and punctuation marks, which the replacing code doesn't check itself. The next
 * blocks run noteFor on the prompts and localizeHeadings on sample answers, with chosen cases and
 * with each language of the tables. The last block covers the cleaning of title and keyword
 * answers.
 */
import { describe, expect, it } from 'vitest';
import { FIXED_LABEL_LANGUAGES } from '../../../openai-language.ts';
import { cleanTitle, splitKeywords } from '../structure-base.ts';
import { CourseNotePrompts, EduCoursePrompts, TeachingNotePrompts } from './note-prompts.ts';
import { COURSE_NOTE_PROMPT_ZH, EDU_COURSE_PROMPT_ZH, TEACHING_NOTE_PROMPT_ZH } from './note-prompts-zh.ts';
import tables from './note-tables.json';

/**
 * Each row holds a name, the prompts object, its raw table, the heading count and the label count.
 * The education prompts are built without labels, so their count is 0 and the tests look for a
 * labels key before reading one. Adding a heading or label to a table means changing its count
 * here as well.
 */
const kinds = [
  ['course', CourseNotePrompts, tables.course, 6, 24],
  ['teaching', TeachingNotePrompts, tables.teaching, 16, 74],
  ['edu', EduCoursePrompts, tables.edu, 5, 0],
] as const;

describe('note tables', () => {
  // A short list raises no error at run time: replaceHeadings skips a missing target and
  // _applyLabels stops at the shorter list, so the remaining phrases would simply stay Chinese.
  it.each(kinds)(
    '%s: every language list has its Chinese list length',
    (_, prompts, table, headings, labels) => {
      expect(prompts.chineseHeadings).toHaveLength(headings);
      expect(prompts.chineseLabels).toHaveLength(labels);
      for (const list of Object.values(table.headings)) expect(list).toHaveLength(headings);
      for (const list of Object.values('labels' in table ? table.labels : {}))
        expect(list).toHaveLength(labels);
    },
  );

  it.each(kinds)('%s: a phrase comes before every phrase it contains', (_, prompts) => {
    for (const list of [prompts.chineseHeadings, prompts.chineseLabels])
      list.forEach((phrase, i) => {
        // Replacement goes through the list from first to last. If 知识点 were replaced before 知识点详解,
        // the longer phrase would no longer be found and 详解 would be left over. A phrase also
        // contains itself, so a duplicate in a list fails here too.
        for (const earlier of list.slice(0, i))
          expect(phrase.includes(earlier), `${phrase} after ${earlier}`).toBe(false);
      });
  });

  it.each(kinds)('%s: every label language but the Chinese ones has its lists', (_, _prompts, table) => {
    // The three codes taken out get the Chinese prompt as it is and so need no lists. The zh key
    // is dropped as well, being the source list and not a translation. Both sides are sorted
    // because the key order has no meaning.
    const expected = FIXED_LABEL_LANGUAGES.filter((l) => !['zh-Hans', 'yue', 'yue-Hant'].includes(l));
    const keys = (lists: object) => Object.keys(lists).filter((k) => k !== 'zh');
    expect(keys(table.headings).sort()).toEqual([...expected].sort());
    if ('labels' in table) expect(keys(table.labels).sort()).toEqual([...expected].sort());
  });

  // The marks a Chinese entry carries (warning sign, slash, brackets, comma) stay in every translation of it.
  const MARKS: [string, RegExp][] = [
    ['⚠️', /⚠️/],
    ['slash', /\//],
    ['brackets', /[(（].*[)）]/],
    ['comma', /[,，،、]/],
  ];
  it.each(kinds)('%s: every translation keeps the marks of its Chinese entry', (_, _prompts, table) => {
    for (const lists of [table.headings, 'labels' in table ? table.labels : {}] as Record<string, string[]>[])
      for (const [lang, list] of Object.entries(lists))
        list.forEach((entry, i) => {
          const chinese = lists.zh?.[i] ?? '';
          // The comparison works both ways: a translation fails if it loses a mark or if it gains
          // one its Chinese entry lacks. The patterns carry no g flag, so test keeps no position
          // from one entry to the next.
          for (const [mark, pattern] of MARKS)
            expect(pattern.test(entry), `${lang} ${i + 1} "${entry}" ${mark}`).toBe(pattern.test(chinese));
        });
  });

  it('teaching: the marked "to be confirmed" is the bare one behind the warning sign in every language', () => {
    // The indexes count from zero: the 15th label must be the sign, a space and the 63rd label.
    // Moving or inserting labels before either place means changing these numbers.
    for (const [lang, list] of Object.entries(tables.teaching.labels))
      expect(list[14], lang).toBe(`⚠️ ${list[62]}`);
  });

  it.each([
    ['course', COURSE_NOTE_PROMPT_ZH, CourseNotePrompts.chineseHeadings],
    ['teaching', TEACHING_NOTE_PROMPT_ZH, TeachingNotePrompts.chineseHeadings],
    ['edu', EDU_COURSE_PROMPT_ZH, EduCoursePrompts.chineseHeadings],
  ])('%s: the prompt holds every heading', (_, prompt, headings) => {
    // The replacement looks for exact text, so a heading worded differently in the prompt would
    // never be matched and would stay Chinese in other languages.
    for (const h of headings) expect(prompt).toContain(h);
  });
});

describe('noteFor', () => {
  it.each([
    ['zh-Hans sends the Chinese prompt', 'zh', CourseNotePrompts, COURSE_NOTE_PROMPT_ZH],
    ['yue has no entry and keeps Chinese', 'yue', CourseNotePrompts, COURSE_NOTE_PROMPT_ZH],
    ['yue-Hant likewise', 'yue-Hant', TeachingNotePrompts, TEACHING_NOTE_PROMPT_ZH],
  ])('%s', (_, code, prompts, expected) => {
    expect(prompts.noteFor(code)).toBe(expected);
  });

  it('German: the six headings and the labels become German, no Chinese heading left', () => {
    const prompt = CourseNotePrompts.noteFor('de-DE');
    for (const [i, h] of tables.course.headings.zh.entries()) {
      expect(prompt).not.toContain(h);
      expect(prompt).toContain(tables.course.headings.de[i]);
    }
    expect(prompt).toContain('Rahmen der Kernkonzepte');
    expect(prompt).toContain('In dieser Stunde nicht behandelt');
    expect(prompt).not.toContain('本节课未涉及');
  });

  const languages = (table: { headings: object }) => Object.keys(table.headings).filter((k) => k !== 'zh');
  // One row for each pair of note kind and translated language, so a language added to a table is
  // covered without a new case.
  const every = kinds.flatMap(([name, prompts, table]) =>
    languages(table).map((lang) => [name, lang, prompts, table] as const),
  );

  it.each(every)('%s %s: no Chinese heading or label is left untranslated', (_, lang, prompts, table) => {
    const prompt = prompts.noteFor(lang);
    // For a language with no entry noteFor returns the Chinese prompt itself, so this catches a
    // failed lookup before the phrases are compared.
    expect(prompt).not.toBe(prompts.prompt);
    const lists = [table.headings, 'labels' in table ? table.labels : undefined] as (
      | Record<string, string[]>
      | undefined
    )[];
    for (const list of lists) {
      const zh = list?.zh ?? [];
      zh.forEach((phrase, i) => {
        // A phrase whose translation is written exactly like the Chinese is skipped, since it
        // rightly remains in the prompt.
        if (list?.[lang]?.[i] !== phrase) expect(prompt, `${lang}: ${phrase}`).not.toContain(phrase);
      });
    }
  });

  it.each(every)(
    '%s %s: an answer already in the language comes back unchanged',
    (_, lang, prompts, table) => {
      const words = [...((table.headings as Record<string, string[]>)[lang] ?? [])];
      if ('labels' in table) words.push(...((table.labels as Record<string, string[]>)[lang] ?? []));
      // Guards against a second replacement: a translation written in Chinese characters could
      // itself contain a phrase of the Chinese list. Labels are put on a heading line too, so both
      // the heading and the label pass run over each word.
      for (const word of words) expect(prompts.localizeHeadings(`## ${word}`, lang)).toBe(`## ${word}`);
    },
  );

  it.each([
    ['ja-JP', 'ja'],
    ['pt-BR', 'pt'],
  ])('a regional code (%s) takes its language table', (code, lang) => {
    expect(TeachingNotePrompts.noteFor(code)).toBe(TeachingNotePrompts.noteFor(lang));
    expect(TeachingNotePrompts.noteFor(code)).toContain(tables.teaching.headings[lang as 'ja'][0]);
  });

  it('a language without fixed labels ("fil") takes the English words', () => {
    expect(CourseNotePrompts.noteFor('fil')).toBe(CourseNotePrompts.noteFor('en'));
    expect(CourseNotePrompts.noteFor('fil')).toContain('Core Concept Framework');
  });
});

describe('localizeHeadings and _applyLabels', () => {
  // Headings are replaced on heading lines only, labels anywhere in the text. In the German case
  // the second line therefore keeps 核心概念框架 but has its label translated. The education note also
  // changes a quote line, but only if a heading is all that is left once the quote and emphasis
  // signs are removed.
  it.each([
    [
      'zh-Hans is not touched',
      CourseNotePrompts,
      'zh',
      '## 1. 核心概念框架\n本节课未涉及',
      '## 1. 核心概念框架\n本节课未涉及',
    ],
    ['yue is not touched', CourseNotePrompts, 'yue', '## 1. 核心概念框架', '## 1. 核心概念框架'],
    [
      'German heading line and body label',
      CourseNotePrompts,
      'de',
      '## 1. 核心概念框架\n核心概念框架 im Text: 本节课未涉及',
      '## 1. Rahmen der Kernkonzepte\n核心概念框架 im Text: In dieser Stunde nicht behandelt',
    ],
    ['fil as English', CourseNotePrompts, 'fil', '  ### 流程规范', '  ### Process Standards'],
    ['Traditional Chinese', CourseNotePrompts, 'zh-TW', '## 2. 理论体系构建', '## 2. 理論體系構建'],
    [
      'education quote line with only a heading',
      EduCoursePrompts,
      'en',
      '> **核心考点**\n> 核心考点 of this point\n知识点 in a body line',
      '> **Key Exam Points**\n> 核心考点 of this point\n知识点 in a body line',
    ],
    [
      'education longer heading first',
      EduCoursePrompts,
      'en',
      '## 知识点详解',
      '## Knowledge Points in Detail',
    ],
    [
      'teaching: the marked phrase before the bare one',
      TeachingNotePrompts,
      'en',
      '⚠️ 待确认 and 待确认',
      '⚠️ To be confirmed and To be confirmed',
    ],
    [
      'teaching: contained labels keep their order',
      TeachingNotePrompts,
      'en',
      '推断，依据 / 推断 / 中置信度 / 目标维度',
      'Inference, basis / Inference / Medium confidence / Goal dimension',
    ],
  ])('%s', (_, prompts, code, input, expected) => {
    expect(prompts.localizeHeadings(input, code)).toBe(expected);
  });

  it('_applyLabels goes only as far as the shorter list', () => {
    // One label is given against 24 Chinese ones, so the loop runs once: the first label becomes
    // "one" and 课程笔记摘要 stays.
    expect(CourseNotePrompts._applyLabels('本节课未涉及 课程笔记摘要', ['one'])).toBe('one 课程笔记摘要');
  });
});

describe('title and keyword answers', () => {
  it.each([
    ['double angle brackets', '《Budget review》\nmore', 'Budget review'],
    ['empty first line', '\nBudget review', ''],
    ['two full stops lose one', 'Budget review..', 'Budget review.'],
    ['straight quotes', '"Launch"', 'Launch'],
    ['Chinese full stop', '预算会议。', '预算会议'],
  ])('%s', (_, answer, title) => {
    // Only the first line counts, even when it is empty, and a single closing full stop is
    // removed, so "Budget review.." keeps one.
    expect(cleanTitle(answer)).toBe(title);
  });

  it('keywords keep spaces and commas, lose line breaks and tabs', () => {
    expect(splitKeywords('#budget, #launch date, #\tMarch\n')).toEqual([
      'budget, ',
      'launch date, ',
      'March',
    ]);
  });
});
