import { LanguageConfig } from '../../../../common/config/language-config.ts';
import type { AccountSession } from '../../../../common/dao/account-session.ts';
import { EventBus } from '../../../../common/event/event-bus.ts';
import { NoctavaAreaType } from '../../../../common/net/noctava-area-type.ts';
import { ChatGpt } from '../../../../model/audio/chat-gpt.ts';
import type { NoctavaAudioRecord } from '../../../../model/audio/noctava-audio-record.ts';
import { RecordTransState } from '../../../../model/audio/record-stage.ts';
import { createLogger } from '../../../../platform/log/logger.ts';
import { CloudServerMgr } from '../../../cloud/cloud-server-mgr.ts';
import { NoctavaAudioFileMgr, type SessionRecord } from '../../../record/noctava-audio-file-mgr.ts';
import { GeneratedTexts } from '../../generated-texts.ts';
import {
  type ChatCompletionReply,
  ChatCompletionRequest,
  type ChatMessage,
  placeholderModel,
} from '../../llm/chat-completion.ts';
import { LlmStateError } from '../../llm/llm-summary-view.ts';
import { type ChatStreamCallbacks, OpenAiChat } from '../../llm/open-ai-chat.ts';
import {
  NoctavaOpenAILanguage,
  OrdellLanguageOutputInstructions,
  OrdellSummaryLanguage,
} from '../../openai-language.ts';

const log = createLogger('StructureBase');

const UNTOUCHED_COPY = '_000';
const CHAT_FAILED = 'chat failed';
/** Quotes and brackets a title may come wrapped in, and the end marks it may come with. */
const TITLE_OPENERS = new Set(['"', "'", '“', '‘', '<', '《', '~']);
const TITLE_CLOSERS = new Set([
  '"',
  "'",
  '”',
  '’',
  '。',
  '.',
  '！',
  '!',
  '，',
  ',',
  '；',
  ';',
  '>',
  '》',
  '?',
  '？',
  '~',
]);

/** The neighbours of a note run: the process-wide ones unless a test gives others. */
export interface StructureDeps {
  now: () => number;
  /** The chats of a run go out for `session`, the account its record was read in. */
  stream: (
    code: string,
    request: ChatCompletionRequest,
    callbacks: ChatStreamCallbacks,
    area: NoctavaAreaType,
    session?: AccountSession | null,
  ) => Promise<void>;
  complete: (
    code: string,
    request: ChatCompletionRequest,
    area: NoctavaAreaType,
    signal?: AbortSignal,
    session?: AccountSession | null,
  ) => Promise<ChatCompletionReply | null>;
  /** The files of the record's account (the one it was read in). */
  files: (record?: SessionRecord) => Pick<NoctavaAudioFileMgr, 'writeSummary'>;
  save: (record: NoctavaAudioRecord) => Promise<void>;
}

export const PROCESS_STRUCTURE_DEPS: StructureDeps = {
  now: () => Date.now(),
  stream: (code, request, callbacks, area, session) =>
    OpenAiChat.chatCompleteWithSSERequest(code, request, callbacks, area, session),
  complete: (code, request, area, signal, session) =>
    OpenAiChat.chatCompletion(code, request, area, { signal, session }),
  files: (record) => NoctavaAudioFileMgr.of(record),
  save: (record) => CloudServerMgr.saveOrUpdateNoctavaAudioRecord(record),
};

/** A one-shot result: the first settlement counts, later ones are dropped. */
class Completion {
  private settled = false;
  private resolveFn: (value: boolean) => void = () => {};
  private rejectFn: (error: unknown) => void = () => {};
  readonly promise = new Promise<boolean>((resolve, reject) => {
    this.resolveFn = resolve;
    this.rejectFn = reject;
  });

  get isCompleted(): boolean {
    return this.settled;
  }

  complete(value: boolean): void {
    if (this.settled) return;
    this.settled = true;
    this.resolveFn(value);
  }

  fail(error: unknown): void {
    if (this.settled) return;
    this.settled = true;
    this.rejectFn(error);
  }
}

/** The first line of a title answer without one wrapping mark at each end. */
export function cleanTitle(answer: string): string {
  let line = (answer.split('\n')[0] ?? '').trim();
  if (!line) return '';
  const chars = [...line];
  if (TITLE_OPENERS.has(chars[0] as string)) chars.shift();
  if (chars.length > 0 && TITLE_CLOSERS.has(chars[chars.length - 1] as string)) chars.pop();
  line = chars.join('');
  return line;
}

/** The keywords of a "#a #b" answer, line breaks and tabs removed, spaces and commas kept. */
export function splitKeywords(answer: string): string[] {
  return answer
    .split('#')
    .map((part) => part.replace(/[\n\t]/g, ''))
    .filter((part) => part !== '');
}

/**
 * The common part of the structured-summary engines: one run bound to a record and an area, chat
 * requests with the output-language constraint, the streamed main request, the title and keyword
 * requests, and the storing of the finished note.
 */
export abstract class StructureBase {
  private boundRecord: NoctavaAudioRecord | null = null;
  noteText = '';
  noteMindMap = '';
  streamBuffer = '';
  completion: Completion | null = null;
  area: NoctavaAreaType = NoctavaAreaType.overseas;

  constructor(protected readonly deps: StructureDeps = PROCESS_STRUCTURE_DEPS) {}

  get record(): NoctavaAudioRecord {
    if (!this.boundRecord) throw new Error('no record bound to this structure');
    return this.boundRecord;
  }

  /** Binds a run; engines call it first and then run their pipeline. */
  async start(record: NoctavaAudioRecord, area: NoctavaAreaType): Promise<unknown> {
    this.boundRecord = record;
    this.area = area;
    this.noteText = '';
    this.noteMindMap = '';
    this.completion = new Completion();
    return undefined;
  }

