// Transcripts as SRT text and back: one block per sentence for the partner translator, and its
// reply read block by block, a malformed block skipped without losing the rest.

import type { RecordSentence } from '../../../model/audio/record-sentence.ts';
import { createLogger } from '../../../platform/log/logger.ts';

const log = createLogger('SrtParser');

const two = (n: number) => String(n).padStart(2, '0');

export class SrtItem {
  constructor(
    readonly index: number,
    readonly start: number,
    readonly end: number,
    readonly text: string,
  ) {}

  toString(): string {
    return `${this.index}\n${SrtItem._formatMsToSrtTime(this.start)} --> ${SrtItem._formatMsToSrtTime(this.end)}\n${this.text}`;
  }

  /** HH:MM:SS,mmm with the hours taken modulo 24. */
  static _formatMsToSrtTime(ms: number): string {
    const s = Math.trunc(ms / 1000);
    return `${two(Math.trunc(s / 3600) % 24)}:${two(Math.trunc((s % 3600) / 60))}:${two(s % 60)},${String(ms % 1000).padStart(3, '0')}`;
  }
}

/** A whole decimal number or NaN (no signs, spaces or fractions). */
const integer = (text: string) => (/^\d+$/.test(text.trim()) ? Number.parseInt(text.trim(), 10) : Number.NaN);

export const SrtParser = {
  /** The blocks of an SRT text sorted by number; blocks that cannot be read are left out. */
  parseSrtString(text: string): SrtItem[] {
    if (!text) return [];
    const clean = text
      .replace(/\r\n/g, '\n')
      .replace(/\r/g, '\n')
      .replace(/[\u202C\u3000]/g, '')
      .trim();
    const items: SrtItem[] = [];
    for (const block of clean.split(/\n{2,}/)) {
      const lines = block.split('\n').filter((l) => l.trim() !== '');
      if (lines.length < 2) continue;
      const index = integer(lines[0]!);
      if (Number.isNaN(index)) {
        log.debug(`解析 SRT 块失败：bad index，块内容：${block}`);
        continue;
      }
      const times = lines[1]!
        .trim()
        .split('-->')
        .map((p) => p.trim());
      if (times.length !== 2) continue;
      const start = SrtParser._parseSrtTimeToMs(times[0]!);
      const end = SrtParser._parseSrtTimeToMs(times[1]!);
      if (start < 0 || end < 0 || start >= end) continue;
      const body = lines.slice(2).join('\n').trim();
      if (!body) continue;
      items.push(new SrtItem(index, start, end, body));
    }
    return items.sort((a, b) => a.index - b.index);
  },

  /** One block per sentence, numbered from 1, times to the millisecond; a translated sentence's earlier text is a second line. */
  toSrtWithSentences(sentences: readonly RecordSentence[]): string {
    let out = '';
    // The milliseconds are kept: written as whole seconds, a sentence inside one second would have
    // no length and be dropped when the translated file is read back.
    const time = (ms: number) =>
      `${SrtParser._convertToTime(ms)},${String(Math.trunc(ms) % 1000).padStart(3, '0')}`;
    sentences.forEach((s, i) => {
      out += `${i + 1}\n${time(s.start ?? 0)} --> ${time(s.end ?? 0)}\n`;
      out += `${s.text ?? ''}\n`;
      if (s.tranText) out += `${s.tranText}\n`;
      out += '\n';
    });
    return out;
  },

  /** Milliseconds of "H:M:S[,.]mmm"; -1 when the text is not such a time. */
  _parseSrtTimeToMs(text: string): number {
    const parts = text.replace(/,/g, '.').trim().split(':');
    if (parts.length !== 3) return -1;
    const [secondsText = '', fraction] = parts[2]!.split('.');
    const hours = integer(parts[0]!);
    const minutes = integer(parts[1]!);
    const seconds = integer(secondsText);
    const ms = fraction === undefined ? 0 : integer(fraction.padEnd(3, '0').slice(0, 3));
    const total = hours * 3_600_000 + minutes * 60_000 + seconds * 1000 + ms;
    return Number.isNaN(total) ? -1 : total;
  },

  /** HH:MM:SS of whole seconds; the hours are not wrapped. */
  _convertToTime(ms: number): string {
    const s = Math.trunc(ms / 1000);
    return `${two(Math.trunc(s / 3600))}:${two(Math.trunc((s % 3600) / 60))}:${two(s % 60)}`;
  },
};
