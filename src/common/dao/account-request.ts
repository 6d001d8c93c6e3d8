// How an account call reaches the main server and reads its answer. Account calls carry passwords,
// codes and tokens: none of them is ever logged, not even inside an exception's message.

import { S } from '../../generated/l10n.ts';
import type { PlainMessageKey } from '../../generated/message-keys.ts';
import { createLogger } from '../../platform/log/logger.ts';
import { NoctavaToastUtils } from '../../platform/ui/toasts.tsx';
import { httpManager } from '../net/http-manager.ts';
import type { ResultData } from '../net/result-data.ts';
import { ServerConfig } from '../net/server-config.ts';
import { asJsonObject, intField, type JsonObject, textField } from '../utils/json-fields.ts';

export const log = createLogger('UserProfileDao');

const MASK = '***';

/** `text` with every occurrence of the given secrets replaced. */
export function redact(text: string, secrets: readonly (string | null | undefined)[]): string {
  let out = text;
  // Longest first, so a secret inside another is not left half visible.
  const values = secrets.filter((s): s is string => typeof s === 'string' && s.length > 0);
  for (const s of values.sort((a, b) => b.length - a.length)) out = out.split(s).join(MASK);
  return out;
}

/** An exception as a log line: its class and message with the call's secrets masked. */
export function describeFailure(e: unknown, secrets: readonly (string | null | undefined)[]): string {
  const text = e instanceof Error ? `${e.name}: ${e.message}` : typeof e === 'string' ? e : 'unknown error';
  return redact(text, secrets);
}

/**
 * What the server said: nothing (`answered` false: no answer at all, or the HTTP layer's failure,
 * `envelope` telling which), or its `code` and `data`. A reply that is no JSON object with an
 * integer `code` is `unreadable`.
 */
export interface AccountReply {
  readonly answered: boolean;
  /** The HTTP layer gave an envelope of a failed request (it has told the user already). */
  readonly failedRequest: boolean;
  readonly unreadable: boolean;
  readonly code: number | null;
  readonly data: unknown;
}

const NO_ANSWER: AccountReply = {
  answered: false,
  failedRequest: false,
  unreadable: false,
  code: null,
  data: null,
};

export function readReply(result: ResultData | null): AccountReply {
  if (!result) return NO_ANSWER;
  if (!result.result) return { ...NO_ANSWER, failedRequest: true };
  const reply = asJsonObject(result.data);
  const code = reply ? intField(reply, 'code') : null;
  if (!reply || code === null) return { ...NO_ANSWER, answered: true, unreadable: true };
  return { answered: true, failedRequest: false, unreadable: false, code, data: reply.data ?? null };
}

/**
 * Body keys whose values are secrets wherever they appear: the session token, passwords, mailed
 * codes and the Google tokens. Masked from the body itself, so no call can leave one out.
 */
const SECRET_BODY_KEYS = [
  'token',
  'passWd',
  'password',
  'oldPwd',
  'code',
  'authToken',
  'authParam',
  'authParam2',
];

/**
 * Posts `body` as JSON to `path` of the main server. An exception on the way is logged with the
 * call's secrets and every secret of the body masked, and gives no answer.
 */
export async function postAccountCall(
  path: string,
  body: () => Promise<JsonObject> | JsonObject,
  secrets: readonly (string | null | undefined)[],
): Promise<AccountReply> {
  const masked = [...secrets];
  try {
    const json = await body();
    for (const key of SECRET_BODY_KEYS) {
      const value = json[key];
      if (typeof value === 'string') masked.push(value);
    }
    const result = await httpManager.netFetch(ServerConfig.mainApiUrl(path), JSON.stringify(json), null, {
      method: 'post',
    });
    return readReply(result);
  } catch (e) {
    log.warn(`${path} did not complete: ${describeFailure(e, masked)}`);
    return NO_ANSWER;
  }
}

/** A profile of a success reply: an object with a positive player id (and, for a session, a token). */
export function replyProfile(data: unknown, { needsToken }: { needsToken: boolean }): JsonObject | null {
  const json = asJsonObject(data);
  if (!json) return null;
  const playerId = intField(json, 'playerId');
  if (playerId === null || playerId <= 0) return null;
  if (needsToken && !textField(json, 'token')) return null;
  return json;
}

/** Shows the platform toast with the current locale's text of `key`; never fails the call. */
export function toast(key: PlainMessageKey): void {
  try {
    const text = (S.current as unknown as Record<PlainMessageKey, string>)[key];
    void NoctavaToastUtils.show(text).catch(() => {});
  } catch (e) {
    log.warn(`toast ${key} not shown:`, e instanceof Error ? e.message : e);
  }
}

/** The toast of a refused sign-in, by the reason in the reply's `data`. */
export function signInRefusalKey(data: unknown): PlainMessageKey {
  switch (data) {
    case -100:
      return 'noctava_login_account_not_exist';
    case -200:
      return 'noctava_login_account_pwd_error';
    case -300:
    case -301:
      return 'noctava_login_logout_tips';
    default:
      return 'noctava_network_error';
  }
}
