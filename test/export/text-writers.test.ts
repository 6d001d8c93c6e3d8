// The text writers of the export sheet against the host's files channel: the transcript as TXT and
// SRT, the summary as TXT and Markdown (keyword line and header once, whichever manager saved the
// text), file names, and the audio copy of the share folder.

import { mkdir, stat, utimes, writeFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChatGpt } from '../../src/model/audio/chat-gpt.ts';
import { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { RecordSentence } from '../../src/model/audio/record-sentence.ts';
import { GptTemplate } from '../../src/model/template/gpt-template.ts';
import { NoctavaMoreHelper } from '../../src/module/record/details/more/noctava-more-helper.ts';
import { ExportBase, ExportContentType, ExportError } from '../../src/module/record/export/export-base.ts';
import { ExportHelper } from '../../src/module/record/export/export-helper.ts';
import { ExportMd } from '../../src/module/record/export/export-md.ts';
import { ExportSrt } from '../../src/module/record/export/export-srt.ts';
import { ExportText } from '../../src/module/record/export/export-text.ts';
import { type ExportWorld, startExportWorld } from './export-world.ts';

let w: ExportWorld;
beforeAll(async () => {
  w = await startExportWorld();
});
afterAll(() => w.close());

function sentence(fields: Partial<RecordSentence>): RecordSentence {
  return Object.assign(new RecordSentence(), fields);
}

/** The weekly planning meeting: two speakers, one named, one line translated. */
function meeting(): NoctavaAudioRecord {
  const r = new NoctavaAudioRecord('20250316140509_0042');
  r.fileName = 'Weekly planning';
  r.time = new Date(2025, 2, 16, 14, 5, 9).getTime();
  r.transcription.content = 'Budget first. Then the launch.';
  r.transcription.sentences = [
    sentence({ id: 1, start: 0, end: 4200, text: 'Budget first.', speaker: 1, speakerName: 'Ann' }),
    sentence({
      id: 2,
      start: 3_725_000,
      end: 3_731_500,
      text: 'Then the launch.',
      tranText: 'Dann der Start.',
      speaker: 2,
    }),
  ];
  return r;
}

const TEMPLATE = {
  templateId: 2001,
  headers: { icon: '📅', title: 'Meeting', date: 'Date' },
};
const HEADER = '\n## 📅 Meeting\n - Date: 2025-03-16 14:05:09\n\n';
const KEYWORDS = '`budget` `launch`\n\n--- \n';
const BODY = '## Decisions\n- **Budget** approved\n- Launch on *Friday*\n';

function summarised(summaryText: string, fields: Partial<ChatGpt> = {}, showKeyWord = 1): NoctavaAudioRecord {
  const r = meeting();
  // No template id: the record keeps the template it was summarised with.
  r.chatGpt = Object.assign(new ChatGpt(), { keywords: KEYWORDS, summaryText, ...fields });
  r.gptTemplate = GptTemplate.fromJson({ ...TEMPLATE, showKeyWord });
  return r;
}

describe('transcript writers', () => {
  it('TXT and SRT of a transcript, with and without speaker lines', async () => {
    const r = meeting();
    const cases: [ExportBase, boolean, string][] = [
      [new ExportText(), false, 'Budget first.\n\nThen the launch.\nDann der Start.\n\n'],
      [
        new ExportText(),
        true,
        'Ann 00:00:00 - 00:00:04\nBudget first.\n\nSpeaker2 01:02:05 - 01:02:11\nThen the launch.\nDann der Start.\n\n',
      ],
      [
        new ExportSrt(),
        false,
        '1\n00:00:00,000 --> 00:00:04,000\nBudget first.\n\n2\n01:02:05,000 --> 01:02:11,000\nThen the launch.\nDann der Start.\n\n',
      ],
      // The label opens the cue's text: a timing line must start with the time.
      [
        new ExportSrt(),
        true,
        '1\n00:00:00,000 --> 00:00:04,000\nAnn Budget first.\n\n2\n01:02:05,000 --> 01:02:11,000\nSpeaker2 Then the launch.\nDann der Start.\n\n',
      ],
    ];
    for (const [writer, speaker, expected] of cases) {
      const p = await writer.export(r, ExportContentType.translation, speaker);
      expect(p).toBe(`record/export/Weekly planning.${writer.extension}`);
      const bytes = await w.read(p);
      expect(bytes[0]).not.toBe(0xef); // no byte-order mark
      expect(bytes.toString('utf8'), `${writer.extension} speaker=${speaker}`).toBe(expected);
    }
  });

  it('SRT keeps one numbered, timed cue per sentence when the text holds blank lines', async () => {
    // The transcript editor takes any text: "\n\n" there used to end the cue early.
    const r = meeting();
    r.transcription.sentences[0]!.text = 'Budget first.\n\n\nThen  \n \t\nthe rest.\r\n\r\n';
    r.transcription.sentences[1]!.tranText = '\nDann der Start.\n\n';
    r.transcription.sentences.push(sentence({ id: 3, start: 3_732_000, end: 3_733_000, text: '\n\n' }));
    for (const speaker of [false, true]) {
      const cues = parseSrtStrictly(
        await w.text(await new ExportSrt().export(r, ExportContentType.translation, speaker)),
      );
      expect(cues).toEqual([
        {
          n: 1,
          timing: '00:00:00,000 --> 00:00:04,000',
          lines: [`${speaker ? 'Ann ' : ''}Budget first.`, 'Then', 'the rest.'],
        },
        {
          n: 2,
          timing: '01:02:05,000 --> 01:02:11,000',
          lines: [`${speaker ? 'Speaker2 ' : ''}Then the launch.`, 'Dann der Start.'],
        },
        // Nothing left to say: the cue keeps its number and time, and the file stays readable.
        { n: 3, timing: '01:02:12,000 --> 01:02:13,000', lines: speaker ? ['Speaker0'] : [] },
      ]);
    }
  });

  it('time texts, sentences without times or text, 100 hours', () => {
    expect(ExportBase.convertToTime(360_000_000)).toBe('100:00:00');
    expect(ExportBase.convertToTime(null)).toBe('00:00:00');
    expect(ExportBase.speakerLine(sentence({ speaker: 3 }))).toBe('Speaker3 00:00:00 - 00:00:00');
  });
});

describe('summary text', () => {
  it('keyword line and header once, header only in Markdown, keywords only when the template shows them', async () => {
    const cases: [string, NoctavaAudioRecord, string, string][] = [
      // The current manager saves the keyword line at the head of its text.
      ['current manager', summarised(KEYWORDS + BODY), KEYWORDS + HEADER + BODY, KEYWORDS + BODY],
      // The legacy manager saves the header at the head of its text.
      ['legacy manager', summarised(HEADER + BODY), KEYWORDS + HEADER + BODY, KEYWORDS + HEADER + BODY],
      ['template without keywords', summarised(BODY, {}, 0), HEADER + BODY, BODY],
      ['edited', summarised('a\\*b \\_c', { edit: true }), 'a*b _c', 'a*b _c'],
    ];
    for (const [name, r, markdown, shared] of cases) {
      expect(await w.text(await new ExportMd().export(r)), name).toBe(markdown);
      expect(ExportHelper.getSummaryGptText(r), name).toBe(shared);
    }
  });

  it('TXT of a summary is its plain text, without the template header', async () => {
    const r = summarised(KEYWORDS + BODY);
    const text = await w.text(await new ExportText().export(r, ExportContentType.summary, true));
    expect(text).not.toContain('##');
    expect(text).not.toContain('Date:');
    expect(text.match(/budget/g)).toHaveLength(1);
    expect(text).toContain('Budget approved');
    expect(text).toContain('Launch on Friday');
    expect(ExportHelper.hasSummary(r)).toBe(true);
    expect(ExportHelper.hasSummary(meeting())).toBe(false);
    expect(ExportHelper.hasTranslation(meeting())).toBe(true);
  });
});

describe('file names', () => {
  it('are made safe; a record without a name fails before any file exists', async () => {
    const cases: [string, string][] = [
      ['a/b:c', 'a_b_c.txt'],
      ['con', '_con.txt'],
      ['x'.repeat(200), `${'x'.repeat(128)}.txt`],
    ];
    for (const [name, file] of cases) {
      const r = meeting();
      r.fileName = name;
      expect(await new ExportText().export(r, ExportContentType.translation, false)).toBe(
        `record/export/${file}`,
      );
    }
    const nameless = meeting();
    nameless.fileName = null;
    const before = (await stat(w.abs('record/export'))).mtimeMs;
    await expect(
      new ExportSrt().export(nameless, ExportContentType.translation, false),
    ).rejects.toBeInstanceOf(ExportError);
    expect((await stat(w.abs('record/export'))).mtimeMs).toBe(before);
  });
});

describe('audio copy in the share folder', () => {
  it('is made again when the source changed, and fails when the source is missing', async () => {
    const r = meeting();
    const source = `record/audio/${r.audioFileUID}.wav`;
    await mkdir(w.abs('record/audio'), { recursive: true });
    await writeFile(w.abs(source), 'RIFF first take');
    const copy = await NoctavaMoreHelper.copyFile(r, source);
    expect(copy).toBe(`record/share/${r.audioFileUID}/Weekly planning.wav`);
    expect(await w.text(copy)).toBe('RIFF first take');
    // Unchanged: the copy is reused as it is.
    const copied = (await stat(w.abs(copy))).mtimeMs;
    await NoctavaMoreHelper.copyFile(r, source);
    expect((await stat(w.abs(copy))).mtimeMs).toBe(copied);
    // Trimmed to the same length later: newer, so copied again.
    await writeFile(w.abs(source), 'RIFF later take');
    const later = new Date(copied + 60_000);
    await utimes(w.abs(source), later, later);
    await NoctavaMoreHelper.copyFile(r, source);
    expect(await w.text(copy)).toBe('RIFF later take');
    await expect(NoctavaMoreHelper.copyFile(r, 'record/audio/none.wav')).rejects.toBeInstanceOf(ExportError);
    const outside = meeting();
    outside.audioFileUID = '../audio';
    await expect(NoctavaMoreHelper.getSharePath(outside, 'x', 'wav')).rejects.toThrow();
  });
});

interface Cue {
  n: number;
  timing: string;
  lines: string[];
}

/**
 * SubRip as a strict reader takes it: cues numbered 1, 2, … in order, each a number line, a timing
 * line and its text lines, cues parted by exactly one blank line, LF line ends, no text with
 * trailing white space. Anything else throws.
 */
function parseSrtStrictly(text: string): Cue[] {
  if (text.includes('\r')) throw new Error('CR in the file');
  if (!text.endsWith('\n\n')) throw new Error('the last cue is not closed by a blank line');
  const blocks = text.slice(0, -2).split('\n\n');
  return blocks.map((block, i) => {
    const [n, timing, ...lines] = block.split('\n');
    if (n !== String(i + 1)) throw new Error(`cue ${i + 1} is numbered ${JSON.stringify(n)}`);
    if (!/^\d{2,}:\d{2}:\d{2},\d{3} --> \d{2,}:\d{2}:\d{2},\d{3}$/.test(timing ?? ''))
      throw new Error(`cue ${n} has the timing line ${JSON.stringify(timing)}`);
    for (const line of lines)
      if (line.trim() === '' || line !== line.trimEnd())
        throw new Error(`cue ${n} has the line ${JSON.stringify(line)}`);
    return { n: i + 1, timing: timing!, lines };
  });
}
