// Ask AI: one question at a time goes to the back end of its request type, and everything that
// happens is published on the event bus for the sheet. Each question ends with exactly one
// finished answer event, and an answer that ends while no sheet shows its record is still saved.

import { LanguageConfig } from '../../../common/config/language-config.ts';
import { type AccountSession, isSessionEnded } from '../../../common/dao/account-session.ts';
import { EventBus } from '../../../common/event/event-bus.ts';
import { AreaUtils } from '../../../common/net/area-utils.ts';
import type { NoctavaAreaType } from '../../../common/net/noctava-area-type.ts';
import { NoctavaLocalStorage } from '../../../common/utils/noctava-local-storage.ts';
import { S } from '../../../generated/l10n.ts';
import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { MindspanChatService } from '../../chat/mindspan-chat-service.ts';
import { NoctavaAudioFileMgr } from '../../record/noctava-audio-file-mgr.ts';
import { ChatApiMgr } from '../../vornel/chat-api-mgr.ts';
import { GptSummaryLanguage } from '../gpt-summary-language.ts';
import { buildChatCompleteText, type ChatCompletionRequest } from '../llm/chat-completion.ts';
import { type ChatStreamCallbacks, OpenAiChat } from '../llm/open-ai-chat.ts';
import { AskAiItem, AskAiPrompt } from './ask-ai-model.ts';
import { AskAiStore } from './ask-ai-store.ts';

const log = createLogger('TalvioAskAiMgr');

export enum AskAiRqType {
  record = 'record',
  search = 'search',
  chat = 'chat',
  mindspan = 'mindspan',
}

export enum AskAiStage {
  none = 'none',
  asking = 'asking',
  asked = 'asked',
  prompting = 'prompting',
  prompted = 'prompted',
}

export const AskAiTopic = {
  stage: 'ask_stage_response',
  answer: 'ask_ai_response',
  prompts: 'ask_ai_prompt_response',
} as const;

/** One answer event: the whole answer so far (or the failure text with code -1), and whose record it is. */
export class AskAiResponse {
  constructor(
    readonly question: string,
    readonly answer: string,
    readonly finished: boolean,
    readonly code: number,
    /** The record the question was put to; the sheet of another record leaves the event alone. */
    readonly uid: string | null,
  ) {}
}

export class AskAiPromptResponse {
  constructor(
    readonly prompts: AskAiPrompt[],
    readonly code: number,
    readonly uid: string | null,
  ) {}
}

/** Keys of the prompt map: the answer prompt (a few wordings, the first found is used) and the follow-ups. */
const ANSWER_PROMPT_STARTS = [
  '你的任务是根据用户提供的prompt从文本中检索出结果，并输出回答。',
  '请根据以下录音的文本内容回答用户的问题',
];
const FOLLOW_UP_PROMPT_KEY =
  '根据以下文本和当前回复，请生成5个用户可能会感兴趣的相关问题或提示建议,每个建议不超过50个字,每个建议前加上#符号。';

const SEARCH_LANGUAGE: Readonly<Record<string, string>> = {
  'th-TH': 'th',
  'zh-Hans-CN': 'zh-Hans',
  'zh-Hant-TW': 'zh-Hant',
};

/** What the manager talks to; the app's own unless a test gives others. */
export interface AskAiDeps {
  /** A question goes out for `session`, the account its record was read in. */
  stream(
    languageCode: string,
    request: ChatCompletionRequest,
    callbacks: ChatStreamCallbacks,
    area: NoctavaAreaType,
    session?: AccountSession | null,
  ): Promise<void>;
  area(): Promise<NoctavaAreaType>;
  languageTag(): Promise<string>;
  partner(): Pick<ChatApiMgr, 'createConversation' | 'sendMessageStream'>;
  failureText(): string;
  now(): number;
}

export const APP_ASK_AI_DEPS: AskAiDeps = {
  stream: (code, request, callbacks, area, session) =>
    OpenAiChat.chatCompleteWithSSERequest(code, request, callbacks, area, session),
  area: () => AreaUtils.getAreaType(),
  languageTag: () => LanguageConfig.getInstance().getLanguageTag(),
  partner: () => new ChatApiMgr(),
  failureText: () => S.current.noctava_record_ask_ai_error,
  now: () => Date.now(),
};

function answerPromptEntry(): Readonly<Record<string, string | null>> | null {
  const maps = GptSummaryLanguage.gptSummaryLanguageMaps;
  for (const start of ANSWER_PROMPT_STARTS) {
    const key = Object.keys(maps).find((k) => k.startsWith(start));
    if (key) return maps[key]!;
  }
  return null;
}

