import { asJsonObject, type JsonObject } from '../../../common/utils/json-fields.ts';
import { NumUtils } from '../../../common/utils/num-utils.ts';
import { NoctavaTranslateInfo } from '../../../model/translate/noctava-translate-info.ts';
import { MethodChannel } from '../../../platform/channel/method-channel.ts';
import {
  type ReInitSdkArgs,
  TRANSLATE_CONTROL_CHANNEL,
  TranslateControlMethod,
} from '../../../platform/channel/wire/translate-control.ts';
import { createLogger } from '../../../platform/log/logger.ts';

const log = createLogger('IFlySdkMgr');

/**
 * When the speech SDK starts, and for which recorder. Only the re-initialisation that a refreshed
 * device profile asks for exists yet; the SDK's live use comes with the live speech features.
 */
/** The envelope of a raw live result of the SDK. */
export interface TranslateRawInfo {
  rawResult: string;
  recordType: number;
  apiType: number;
  status: number;
  roleType: number;
}

const LEADING_MARKS = new Set([',', '.', '?', '，', '。', '？', '、']);

export class IFlySdkMgr {
  private static shared: IFlySdkMgr | null = null;

  /** The text without a leading punctuation mark, and the mark (or empty text). */
  static handTextSymbol(text: string): [string, string] {
    const first = text.charAt(0);
    return LEADING_MARKS.has(first) ? [text.slice(1), first] : [text, ''];
  }

  /** The China-area dialect: "data" is itself JSON, a translation or a recognition with roles. */
  static parserRawResult(last: NoctavaTranslateInfo | null, raw: TranslateRawInfo): NoctavaTranslateInfo[] {
    const outer = parseObject(raw.rawResult);
    if (!outer || outer.data === undefined) return [];
    const d = typeof outer.data === 'string' ? parseObject(outer.data) : asJsonObject(outer.data);
    if (!d) return [];
    if (d.biz === 'trans') {
      const item = liveItem(raw.recordType, NumUtils.parserInt(d.type) === 0 ? 2 : 1);
      item.src = typeof d.src === 'string' ? d.src : '';
      item.trans = typeof d.dst === 'string' ? d.dst : '';
      item.bg = NumUtils.parserInt(d.bg);
      item.ed = NumUtils.parserInt(d.ed);
      return [item];
    }
    const st = asJsonObject(asJsonObject(d.cn)?.st);
    if (!st) return [];
    const words: JsonObject[] = [];
    for (const rt of Array.isArray(st.rt) ? st.rt : [])
      for (const w of Array.isArray(asJsonObject(rt)?.ws) ? (asJsonObject(rt)!.ws as unknown[]) : [])
        if (asJsonObject(w)) words.push(w as JsonObject);
    const type = NumUtils.parserInt(st.type) === 0 ? 2 : 1;
    return walkWords(last, raw.recordType, type, NumUtils.parserInt(st.bg), NumUtils.parserInt(st.ed), words);
  }

  /** The dialect of the other areas: one result block, its type from the envelope's status. */
  static parserRawResultOverseas(
    last: NoctavaTranslateInfo | null,
    raw: TranslateRawInfo,
  ): NoctavaTranslateInfo[] {
    if (!raw.rawResult) return [];
    const outer = parseObject(raw.rawResult);
    const block = asJsonObject(asJsonObject(outer?.data)?.result);
    if (!block) return [];
    const words = (Array.isArray(block.ws) ? block.ws : []).filter(
      (w): w is JsonObject => asJsonObject(w) !== null,
    );
    const type = raw.status === 2 || raw.status === 3 ? 2 : 1;
    return walkWords(
      last,
      raw.recordType,
      type,
      NumUtils.parserInt(block.bg),
      NumUtils.parserInt(block.ed),
      words,
    );
  }

  static getInstance(): IFlySdkMgr {
    IFlySdkMgr.shared ??= new IFlySdkMgr();
    return IFlySdkMgr.shared;
  }

  constructor(private readonly channel = new MethodChannel(TRANSLATE_CONTROL_CHANNEL)) {}

  /** Starts the SDK again for the recorder `sn`; a failure is logged and reaches no caller. */
  async reInitSDK(sn: string): Promise<void> {
    if (!sn) return;
    try {
      const args: ReInitSdkArgs = { sn };
      await this.channel.invokeMethod(TranslateControlMethod.reInitSDK, args);
    } catch (e) {
      log.warn('the speech SDK did not start again:', e instanceof Error ? e.message : e);
    }
  }
}

function parseObject(text: string): JsonObject | null {
  try {
    return asJsonObject(JSON.parse(text));
  } catch {
    return null;
  }
}

function liveItem(recordType: number, type: number): NoctavaTranslateInfo {
  const item = new NoctavaTranslateInfo();
  item.type = type;
  item.time = Date.now();
  item.speaker = 0;
  item.wp = 0;
  item.recordType = recordType;
  item.id = 0;
  item.engine = 0;
  return item;
}

/** Splits a piece's words into items where the speaker changes (roles below 1 keep the speaker). */
function walkWords(
  last: NoctavaTranslateInfo | null,
  recordType: number,
  type: number,
  bg: number,
  ed: number,
  words: readonly JsonObject[],
): NoctavaTranslateInfo[] {
  const items: NoctavaTranslateInfo[] = [];
  let speaker = last?.speaker ?? 0;
  let text = '';
  let wb = 0;
  let we = 0;
  for (const w of words) {
    wb = NumUtils.parserInt(w.wb) * 10;
    we = NumUtils.parserInt(w.we) * 10;
    const cw = asJsonObject(Array.isArray(w.cw) ? w.cw[0] : null) ?? {};
    text += typeof cw.w === 'string' ? cw.w : '';
    let role = NumUtils.parserInt(cw.rl);
    if (role !== speaker && role < 1) role = speaker;
    if (role !== speaker && role >= 1) {
      const item = liveItem(recordType, type);
      item.src = text;
      item.bg = bg + wb;
      item.ed = bg + we;
      item.speaker = role;
      items.push(item);
      text = '';
    }
    speaker = role;
  }
  if (!text) return items;
  const tail = items.at(-1);
  if (tail && tail.speaker === speaker) {
    tail.src += text;
    tail.type = type;
    tail.bg = bg + wb;
    tail.ed = bg + we;
    return items;
  }
  const item = liveItem(recordType, type);
  item.src = text;
  item.bg = bg + wb;
  item.ed = ed;
  item.speaker = speaker;
  items.push(item);
  return items;
}
