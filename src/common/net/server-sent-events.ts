import { Observable, type OperatorFunction } from 'rxjs';
import type { HttpExchangeEvent } from '../../platform/channel/wire/http.ts';

export interface ServerSentEvent {
  /** "message" unless the event names its type. */
  event: string;
  data: string;
  /** The last event id seen on the stream, "" before any. */
  id: string;
  retry: number | null;
}

/** The stream's reply had a status outside 2xx; no event was read. */
export class HttpStreamStatusError extends Error {
  override name = 'HttpStreamStatusError';
  constructor(readonly status: number) {
    super(`Bad response: the event stream answered with the status ${status}`);
  }
}

/** Reads server-sent events from pieces of a UTF-8 stream, however the pieces are cut. */
export class SseParser {
  private readonly decoder = new TextDecoder();
  private buffer = '';
  private data: string[] = [];
  private type = '';
  private lastId = '';
  private retry: number | null = null;
  private started = false;

  push(bytes: Uint8Array): ServerSentEvent[] {
    return this.feed(this.decoder.decode(bytes, { stream: true }), false);
  }

  /** The stream ended; an event without its closing blank line is dropped. */
  end(): ServerSentEvent[] {
    return this.feed(this.decoder.decode(), true);
  }

  private feed(text: string, final: boolean): ServerSentEvent[] {
    this.buffer += text;
    if (!this.started && this.buffer.length > 0) {
      this.started = true;
      if (this.buffer.startsWith('\uFEFF')) this.buffer = this.buffer.slice(1);
    }
    const out: ServerSentEvent[] = [];
    let at = 0;
    for (;;) {
      const cr = this.buffer.indexOf('\r', at);
      const lf = this.buffer.indexOf('\n', at);
      const stop = cr === -1 ? lf : lf === -1 ? cr : Math.min(cr, lf);
      if (stop === -1) break;
      // A CR at the end of a piece may be the first half of a CRLF.
      if (stop === cr && cr === this.buffer.length - 1 && !final) break;
      const line = this.buffer.slice(at, stop);
      at = stop + (stop === cr && this.buffer[cr + 1] === '\n' ? 2 : 1);
      const event = this.line(line);
      if (event) out.push(event);
    }
    this.buffer = this.buffer.slice(at);
    if (final) this.buffer = '';
    return out;
  }

  private line(line: string): ServerSentEvent | null {
    if (line === '') return this.dispatch();
    if (line.startsWith(':')) return null;
    const colon = line.indexOf(':');
    const field = colon === -1 ? line : line.slice(0, colon);
    let value = colon === -1 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    switch (field) {
      case 'data':
        this.data.push(value);
        break;
      case 'event':
        this.type = value;
        break;
      case 'id':
        if (!value.includes('\0')) this.lastId = value;
        break;
      case 'retry':
        if (/^\d+$/.test(value)) this.retry = Number(value);
        break;
    }
    return null;
  }

  private dispatch(): ServerSentEvent | null {
    const data = this.data;
    const type = this.type;
    this.data = [];
    this.type = '';
    if (data.length === 0) return null;
    return { event: type || 'message', data: data.join('\n'), id: this.lastId, retry: this.retry };
  }
}

/** Turns a transport exchange into its server-sent events; unsubscribing cancels the request. */
export function serverSentEvents(): OperatorFunction<HttpExchangeEvent, ServerSentEvent> {
  return (source) =>
    new Observable<ServerSentEvent>((subscriber) => {
      const parser = new SseParser();
      return source.subscribe({
        next: (e) => {
          if (e.type === 'head') {
            if (e.status < 200 || e.status > 299) subscriber.error(new HttpStreamStatusError(e.status));
          } else if (e.type === 'body') {
            for (const event of parser.push(e.bytes)) subscriber.next(event);
          }
        },
        error: (err) => subscriber.error(err),
        complete: () => {
          for (const event of parser.end()) subscriber.next(event);
          subscriber.complete();
        },
      });
    });
}