function textIn(
  entry: Readonly<Record<string, string | null>> | null | undefined,
  code: string,
): string | null {
  if (!entry) return null;
  return entry[code] ?? entry.en ?? null;
}

/** Splits a follow-up reply at every "#"; each kept piece, cleaned, becomes a suggestion. */
export function parseFollowUps(reply: string): AskAiPrompt[] {
  const out: AskAiPrompt[] = [];
  let n = 1;
  for (const segment of reply.split('#')) {
    if (segment === '') continue;
    let text = segment.replace(/[\n\t]/g, '').trim();
    if (text.endsWith(',')) text = text.slice(0, -1);
    out.push(new AskAiPrompt(n++, text));
  }
  return out;
}

const conversationKey = (uid: string | null) => `chat_conv_${uid ?? ''}`;

/** One question's publishing: exactly one finished answer event, then nothing more. */
class Exchange {
  private answer = '';
  private ended = false;

  constructor(
    private readonly record: NoctavaAudioRecord,
    private readonly question: string,
    private readonly deps: AskAiDeps,
  ) {}

  get text(): string {
    return this.answer;
  }

  start(): void {
    this.answer = '';
    TalvioAskAiMgr.setStage(AskAiStage.asking);
    this.publish(this.answer, false, 0);
  }

  piece(piece: string | null | undefined): void {
    if (this.ended || !piece) return;
    this.answer += piece;
    this.publish(this.answer, false, 0);
  }

  /** Publishes the finished answer, then the stage. */
  done(final = this.answer): boolean {
    if (this.ended) return false;
    this.ended = true;
    this.publish(final, true, 0);
    TalvioAskAiMgr.setStage(AskAiStage.asked);
    this.keep(final, 0);
    return true;
  }

  /** Publishes the stage, then the failure. */
  fail(why: unknown): void {
    if (this.ended) return;
    this.ended = true;
    TalvioAskAiMgr.setStage(AskAiStage.asked);
    // Its account signed out: the question is nobody's now, and no failure of it is shown or kept.
    if (isSessionEnded(why)) return;
    log.info(`question failed: ${why instanceof Error ? why.message : String(why)}`);
    const text = this.deps.failureText();
    this.publish(text, true, -1);
    this.keep(text, -1);
  }

  private publish(answer: string, finished: boolean, code: number): void {
    EventBus.instance.send(
      AskAiTopic.answer,
      new AskAiResponse(this.question, answer, finished, code, this.record.audioFileUID),
    );
  }

  private keep(response: string, code: number): void {
    void AskAiStore.keepAnswer(this.record, new AskAiItem(this.deps.now(), this.question, response, code));
  }
}

/** Stateless: each call keeps its own answer; the sheet holds the conversation. */
// biome-ignore lint/complexity/noStaticOnlyClass: the manager's operations are static members by design
export class TalvioAskAiMgr {
  static deps: AskAiDeps = APP_ASK_AI_DEPS;

  static setStage(stage: AskAiStage): void {
    EventBus.instance.send(AskAiTopic.stage, stage);
  }

  /** Launches one question; resolves once it is under way. */
  static async startAskAi(
    record: NoctavaAudioRecord,
    question: string,
    needPrompt: boolean,
    type: AskAiRqType,
  ): Promise<void> {
    if (type === AskAiRqType.chat) return TalvioAskAiMgr._startChatAskAi(record, question);
    if (type === AskAiRqType.mindspan) return TalvioAskAiMgr._startMindspanAskAi(record, question);
    const deps = TalvioAskAiMgr.deps;
    const exchange = new Exchange(record, question, deps);
    try {
      const code = await TalvioAskAiMgr.promptLanguage(record, type, answerPromptEntry());
      const prompt = (textIn(answerPromptEntry(), code) ?? '<prompt>').replaceAll('<prompt>', () => question);
      const area = await deps.area();
      const request = buildChatCompleteText(record.transcription.content ?? '', prompt);
      exchange.start();
      await deps.stream(
        record.transcription.asrLanguageCode ?? 'en',
        request,
        {
          onText: (piece) => exchange.piece(piece),
          onDone: () => {
            if (exchange.done() && needPrompt) void TalvioAskAiMgr.startAskAiPrompt(record, question, type);
          },
          onError: (e) => exchange.fail(e),
        },
        area,
        record.readIn,
      );
    } catch (e) {
      exchange.fail(e);
    }
  }

