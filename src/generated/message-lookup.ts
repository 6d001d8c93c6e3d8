import type {
  MessageArgument,
  MessageEntry,
  MessageLookupByLibrary,
} from '../common/localization/intl-messages.ts';
import { TextAddresses, type TextAddressName } from '../common/localization/text-addresses.ts';
import functionPiecesData from './intl/message-functions.json';
import type { FunctionMessageKey } from './message-keys.ts';

/** A piece of a stored text: literal text, or an address that is a setting. */
export type MessagePiece = string | { readonly setting: string };

/** A locale's table as stored: a text per key, or pieces for a text that names an address. */
export interface MessageTableData {
  readonly localeName: string;
  readonly messages: Readonly<Record<string, string | readonly MessagePiece[]>>;
}

/** The fixed pieces of a locale's three message functions; the numbers stand between them. */
export interface MessageFunctionPieces {
  /** After the hours. */
  readonly m0: string;
  /** After the minutes. */
  readonly m1: string;
  /** Before the uploaded count, between the counts, after the waiting count. */
  readonly m2: readonly [string, string, string];
}

const FUNCTION_PIECES = functionPiecesData as unknown as Readonly<Record<string, MessageFunctionPieces>>;

/** The message-function pieces of a table name; throws for a name without them. */
export function messageFunctionPieces(localeName: string): MessageFunctionPieces {
  const pieces = FUNCTION_PIECES[localeName];
  if (!pieces) throw new Error(`no message functions for locale ${localeName}`);
  return pieces;
}

/** The three message functions of a locale, written number first, in plain decimal digits. */
export function messageFunctions(localeName: string): Readonly<Record<FunctionMessageKey, MessageEntry>> {
  const p = messageFunctionPieces(localeName);
  const m0 = (hours: MessageArgument) => `${hours}${p.m0}`;
  const m1 = (minutes: MessageArgument) => `${minutes}${p.m1}`;
  const m2 = (uploaded: MessageArgument, pending: MessageArgument) =>
    `${p.m2[0]}${uploaded}${p.m2[1]}${pending}${p.m2[2]}`;
  return {
    noctava_workflow_hours: (...args) => m0(args[0] ?? 0),
    noctava_workflow_minutes: (...args) => m1(args[0] ?? 0),
    noctava_workflow_sync_existing_done: (...args) => m2(args[0] ?? 0, args[1] ?? 0),
  };
}

/** A stored text as shown: its pieces joined, each address read from the settings now. */
export function storedText(key: string, value: string | readonly MessagePiece[]): () => string {
  if (typeof value === 'string') return () => value;
  for (const piece of value) {
    if (typeof piece !== 'string' && !TextAddresses.isName(piece.setting)) {
      throw new Error(`text ${key} names an unknown address ${piece.setting}`);
    }
  }
  return () =>
    value
      .map((piece) =>
        typeof piece === 'string' ? piece : TextAddresses.get(piece.setting as TextAddressName),
      )
      .join('');
}

/**
 * One locale's message table: the map from key to message, built once from the stored texts with
 * the locale's three message functions bound to their keys.
 */
export class MessageLookup implements MessageLookupByLibrary {
  readonly localeName: string;
  readonly messages: ReadonlyMap<string, MessageEntry>;

  constructor(data: MessageTableData) {
    this.localeName = data.localeName;
    const entries: [string, MessageEntry][] = Object.entries(data.messages).map(([key, value]) => [
      key,
      storedText(key, value),
    ]);
    entries.push(...Object.entries(messageFunctions(data.localeName)));
    // Keys in code-point order, as every table lists them.
    entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    this.messages = new Map(entries);
  }
}
