import type { AccountSession } from '../../../common/dao/account-session.ts';
// The main server's translate task: one submit carries every sentence, then a query every 2 s until
// the task ends, for at most 240 queries.

import { ServerConfig } from '../../../common/net/server-config.ts';
import { LlmServerClient } from '../../openai/llm/llm-server-client.ts';

export interface TranslateItem {
  index: number;
  text: string;
}

export interface LlmTranslateView {
  /** 0 and 1 pending, 2 done, 3 or negative failed. */
  status: number;
  sentences: Record<string, unknown>[];
}

export class TranslateFailed extends Error {
  override name = 'StateError';
  constructor() {
    super('translate failed');
  }
}

const POLL_MS = 2000;
const MAX_POLLS = 240;

function view(data: Record<string, unknown>): LlmTranslateView {
  const list = Array.isArray(data.sentences) ? data.sentences : [];
  return {
    status: LlmServerClient._asInt(data.status),
    sentences: list.filter(
      (s): s is Record<string, unknown> => typeof s === 'object' && s !== null && !Array.isArray(s),
    ),
  };
}

const ended = (status: number) => status === 2 || status === 3 || status < 0;

function done(v: LlmTranslateView): LlmTranslateView {
  if (v.status === 3 || v.status < 0) throw new TranslateFailed();
  return v;
}

/** The record a translation is of: its session's credentials go with every call, and none once it ended. */
type TranslatedRecord = { readIn?: AccountSession | null } | null;

async function post(
  path: string,
  fields: Record<string, unknown>,
  record: TranslatedRecord,
): Promise<LlmTranslateView | null> {
  const auth = await LlmServerClient.of(record)._auth();
  const data = await LlmServerClient._post(ServerConfig.mainApiUrl(path), { ...auth, ...fields });
  return data ? view(data) : null;
}

export const LlmTranslate = {
  /** The finished reply; `TranslateFailed` when the task fails, gives nothing or never ends. */
  async translate(
    areaType: number,
    audioFileUID: string,
    sentences: readonly TranslateItem[],
    sourceLang: string,
    targetLang: string,
    record: TranslatedRecord = null,
  ): Promise<LlmTranslateView> {
    const first = await post(
      '/api/llm/translate/submit',
      {
        audioFileUID,
        sourceLang,
        targetLang,
        localeCode: await LlmServerClient._locale().catch(() => ''),
        areaType,
        sentences: sentences.map((s) => ({ index: s.index, text: s.text })),
      },
      record,
    );
    if (!first) throw new TranslateFailed();
    if (first.status === 2 || first.status === 3) return done(first);
    for (let i = 0; i < MAX_POLLS; i++) {
      await LlmServerClient.clock.delay(POLL_MS);
      const reply = await LlmTranslate.queryTranslate(audioFileUID, targetLang, record);
      if (reply && ended(reply.status)) return done(reply);
    }
    throw new TranslateFailed();
  },

  queryTranslate(
    audioFileUID: string,
    targetLang: string,
    record: TranslatedRecord = null,
  ): Promise<LlmTranslateView | null> {
    return post('/api/llm/translate/query', { audioFileUID, targetLang }, record);
  },
};
