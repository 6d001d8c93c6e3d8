// The per-record text object of the cloud bucket: the transcript, keywords and summary of one record,
// named by the player id, "/", the uid and ".json". Other readers (the web app, other phones) read
// only "keywords", "context", "summary" and "asrLanguageCode"; "summary" is the composed display
// text. The summary state itself (its raw text, edit flag, template and keyword line) travels in
// extra members after the fixed ones, so a phone that downloads the object restores it unchanged
// instead of storing the display text as an edited summary; readers ignore members they do not know.

import { ChatGpt } from '../../model/audio/chat-gpt.ts';
import { RecordSentence } from '../../model/audio/record-sentence.ts';

/** The summary state as a record keeps it, beside the display text. */
export interface CloudSummaryState {
  summaryText: string;
  edit: boolean;
  templateId: number | null;
  type: number | null;
  /** The keyword line the display text starts with, when the template shows one. */
  keywords: string | null;
}

/** The members of one text object, in the order they are written. */
export interface CloudTextFields {
  playerId: number;
  title: string | null;
  /** Milliseconds since the epoch at the moment the object was built. */
  time: number;
  fileSize: number;
  duration: number;
  speaker: number;
  asrLanguageCode: string | null;
  tgtLanguageCode: string | null;
  keywords: readonly string[];
  sentences: readonly RecordSentence[];
  summary: string;
  fileMd5: string;
  /** Null: the object carries the display text only. */
  summaryState: CloudSummaryState | null;
}

/** What a phone reads back of a text object. */
export interface CloudText {
  /** The record's name when the object was built. */
  title: string | null;
  summary: string | null;
  sentences: RecordSentence[];
  keywords: string[];
  asrLanguageCode: string | null;
  summaryState: CloudSummaryState | null;
  /** The version of the row the object was written for; null in objects of writers before it. */
  rowVersion: number | null;
}

/** The object's text is no JSON (or a member holding JSON text is none). */
export class CloudTextFormatError extends SyntaxError {
  override name = 'CloudTextFormatError';
}

const encoder = new TextEncoder();

/** The object's bytes: the fixed members in their order, then the summary state's, as UTF-8 JSON. */
export function encodeCloudText(f: CloudTextFields): Uint8Array {
  const object: Record<string, unknown> = {
    playerId: f.playerId,
    title: f.title,
    time: f.time,
    fileSize: f.fileSize,
    duration: f.duration,
    speaker: f.speaker,
    asrLanguageCode: f.asrLanguageCode,
    tgtLanguageCode: f.tgtLanguageCode,
    // Both hold JSON text inside a string, not nested arrays: the readers expect it so.
    keywords: JSON.stringify(f.keywords),
    context: JSON.stringify(f.sentences.map((s) => s.toJson())),
    summary: f.summary,
    mindMap: 1,
    fileMd5: f.fileMd5,
    cloudEngine: 0,
    region: '',
  };
  if (f.summaryState) {
    const s = f.summaryState;
    object.summaryRaw = s.summaryText;
    object.summaryEdit = s.edit;
    object.summaryTemplateId = s.templateId;
    object.summaryType = s.type;
    object.summaryKeywords = s.keywords;
  }
  return encoder.encode(JSON.stringify(object));
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (e) {
    throw new CloudTextFormatError(e instanceof Error ? e.message : String(e));
  }
}

/** A member that holds the JSON text of an array; JSON null reads as an empty list. */
function listIn(json: Record<string, unknown>, key: string): unknown[] {
  const value = json[key];
  if (typeof value !== 'string') throw new TypeError(`text object: "${key}" is no text`);
  const list = parse(value);
  if (list === null) return [];
  if (!Array.isArray(list)) throw new TypeError(`text object: "${key}" holds no list`);
  return list;
}

function textOrNull(json: Record<string, unknown>, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`text object: "${key}" is no text`);
  return value;
}

/**
 * The summary state members, when the object has them in their shape; anything else reads as an
 * object without them (the display text then stands alone, as in objects written before them).
 */
