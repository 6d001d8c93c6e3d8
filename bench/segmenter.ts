// The transcript's hot paths, each against a reference measured in the same run:
// - the segmenter: a three-hour word-level transcript per language group (the stand-in's meeting,
//   cut into words) through `ruleSegment`, against a pass that only joins the same pieces' texts;
// - the traditional-script conversion: the display sentences of three hours of Chinese, one text
//   per call as a finished transcription converts them, through the host's converter channel
//   (in-process transport, so the channel's encoding is counted) against opencc-js called directly.
// Prints times and ratios. Run with `npx tsx bench/segmenter.ts`.

import { Converter } from 'opencc-js';
import { ChannelSession } from '../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../native/channel/native-channels.ts';
import { registerChineseConvertChannel } from '../native/text/chinese-convert-channel.ts';
import type { ScriptLanguage } from '../sim/servers/ai/speech-scripts.ts';
import { type TimedPiece, timedTranscript } from '../sim/servers/ai/speech-transcripts.ts';
import { RecordSentence } from '../src/model/audio/record-sentence.ts';
import { SentenceSegmenter } from '../src/module/openai/sentence-segmenter.ts';
import { ChannelClient } from '../src/platform/channel/channel-client.ts';
import { MethodChannel } from '../src/platform/channel/method-channel.ts';
import { CHINESE_CONVERT_CHANNEL } from '../src/platform/channel/wire/chinese-convert.ts';
import { createInProcessPortPair } from '../src/platform/channel/wire/in-process-port.ts';
import { ChineseConverter } from '../src/platform/text/chinese-converter.ts';

const THREE_HOURS_MS = 3 * 3_600_000;
const ROUNDS = 5;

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
function joinOnly(list: readonly RecordSentence[], joinChar: string): number {
  let text = '';
  let out = 0;
  for (const s of list) {
    text = text === '' ? (s.text ?? '') : text + joinChar + (s.text ?? '');
    if (text.length > 200) {
      out++;
      text = '';
    }
  }
  return out + (text === '' ? 0 : 1);
}

/** The best of `ROUNDS` timings of `run`, each over fresh input from `prepare`. */
async function best<T>(prepare: () => T, run: (input: T) => unknown | Promise<unknown>): Promise<number> {
  let fastest = Number.POSITIVE_INFINITY;
  for (let i = 0; i < ROUNDS; i++) {
    const input = prepare();
    const t0 = performance.now();
    await run(input);
    fastest = Math.min(fastest, performance.now() - t0);
  }
  return fastest;
}

async function segmenter(): Promise<void> {
  console.log('ruleSegment of three hours of words, against joining the same pieces:');
  for (const [group, language, code] of GROUPS) {
    const pieces = timedTranscript(language, THREE_HOURS_MS, 'word');
    const joinChar = SentenceSegmenter._joinChar(SentenceSegmenter.getLangGroup(code));
    let displayed = 0;
    const segment = await best(
      () => sentences(pieces),
      (list) => {
        displayed = SentenceSegmenter.ruleSegment(list, code).length;
      },
    );
    const join = await best(
      () => sentences(pieces),
      (list) => joinOnly(list, joinChar),
    );
    console.log(
      `  ${group.padEnd(8)} (${language}) ${String(pieces.length).padStart(7)} pieces -> ${String(displayed).padStart(5)} sentences: ` +
        `ruleSegment ${segment.toFixed(1)} ms, join only ${join.toFixed(1)} ms, ratio ${(segment / join).toFixed(2)}`,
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
  const [appEnd, nativeEnd] = createInProcessPortPair();
  new ChannelSession(nativeEnd, registry);
  const client = new ChannelClient(appEnd);
  const converter = new ChineseConverter(new MethodChannel(CHINESE_CONVERT_CHANNEL, client));
  const direct = Converter({ from: 'cn', to: 'twp' });
  // Both converters have their dictionaries loaded before anything is timed.
  await converter.convert('软件', 's2twp');
  direct('软件');
  const chars = texts.reduce((n, t) => n + t.length, 0);
  const viaChannel = await best(
    () => texts,
    async (list) => {
      for (const t of list) await converter.convert(t, 's2twp');
    },
  );
  const viaLibrary = await best(
    () => texts,
    (list) => {
      for (const t of list) direct(t);
    },
  );
  console.log(
    `s2twp of ${texts.length} sentences (${chars} characters), one call each: channel ${viaChannel.toFixed(1)} ms, ` +
      `opencc-js directly ${viaLibrary.toFixed(1)} ms, ratio ${(viaChannel / viaLibrary).toFixed(2)}`,
  );
  client.close();
  await registration.dispose();
}

await segmenter();
await conversion();
