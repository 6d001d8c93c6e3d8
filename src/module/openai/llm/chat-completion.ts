/** A language model named in a request; the server picks the model from the user's choice. */
export interface ChatModel {
  readonly name: string;
}

export interface ChatMessage {
  role: string;
  content: string;
}

/**
 * A chat call as the callers describe it. Only the messages reach the server; the sampling
 * settings are the callers' own record of what they asked for.
 */
export class ChatCompletionRequest {
  model: ChatModel;
  messages: ChatMessage[];
  temperature: number | null;
  topP: number | null;
  n: number | null;
  stream: boolean | null;
  presencePenalty: number | null;
  frequencyPenalty: number | null;
  user: string | null;
  logprobs: boolean | null;

  constructor(fields: Partial<ChatCompletionRequest> & { model: ChatModel; messages: ChatMessage[] }) {
    this.model = fields.model;
    this.messages = fields.messages;
    this.temperature = fields.temperature ?? null;
    this.topP = fields.topP ?? null;
    this.n = fields.n ?? null;
    this.stream = fields.stream ?? null;
    this.presencePenalty = fields.presencePenalty ?? null;
    this.frequencyPenalty = fields.frequencyPenalty ?? null;
    this.user = fields.user ?? null;
    this.logprobs = fields.logprobs ?? null;
  }
}

export interface ChatCompletionReply {
  id: string;
  object: 'chat.completion';
  created: number;
  choices: { index: number; message: ChatMessage; finishReason: string }[];
  systemFingerprint: string;
  model: string;
  usage: null;
}

/** The model value callers put into requests; its empty name leaves the choice to the user's setting. */
export const placeholderModel: ChatModel = Object.freeze({ name: '' });

const asText = (v: unknown) => (v === null || v === undefined ? '' : typeof v === 'string' ? v : String(v));

/** The system messages as one text and every other message as the user text, empty contents left out. */
export function messageParts(request: ChatCompletionRequest): [system: string, user: string] {
  const system: string[] = [];
  const user: string[] = [];
  for (const m of request.messages) {
    const content = asText((m as Partial<ChatMessage>).content);
    if (content === '') continue;
    (asText((m as Partial<ChatMessage>).role) === 'system' ? system : user).push(content);
  }
  return [system.join('\n'), user.join('\n')];
}

/** A chat request of a system text and a user text, with the app's usual sampling settings. */
export function buildChatCompleteText(user: string, system: string): ChatCompletionRequest {
  return new ChatCompletionRequest({
    model: placeholderModel,
    messages: [
      { role: 'system', content: system },
      { role: 'user', content: user },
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

export function chatReply(answer: string, nowMs: number): ChatCompletionReply {
  return {
    id: '',
    object: 'chat.completion',
    created: Math.floor(nowMs / 1000),
    choices: [{ index: 0, message: { role: 'assistant', content: answer }, finishReason: 'stop' }],
    systemFingerprint: '',
    model: '',
    usage: null,
  };
}
