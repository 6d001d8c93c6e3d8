import { Observable } from 'rxjs';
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
 * never errors: every failure is one "error" event, then the end. An answer stays open as long as it
 * still sends lines, however few; one silent for `idleLimitMs` (no head, or no line since the last)
 * is taken as lost. Only whole lines count, so a server dripping bytes cannot hold the question.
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
      const armIdle = () => {
        cancelIdle?.();
        cancelIdle = clock.setTimer(MindspanChatService.idleLimitMs, () => finish(true));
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
              buffer += decoder.decode(event.bytes, { stream: true });
              for (let cut = buffer.indexOf('\n'); cut !== -1 && !closed; cut = buffer.indexOf('\n')) {
                const line = buffer.slice(0, cut);
                buffer = buffer.slice(cut + 1);
                // Any line, a keep-alive or a blank one between events included, says it is alive.
                armIdle();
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