  /** Asks for follow-up suggestions about the record's text. */
  static async startAskAiPrompt(
    record: NoctavaAudioRecord,
    question: string,
    type: AskAiRqType,
  ): Promise<void> {
    log.info(`follow-ups for: ${question}`);
    const deps = TalvioAskAiMgr.deps;
    const maps = GptSummaryLanguage.gptSummaryLanguageMaps;
    let reply = '';
    let ended = false;
    const end = (prompts: AskAiPrompt[], code: number) => {
      if (ended) return;
      ended = true;
      TalvioAskAiMgr.setStage(AskAiStage.prompted);
      EventBus.instance.send(AskAiTopic.prompts, new AskAiPromptResponse(prompts, code, record.audioFileUID));
      if (code === 0) void AskAiStore.keepPrompts(record, prompts);
    };
    try {
      const entry = maps[FOLLOW_UP_PROMPT_KEY] ?? null;
      const code = await TalvioAskAiMgr.promptLanguage(record, type, entry);
      const system = textIn(entry, code) ?? FOLLOW_UP_PROMPT_KEY;
      const area = await deps.area();
      const request = buildChatCompleteText(record.transcription.content ?? '', system);
      TalvioAskAiMgr.setStage(AskAiStage.prompting);
      await deps.stream(
        record.transcription.asrLanguageCode ?? 'en',
        request,
        {
          onText: (piece) => {
            if (piece) reply += piece;
          },
          onDone: () => end(parseFollowUps(reply), 0),
          onError: () => end([], -1),
        },
        area,
        record.readIn,
      );
    } catch (e) {
      log.info(`follow-ups failed: ${String(e)}`);
      end([], -1);
    }
  }

  /** The prompt map's language: the interface's for a search, else the record's language row. */
  static async promptLanguage(
    record: NoctavaAudioRecord,
    type: AskAiRqType,
    entry: Readonly<Record<string, string | null>> | null,
  ): Promise<string> {
    let code: string;
    if (type === AskAiRqType.search) {
      const tag = await TalvioAskAiMgr.deps.languageTag();
      code = SEARCH_LANGUAGE[tag] ?? tag;
    } else code = record.getAsrLang().msTranslatorCode ?? 'en';
    return entry?.[code] ? code : 'en';
  }

  static async _startChatAskAi(record: NoctavaAudioRecord, question: string): Promise<void> {
    const deps = TalvioAskAiMgr.deps;
    const exchange = new Exchange(record, question, deps);
    const key = conversationKey(record.audioFileUID);
    let id = '';
    try {
      id = (await NoctavaLocalStorage.getString(key)) ?? '';
      if (id === '') {
        const title =
          (await NoctavaAudioFileMgr.getInstance().getMp3Path(record.audioFileUID ?? '')).split('/').pop() ??
          '';
        id = (await deps.partner().createConversation(title))?.id ?? '';
        if (id !== '') await NoctavaLocalStorage.saveString(key, id);
      }
    } catch (e) {
      log.warn(`no partner conversation for ${record.audioFileUID}: ${String(e)}`);
    }
    if (id === '') {
      exchange.fail('no conversation');
      return;
    }
    exchange.start();
    const code = record.getAsrLang().msTranslatorCode ?? 'en';
    const entry = answerPromptEntry();
    let message = entry
      ? (textIn(entry, entry[code] ? code : 'en') ?? question).replaceAll('<prompt>', () => question)
      : question;
    const content = record.transcription.content ?? '';
    if (content.trim() !== '') message = `${message}\n\n${content}`;
    try {
      const stream = await deps.partner().sendMessageStream(message, id);
      stream.subscribe({
        next: (piece) => exchange.piece(piece),
        complete: () => exchange.done(),
        error: (e: unknown) => exchange.fail(e),
      });
    } catch (e) {
      exchange.fail(e);
    }
  }

  static async _startMindspanAskAi(record: NoctavaAudioRecord, question: string): Promise<void> {
    const exchange = new Exchange(record, question, TalvioAskAiMgr.deps);
    exchange.start();
    try {
      // The exchange publishes one end; whatever the stream sends after it is left unheard.
      MindspanChatService.askStream(question).subscribe({
        next: (event) => {
          if (event.kind === 'delta') exchange.piece(event.text);
          else if (event.kind === 'done') {
            exchange.done(event.text ? event.text : exchange.text);
          } else if (event.kind === 'error') exchange.fail('the assistant answer failed');
        },
        error: (e: unknown) => exchange.fail(e),
        complete: () => {
          if (exchange.text !== '') exchange.done();
          else exchange.fail('the assistant ended without an answer');
        },
      });
    } catch (e) {
      exchange.fail(e);
    }
  }
}