  get outputLanguageCode(): string {
    const t = this.record.transcription;
    const c = LanguageConfig.getInstance().canonicalLanguageCode(t.asrLanguageCode ?? '', {
      savedLangId: t.summaryLangId,
    });
    return OrdellSummaryLanguage.normalize(c ?? t.asrLanguageCode);
  }

  get chatLangCode(): string {
    return this.record.transcription.asrLanguageCode || 'en';
  }

  get sourceContent(): string {
    return this.record.transcription.content;
  }

  /** The handler of streamed text pieces. */
  abstract buildChoicesMessage(piece: string | null | undefined): void;

  /** A hook awaited before the note is stored. */
  async persistFinalText(): Promise<void> {}

  /** Streams the main request; returns once the stream has ended, the run failed when it broke. */
  async chatGptRequest(prompt: string, onFinish: () => void | Promise<void>): Promise<void> {
    const system = `${prompt}\n${this.outputInstruction()}`;
    this.streamBuffer = '';
    const request = this.buildChatCompleteText(system);
    const result = await new Promise<unknown>((resolve) => {
      void this.deps.stream(
        this.chatLangCode,
        request,
        {
          onText: (piece) => this.buildChoicesMessage(piece),
          onDone: () => {
            this.noteText += this.streamBuffer;
            log.info(`请求完成: ${system.length} ${this.noteText.length}`);
            void onFinish();
            resolve(this.streamBuffer);
          },
          onError: (e) => resolve(e ?? null),
        },
        this.area,
        this.record.readIn,
      );
    });
    if (typeof result === 'string') return;
    this.completion?.fail(result ?? new LlmStateError(CHAT_FAILED));
  }

  /** One whole answer; its last choice's text, or null without one. An abort of `signal` gives up on it. */
  async completeChat(request: ChatCompletionRequest, signal?: AbortSignal): Promise<string | null> {
    const reply = await this.deps.complete(this.chatLangCode, request, this.area, signal, this.record.readIn);
    const choice = reply?.choices[reply.choices.length - 1];
    return choice?.message ? choice.message.content : null;
  }

  buildChatCompleteText(system: string): ChatCompletionRequest {
    return new ChatCompletionRequest({
      model: placeholderModel,
      messages: [
        {
          role: 'system',
          content: `${system}\n${OrdellSummaryLanguage.constraint(this.outputLanguageCode)}`,
        },
        this.buildContent(),
      ],
      temperature: 0.7,
      topP: 0.8,
      n: 1,
      stream: false,
      presencePenalty: 0,
      frequencyPenalty: 0,
      user: '',
      logprobs: false,
    });
  }

  buildContent(): ChatMessage {
    log.info(`content.len:${this.sourceContent.length}`);
    return { role: 'user', content: this.sourceContent };
  }

  outputInstruction(): string {
    return OrdellLanguageOutputInstructions.getInstruction(this.outputLanguageCode);
  }

  /** A title for a record the user has not named. */
  async titleReq(): Promise<void> {
    const record = this.record;
    if (record.fileName && record.editStatus !== 0) {
      log.info(`record.editStatus ${record.editStatus}-- 不需要生成标题`);
      return;
    }
    const prompt =
      NoctavaOpenAILanguage.getTitle(this.outputLanguageCode) ?? NoctavaOpenAILanguage.getTitle('en') ?? '';
    if (!prompt) return;
    const answer = await this.completeChat(this.buildChatCompleteText(prompt));
    if (answer) {
      const title = cleanTitle(answer);
      if (title) {
        record.fileName = title;
        record.editStatus = 1;
      }
    }
    log.info(`titleReq -- ${record.fileName} ${record.editStatus}`);
  }

  async keyWordReq(): Promise<void> {
    const prompt =
      NoctavaOpenAILanguage.getKeyWords(this.outputLanguageCode) ??
      NoctavaOpenAILanguage.getKeyWords('en') ??
      '';
    if (!prompt) return;
    const answer = await this.completeChat(this.buildChatCompleteText(prompt));
    if (answer) this.record.keywords = splitKeywords(answer);
    log.info(`keyWordReq -- ${this.record.keywords.join(',')}`);
  }

  /** A generated title, unless the record already carries a name the user set. */
  applyTitle(title: string): void {
    const trimmed = title.trim();
    if (!trimmed) return;
    const record = this.record;
    if (record.fileName && record.editStatus !== 0) return;
    record.fileName = trimmed;
    record.editStatus = 1;
  }

  /** Stores the finished note: summary state, stage 5, both summary files, the row, the event. */
  async end(): Promise<void> {
    log.info(`全部完成: len=${this.noteText.length}`);
    await this.persistFinalText();
    const record = this.record;
    record.chatGpt ??= new ChatGpt();
    record.chatGpt.mindMapText = this.noteMindMap;
    record.chatGpt.summaryCode = this.outputLanguageCode;
    await GeneratedTexts.save(record, { summary: this.noteText }, async () => {
      record.transState = RecordTransState.summaryDone;
      const files = this.deps.files(record);
      await files.writeSummary(record.audioFileUID, this.noteText);
      await files.writeSummary(`${record.audioFileUID}${UNTOUCHED_COPY}`, this.noteText);
      await this.deps.save(record);
    });
    EventBus.instance.send('openai_stage_notify', record);
    this.completion?.complete(true);
  }

  localized(label: string, values: Readonly<Record<string, unknown>> = {}): string {
    return OrdellSummaryLanguage.text(this.outputLanguageCode, label, values);
  }
}
