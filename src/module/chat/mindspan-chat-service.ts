import { Observable } from 'rxjs';
import { MIN_REPLY_BYTES_PER_READ_LIMIT } from '../../platform/channel/wire/http.ts';
import { textOf } from '../mindspan/mindspan-api.ts';
import { MindspanConfig } from '../mindspan/mindspan-config.ts';
import { isJsonMap, MindspanHttp } from '../mindspan/mindspan-http.ts';
import { dataSourcesOf, MindspanChatEvent, type MindspanChatMessage } from './mindspan-chat-models.ts';

const CONNECT_TIMEOUT_MS = 15_000;
const encoder = new TextEncoder();

/** The events of one data line, and whether the reply ends with it; null for a line that is skipped. */
export function eventOfLine(raw: string): { event: MindspanChatEvent | null; end: boolean } | null {
  const line = raw.trim();
  if (!line.startsWith('data:')) return null;
  const payload = line.slice(5).trim();
  if (payload === '' || payload === '[DONE]') return null;
  let json: unknown;
  try {
    json = JSON.parse(payload);
  } catch {
    return null;
  }
  if (!isJsonMap(json)) return null;
  switch (textOf(json.type)) {
    case 'delta':
      return { event: MindspanChatEvent.delta(textOf(json.text)), end: false };
    case 'sources': {
      const list = json.sources ?? [];
      if (!Array.isArray(list)) return null;
      return { event: MindspanChatEvent.sources(list.map(textOf)), end: false };
    }
    case 'done':
      return {
        event: MindspanChatEvent.done(textOf(json.answer), dataSourcesOf(json.datasources)),
        end: true,
      };
    case 'error':
      return { event: MindspanChatEvent.error(), end: true };
    default:
      return null;
  }
}

/**
 * One question to the assistant over all recordings, its answer streamed back as events. The stream
 * never errors: every failure is one "error" event, then the end. A reply whose head does not come
 * within `idleLimitMs`, or that brings less than `MIN_REPLY_BYTES_PER_READ_LIMIT` bytes in a span of
 * it, is taken as lost: a server dripping a byte now and then must not hold the question for ever.
 */
export const MindspanChatService = {
  idleLimitMs: 60_000,

  askStream(
    query: string,
    {
      sessionId = null,
      history = [],
    }: { sessionId?: string | null; history?: readonly MindspanChatMessage[] } = {},
  ): Observable<MindspanChatEvent> {
    return new Observable<MindspanChatEvent>((subscriber) => {
      let closed = false;
      let cancelIdle: (() => void) | null = null;
      let request: { unsubscribe(): void } | null = null;
      const clock = MindspanHttp.clock;
      const finish = (withError: boolean) => {
        if (closed) return;
        closed = true;
        cancelIdle?.();
        request?.unsubscribe();
        if (withError) subscriber.next(MindspanChatEvent.error());
        subscriber.complete();
      };
      // Bytes of the body so far, and as they stood when the span under way began.
      let bytes = 0;
      let mark = 0;
      const armIdle = () => {
        cancelIdle?.();
        mark = bytes;
        cancelIdle = clock.setTimer(MindspanChatService.idleLimitMs, () => {
          if (bytes - mark < MIN_REPLY_BYTES_PER_READ_LIMIT) return finish(true);
          armIdle();
        });
      };
      void (async () => {
        const [headers, userId] = await Promise.all([MindspanHttp.authHeaders(), MindspanHttp.userId()]);
        if (closed) return;
        if (!headers) return finish(true);
        const body = {
          query,
          userId: String(userId ?? 0),
          sessionId: sessionId ? sessionId : null,
          history: history.map((m) => m.toJson()),
        };
        const decoder = new TextDecoder();
        let buffer = '';
        let ok = false;
        armIdle();
        request = MindspanHttp.transport()
          .exchange({
            url: MindspanConfig.queryStreamUrl(),
            method: 'POST',
            headers: Object.entries(headers),
            body: encoder.encode(JSON.stringify(body)),
            connectTimeoutMs: CONNECT_TIMEOUT_MS,
            sendTimeoutMs: null,
            receiveTimeoutMs: null,
            progress: false,
            saveTo: null,
          })
          .subscribe({
            next: (event) => {
              if (closed) return;
              if (event.type === 'head') {
                ok = event.status === 200;
                if (!ok) finish(true);
                else armIdle();
                return;
              }
              if (event.type !== 'body') return;
              bytes += event.bytes.length;
              buffer += decoder.decode(event.bytes, { stream: true });
              for (let cut = buffer.indexOf('\n'); cut !== -1 && !closed; cut = buffer.indexOf('\n')) {
                const line = buffer.slice(0, cut);
                buffer = buffer.slice(cut + 1);
                const read = eventOfLine(line);
                if (!read) continue;
                if (read.event) subscriber.next(read.event);
                if (read.end) finish(false);
              }
            },
            error: () => finish(true),
            // A last line without its line feed is dropped.
            complete: () => finish(!ok),
          });
        if (closed) request.unsubscribe();
      })().catch(() => finish(true));
      return () => {
        closed = true;
        cancelIdle?.();
        request?.unsubscribe();
      };
    });
  },
};