function summaryStateOf(json: Record<string, unknown>): CloudSummaryState | null {
  const { summaryRaw, summaryEdit, summaryTemplateId, summaryType, summaryKeywords } = json;
  const intOrNull = (v: unknown) =>
    v === null || v === undefined ? null : Number.isSafeInteger(v) ? v : NaN;
  const templateId = intOrNull(summaryTemplateId);
  const type = intOrNull(summaryType);
  if (
    typeof summaryRaw !== 'string' ||
    typeof summaryEdit !== 'boolean' ||
    Number.isNaN(templateId) ||
    Number.isNaN(type) ||
    (summaryKeywords !== null && summaryKeywords !== undefined && typeof summaryKeywords !== 'string')
  )
    return null;
  return {
    summaryText: summaryRaw,
    edit: summaryEdit,
    templateId: templateId as number | null,
    type: type as number | null,
    keywords: (summaryKeywords as string | null | undefined) ?? null,
  };
}

/**
 * Reads a text object. A text that is no JSON, or a "keywords" or "context" text that is none, throws
 * `CloudTextFormatError`; a member of the wrong type (a "keywords" that is no text, a sentence that is
 * no object) throws `TypeError`.
 */
export function decodeCloudText(text: string): CloudText {
  const json = parse(text);
  if (typeof json !== 'object' || json === null || Array.isArray(json))
    throw new TypeError('text object: no JSON object');
  const object = json as Record<string, unknown>;
  const keywords = listIn(object, 'keywords').map((k) => (typeof k === 'string' ? k : String(k)));
  const sentences = listIn(object, 'context').map((s) => RecordSentence.fromJson(s));
  return {
    title: typeof object.title === 'string' ? object.title : null,
    summary: textOrNull(object, 'summary'),
    sentences,
    keywords,
    asrLanguageCode: textOrNull(object, 'asrLanguageCode'),
    summaryState: summaryStateOf(object),
    rowVersion: Number.isSafeInteger(object.rowVersion) ? (object.rowVersion as number) : null,
  };
}

/**
 * The bytes of an object `encodeCloudText` made, with the version of the row it is written for as
 * its last member: a reader of the fixed key tells by it whether that key lags behind what it holds.
 */
export function withRowVersion(bytes: Uint8Array, version: number): Uint8Array {
  if (bytes[bytes.length - 1] !== 0x7d) throw new TypeError('text object: no JSON object to extend');
  const tail = encoder.encode(`,"rowVersion":${version}}`);
  const out = new Uint8Array(bytes.length - 1 + tail.length);
  out.set(bytes.subarray(0, bytes.length - 1));
  out.set(tail, bytes.length - 1);
  return out;
}

/**
 * The summary state after a download. The state the object carries is restored as it was; a
 * display text alone is stored as an edited summary (all an older object holds); the phone's own
 * summary, taken because the cloud has none, keeps its state.
 */
export function mergedSummary(
  chatGpt: ChatGpt | null,
  summary: string | null,
  cloud: CloudText | null,
): ChatGpt {
  if (cloud?.summaryState) return applySummaryState(chatGpt, cloud.summaryState);
  const c = chatGpt ?? Object.assign(new ChatGpt(), { edit: false, version: 0 });
  c.summaryText = summary;
  if (cloud && summary) c.edit = true;
  return c;
}

/** The summary state a record's `ChatGpt` holds, for the object. */
export function summaryStateOfChatGpt(chatGpt: ChatGpt): CloudSummaryState {
  return {
    summaryText: chatGpt.summaryText ?? '',
    edit: chatGpt.edit === true,
    templateId: chatGpt.templateId,
    type: chatGpt.type,
    keywords: chatGpt.keywords,
  };
}

/** Puts a summary state from the cloud into a record's `ChatGpt` (made when it has none). */
export function applySummaryState(chatGpt: ChatGpt | null, state: CloudSummaryState): ChatGpt {
  const c = chatGpt ?? new ChatGpt();
  c.summaryText = state.summaryText;
  c.edit = state.edit;
  c.templateId = state.templateId;
  c.type = state.type;
  c.keywords = state.keywords;
  return c;
}
