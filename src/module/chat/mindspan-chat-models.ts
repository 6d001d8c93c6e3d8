import { textOf } from '../mindspan/mindspan-api.ts';
import { isJsonMap, type JsonMap } from '../mindspan/mindspan-http.ts';

/** One message of the history sent with a question. */
export class MindspanChatMessage {
  constructor(
    readonly role: 'user' | 'assistant',
    readonly content: string,
  ) {}

  toJson(): JsonMap {
    return { role: this.role, content: this.content };
  }
}

/** A recording an answer drew on; its session id is the uid of the record on the phone. */
export class MindspanDataSource {
  constructor(
    readonly sessionId: string,
    readonly name: string,
    readonly recordedAt: string,
    readonly status: string,
    readonly orgShared: boolean,
    readonly uploaded: boolean,
  ) {}

  static fromJson(json: JsonMap): MindspanDataSource {
    return new MindspanDataSource(
      textOf(json.sessionId),
      textOf(json.name),
      textOf(json.recordedAt),
      textOf(json.status),
      json.orgShared === true,
      json.uploaded === true,
    );
  }

  toJson(): JsonMap {
    return {
      sessionId: this.sessionId,
      name: this.name,
      recordedAt: this.recordedAt,
      status: this.status,
      orgShared: this.orgShared,
      uploaded: this.uploaded,
    };
  }
}

export function dataSourcesOf(value: unknown): MindspanDataSource[] {
  return Array.isArray(value) ? value.filter(isJsonMap).map(MindspanDataSource.fromJson) : [];
}

/** One stored exchange: the question, the answer, when it was complete (Unix seconds) and its sources. */
export class MindspanChatTurn {
  constructor(
    readonly question: string,
    readonly answer: string,
    readonly time: number,
    readonly datasources: readonly MindspanDataSource[],
  ) {}

  static fromJson(json: JsonMap): MindspanChatTurn {
    const time = typeof json.time === 'number' && Number.isFinite(json.time) ? Math.trunc(json.time) : 0;
    return new MindspanChatTurn(
      textOf(json.question),
      textOf(json.answer),
      time,
      dataSourcesOf(json.datasources),
    );
  }

  toJson(): JsonMap {
    return {
      question: this.question,
      answer: this.answer,
      time: this.time,
      datasources: this.datasources.map((d) => d.toJson()),
    };
  }
}

export type MindspanChatEventKind = 'delta' | 'sources' | 'done' | 'error';

/** One item of a streamed answer; each kind fills only its own fields. */
export class MindspanChatEvent {
  private constructor(
    readonly kind: MindspanChatEventKind,
    readonly text: string,
    readonly sources: readonly string[],
    readonly datasources: readonly MindspanDataSource[],
  ) {}

  static delta(text: string): MindspanChatEvent {
    return new MindspanChatEvent('delta', text, [], []);
  }

  static sources(sources: readonly string[]): MindspanChatEvent {
    return new MindspanChatEvent('sources', '', sources, []);
  }

  static done(answer: string, datasources: readonly MindspanDataSource[]): MindspanChatEvent {
    return new MindspanChatEvent('done', answer, [], datasources);
  }

  static error(): MindspanChatEvent {
    return new MindspanChatEvent('error', '', [], []);
  }
}
