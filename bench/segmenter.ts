// The transcript's hot paths, each against a reference measured in the same run:
// - the segmenter: a three-hour word-level transcript per language group (the stand-in's meeting,
//   cut into words) through `ruleSegment`, against a pass that only joins the same pieces' texts;
// - the traditional-script conversion: the display sentences of three hours of Chinese, one text
//   per call as a finished transcription converts them, through the host's converter channel over
//   the WebSocket transport, against opencc-js called directly.
// Both sides' outputs are compared first: the segmenter's sentences hold every character of the
// pieces (spacing aside) as the plain join does; the channel's conversions equal the library's.
// Paired after a warm-up (bench/lib/paired.ts); figures, no aims. Run with
// `npx tsx --import ./bench/lib/css-modules.mjs bench/segmenter.ts`.

import { Converter } from 'opencc-js';
import { NativeChannelRegistry } from '../native/channel/native-channels.ts';
import { registerChineseConvertChannel } from '../native/text/chinese-convert-channel.ts';
import type { ScriptLanguage } from '../sim/servers/ai/speech-scripts.ts';
import { type TimedPiece, timedTranscript } from '../sim/servers/ai/speech-transcripts.ts';
import { RecordSentence } from '../src/model/audio/record-sentence.ts';
import { SentenceSegmenter } from '../src/module/openai/sentence-segmenter.ts';
import { ChannelClient } from '../src/platform/channel/channel-client.ts';
import { MethodChannel } from '../src/platform/channel/method-channel.ts';
import { CHINESE_CONVERT_CHANNEL } from '../src/platform/channel/wire/chinese-convert.ts';
import { ChineseConverter } from '../src/platform/text/chinese-converter.ts';
import { measurePaired, report, type Side } from './lib/paired.ts';
import { serveChannelSocket } from './lib/ws-host.ts';

const THREE_HOURS_MS = 3 * 3_600_000;

/** One language per group: cjk, hangul, thai, germanic, alpha. */
const GROUPS: [string, ScriptLanguage, string][] = [
  ['cjk', 'zh', 'zh'],
  ['hangul', 'ko', 'ko'],
  ['thai', 'th', 'th'],
  ['germanic', 'de', 'de'],
  ['alpha', 'en', 'en'],
];

function sentences(pieces: readonly TimedPiece[]): RecordSentence[] {
  return pieces.map((p, i) => {
    const s = new RecordSentence();
    s.id = i;
    s.start = p.start;
    s.end = p.end;
    s.text = p.text;
    s.speaker = p.speaker;
    s.stop = 0;
    return s;
  });
}

/** The least a segmenter does: every piece's text appended once, with the group's join character. */
function joinOnly(list: readonly RecordSentence[], joinChar: string): string[] {
  const out: string[] = [];
  let text = '';
  for (const s of list) {
    text = text === '' ? (s.text ?? '') : text + joinChar + (s.text ?? '');
    if (text.length > 200) {
      out.push(text);
      text = '';
    }
  }
  if (text !== '') out.push(text);
  return out;
}

const letters = (texts: readonly string[]) => texts.join('').replace(/\s+/g, '');

async function segmenter(): Promise<void> {
  for (const [group, language, code] of GROUPS) {
    const pieces = timedTranscript(language, THREE_HOURS_MS, 'word');
    const joinChar = SentenceSegmenter._joinChar(SentenceSegmenter.getLangGroup(code));
    let ours: string[] = [];
    let joined: string[] = [];
    const segment: Side = {
      does: `ruleSegment of ${pieces.length} word pieces`,
      run: () => {
        ours = SentenceSegmenter.ruleSegment(sentences(pieces), code).map((x) => x.text ?? '');
      },
    };
    const join: Side = {
      does: 'the same pieces only joined into texts of about 200 characters',
      run: () => {
        joined = joinOnly(sentences(pieces), joinChar);
      },
    };
    const result = await measurePaired(segment, join);
    if (letters(ours) !== letters(joined)) throw new Error(`${group}: the sentences lose or add characters`);
    report(
      `ruleSegment of three hours, ${group} (${language}), ${ours.length} sentences`,
      segment,
      join,
      result,
      null,
    );
  }
}

async function conversion(): Promise<void> {
  const texts = SentenceSegmenter.ruleSegment(
    sentences(timedTranscript('zh', THREE_HOURS_MS, 'word')),
    'zh',
  ).map((s) => s.text ?? '');
  const registry = new NativeChannelRegistry();
  const registration = registerChineseConvertChannel(registry);
  const socket = await serveChannelSocket(registry);
  const client = new ChannelClient(await socket.connect());
  const converter = new ChineseConverter(new MethodChannel(CHINESE_CONVERT_CHANNEL, client));
  const direct = Converter({ from: 'cn', to: 'twp' });
  const chars = texts.reduce((n, t) => n + t.length, 0);
  let viaChannel: string[] = [];
  let viaLibrary: string[] = [];
  const ours: Side = {
    does: "the host's converter channel over the WebSocket, one call per sentence",
    run: async () => {
      viaChannel = [];
      for (const t of texts) viaChannel.push(await converter.convert(t, 's2twp'));
    },
  };
  const reference: Side = {
    does: 'opencc-js called directly on each sentence',
    run: () => {
      viaLibrary = texts.map((t) => direct(t));
    },
  };
  const result = await measurePaired(ours, reference);
  if (viaChannel.join('\n') !== viaLibrary.join('\n')) throw new Error('the conversions differ');
  report(
    `s2twp of ${texts.length} sentences (${chars} characters), one call each`,
    ours,
    reference,
    result,
    null,
  );
  client.close();
  await socket.close();
  await registration.dispose();
}

await segmenter();
await conversion();
