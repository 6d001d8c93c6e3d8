/*
 * Checks how partner replies are decoded, calling the helpers directly on plain values with no
 * network. The cases fix which malformed input falls back to a default and which one throws.
 */
import { describe, expect, it } from 'vitest';
import { _asJsonMap, _doTranscription2, pathSegment } from './vornel-asr-file-mgr.ts';

describe('partner transcript file', () => {
  it('numbers object elements from 1, truncates times and reads the speaker after "_"', () => {
    const sentences = _doTranscription2([
      { text: 'a', start: 1530.7, end: 2100, speaker_id: 'x_1' },
      'not an object',
      { text: 'b', start: -0.5, speaker_id: 'speaker_two' },
      { start: '7', end: 9.9, speaker_id: 'nounderscore' },
    ]);
    // Ids count kept elements, so the skipped string leaves no gap and "b" is 2. Truncating -0.5
    // gives -0, which the added 0 turns into plain 0; the text "7" is no number and "two" no
    // integer, so both read as 0.
    expect(sentences.map((s) => [s.id, s.start, s.end, s.text, s.speaker, s.stop])).toEqual([
      [1, 1530, 2100, 'a', 1, 0],
      [2, 0, 0, 'b', 0, 0],
      [3, 0, 9, '', 0, 0],
    ]);
    expect(_doTranscription2('  ')).toEqual([]);
    expect(_doTranscription2({ text: 'x' })).toEqual([]);
  });

  it('fails on a text or speaker that is not text', () => {
    expect(() => _doTranscription2([{ text: 5 }])).toThrow();
    expect(() => _doTranscription2([{ text: 'a', speaker_id: 1 }])).toThrow();
  });

  it('reads a poll body given as an object or JSON text, and refuses anything else', () => {
    expect(_asJsonMap({ status: 'X' })).toEqual({ status: 'X' });
    expect(_asJsonMap('{"status":"X"}')).toEqual({ status: 'X' });
    // "[1]" parses but is a list, and the empty text is refused before parsing.
    for (const bad of [42, '', '[1]', null])
      expect(() => _asJsonMap(bad)).toThrow(/Vornel getAssist unexpected body: /);
  });

  it.each([['..'], ['.'], ['a/b'], ['a\\b'], ['a..b'], ['tab\there'], ['del\u007f']])(
    'refuses the server-given name %j as a path segment',
    (name) => {
      expect(() => pathSegment(name)).toThrow(/unsafe name/);
    },
  );

  it('encodes a safe name as one segment', () => {
    expect(pathSegment('SN 1_170?0#x')).toBe('SN%201_170%3F0%23x');
  });
});
