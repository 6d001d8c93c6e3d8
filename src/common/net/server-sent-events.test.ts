import { describe, expect, it } from 'vitest';
import { SseParser } from './server-sent-events.ts';

const bytes = (s: string) => new TextEncoder().encode(s);

/** Feeds `text` cut at every given offset and gathers the events. */
function parse(text: string, cuts: number[] = []) {
  const parser = new SseParser();
  const all = bytes(text);
  const out = [];
  let at = 0;
  for (const cut of [...cuts, all.length]) {
    out.push(...parser.push(all.subarray(at, cut)));
    at = cut;
  }
  out.push(...parser.end());
  return out.map((e) => [e.event, e.data, e.id]);
}

describe('SseParser', () => {
  it.each([
    ['one event', 'data: a\n\n', [['message', 'a', '']]],
    ['lines joined', 'data: a\ndata:b\n\n', [['message', 'a\nb', '']]],
    ['type and id', 'event: delta\nid: 7\ndata: x\n\n', [['delta', 'x', '7']]],
    [
      'CRLF and CR endings',
      'data: a\r\n\r\ndata: b\r\rdata: c\n\n',
      [
        ['message', 'a', ''],
        ['message', 'b', ''],
        ['message', 'c', ''],
      ],
    ],
    ['comments and empty events skipped', ': ping\n\nevent: x\n\ndata: y\n\n', [['message', 'y', '']]],
    ['a leading BOM', '\uFEFFdata: a\n\n', [['message', 'a', '']]],
    [
      'the id carried over',
      'id: 1\ndata: a\n\ndata: b\n\n',
      [
        ['message', 'a', '1'],
        ['message', 'b', '1'],
      ],
    ],
    ['an unfinished last event dropped', 'data: a\n\ndata: b', [['message', 'a', '']]],
  ])('%s', (_, text, expected) => {
    expect(parse(text)).toEqual(expected);
  });

  it('reads the same events however the stream is cut', () => {
    const text = 'data: é one\r\n\r\nevent: t\r\ndata: two\r\n\r\n';
    const whole = parse(text);
    for (let cut = 1; cut < bytes(text).length; cut++) expect(parse(text, [cut])).toEqual(whole);
  });
});
