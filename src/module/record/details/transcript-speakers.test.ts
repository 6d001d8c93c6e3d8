/*
 * Checks the name and colour a transcript sentence gets from engine numbers, voiceprint labels or
 * timeline overlap, then how the highlight follows playback, and last the raising of a text's
 * first letter. Most cases are table rows that build plain sentences and segments and compare
 * exact results, so nothing is rendered or mocked. The highlight cases feed the same sentences to
 * the index search and to TranscriptHighlight, which shows where the two differ: a position in no
 * sentence is -1 for the search but keeps the old highlight.
 */
import { describe, expect, it } from 'vitest';
import { RecordSentence } from '../../../model/audio/record-sentence.ts';
import { type SpeakerDisplayInfo, SpeakerSegment } from '../../speaker/model/speaker-segment.ts';
import { TranscriptHighlight } from './transcript-highlight.ts';
import { _capitalizeFirstLetter, playingSentenceIndex, TranscriptSpeakers } from './transcript-speakers.ts';

const sentence = (fields: Partial<RecordSentence>) => Object.assign(new RecordSentence(), fields);
/**
 * Each label is mapped to "Named" plus the label, so a result shows whether the name came from
 * this map or was built from a number.
 */
const info = (...labels: string[]) =>
  new Map<string, SpeakerDisplayInfo>(
    labels.map((l, i) => [l, { displayName: `Named ${l}`, profileId: i, needsConfirmation: false }]),
  );
const seg = (tempLabel: string, startMs: number, endMs: number) =>
  new SpeakerSegment(tempLabel, startMs, endMs);

describe('speaker names and colours', () => {
  // The row without a label, traced: 500-900 and the segment 0-100 overlap by 100 - 500 = -400, so
  // nothing matches. The highest known label number is 2, which gives the name Speaker3; the
  // colour number is one more than that name's 3, so entry 4 of the table.
  it.each([
    // case, speakerOn, display info, timeline, sentence, name, colour
    ['engine speaker 3 without name', true, null, null, { speaker: 3 }, 'Speaker3', 0xae448aff],
    ['engine speaker 0 without name', true, null, null, { speaker: 0 }, 'Speaker0', 0xff9e9e9e],
    ['no engine speaker number', true, null, null, {}, 'Speaker0', 0xff9e9e9e],
    ['engine speaker with a name', true, null, null, { speaker: 2, speakerName: 'Ann' }, 'Ann', 0xae7c4dff],
    [
      'engine label mapped to a profile',
      true,
      info('cloud_speaker_2'),
      null,
      { speaker: 3 },
      'Named cloud_speaker_2',
      0xae448aff,
    ],
    ['number past the table is grey', true, null, null, { speaker: 11 }, 'Speaker11', 0xff9e9e9e],
    // Voiceprint labels ending in 0 and 2 known; a sentence matching no segment.
    [
      'no label: named after the highest, coloured with the next',
      false,
      info('spk_0', 'spk_2'),
      [seg('spk_0', 0, 100)],
      { start: 500, end: 900 },
      'Speaker3',
      0xae6adcc1,
    ],
    [
      'timeline match',
      false,
      info('spk_0'),
      [seg('spk_0', 0, 100), seg('spk_1', 100, 900)],
      { start: 80, end: 400 },
      'Speaker2',
      0xae7c4dff,
    ],
    [
      'tie goes to the earlier segment',
      false,
      info('spk_4'),
      [seg('spk_4', 0, 300), seg('spk_1', 300, 600)],
      { start: 200, end: 400 },
      'Named spk_4',
      0xae17dcdc,
    ],
    [
      'own speaker name wins over the timeline',
      false,
      info('x'),
      [seg('spk_1', 0, 900)],
      { start: 0, end: 500, speakerName: 'spk_5' },
      'Speaker6',
      0xae4caf50,
    ],
    [
      'label ending in 0 shows as 1',
      false,
      null,
      [seg('voice0', 0, 900)],
      { start: 0, end: 500 },
      'Speaker1',
      0xaeff9100,
    ],
    [
      'a sentence without an end matches nothing',
      false,
      info('spk_1'),
      [seg('spk_1', 0, 900)],
      { start: 100 },
      'Speaker2',
      0xae448aff,
    ],
  ] as const)('%s', (_, speakerOn, displayInfo, timeline, fields, name, colour) => {
    // New for each row, because an instance caches its timeline matches and highest number.
    const speakers = new TranscriptSpeakers(speakerOn, displayInfo, timeline);
    const s = sentence(fields);
    expect(speakers.getSpeakerName(s)).toBe(name);
    expect(speakers.color(s)).toBe(colour);
  });

  it('shows speaker headers only with engine speakers or known voiceprints', () => {
    expect(new TranscriptSpeakers(true, null, null).hasSpeakerInfo()).toBe(true);
    // An empty map counts as no voiceprints, just like null.
    expect(new TranscriptSpeakers(false, new Map(), null).hasSpeakerInfo()).toBe(false);
    expect(new TranscriptSpeakers(false, info('a'), null).hasSpeakerInfo()).toBe(true);
  });
});

describe('playback follow', () => {
  // No sentence covers 2000 to 2500, and the last one has no end, which is read as 0, so no
  // position lies before it.
  const sentences = [
    sentence({ start: 0, end: 1000 }),
    sentence({ start: 1000, end: 2000 }),
    sentence({ start: 2500, end: 3000 }),
    sentence({ start: 3000 }),
  ];
  it.each([
    // position, found index, highlight after following from sentence 0
    [0, 0, 0],
    [999, 0, 0],
    [1000, 1, 1], // a sentence's end belongs to the next one
    [2200, -1, 0], // a gap keeps the highlight
    [3000, -1, 0], // no end: never matches
  ])('at %i ms', (t, found, shown) => {
    expect(playingSentenceIndex(sentences, t)).toBe(found);
    const h = new TranscriptHighlight();
    // Starting from a shown sentence makes a kept highlight (0) distinct from none (-1).
    h.set(0);
    expect(h.follow(sentences, t)).toBe(shown);
  });

  it('tells only the rows that lose and gain the highlight', () => {
    const h = new TranscriptHighlight();
    const told: number[] = [];
    for (let i = 0; i < 4; i++) h.listen(i, () => told.push(i));
    h.follow(sentences, 500);
    h.follow(sentences, 600);
    h.follow(sentences, 1500);
    // At 500 row 0 gains the highlight, at 600 nothing changes, and at 1500 row 0 is told of the
    // loss before row 1 of the gain.
    expect(told).toEqual([0, 0, 1]);
  });
});

describe('_capitalizeFirstLetter', () => {
  // Digits, signs and Chinese characters have no case, so the search passes them: "3 apples" is
  // raised at the a. A text without any cased letter only loses its leading blanks.
  it.each([
    ['  élan vital', 'Élan vital'],
    ['123', '123'],
    ['3 apples', '3 Apples'],
    ['-¿qué?', '-¿Qué?'],
    ['Already', 'Already'],
    ['  ', ''],
    [null, ''],
    ['你好 world', '你好 World'],
  ])('%j gives %j', (text, shown) => {
    expect(_capitalizeFirstLetter(text)).toBe(shown);
  });
});
