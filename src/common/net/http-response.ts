import type { RequestOptions } from './request-options.ts';

/** Reply headers by lower-case name; a name may repeat. */
export class HttpHeaders {
  private readonly byName = new Map<string, string[]>();

  constructor(pairs: Iterable<readonly [string, string]> = []) {
    for (const [name, value] of pairs) {
      const key = name.toLowerCase();
      const list = this.byName.get(key);
      if (list) list.push(value);
      else this.byName.set(key, [value]);
    }
  }

  /** Every value of the header, joined with ", "; null when absent. */
  value(name: string): string | null {
    return this.byName.get(name.toLowerCase())?.join(', ') ?? null;
  }

  all(name: string): readonly string[] {
    return this.byName.get(name.toLowerCase()) ?? [];
  }

  toJson(): Record<string, string[]> {
    return Object.fromEntries([...this.byName].map(([k, v]) => [k, [...v]]));
  }
}

/** One reply. `data` is the decoded body until a response step replaces it. */
export class HttpResponse {
  data: unknown;
  readonly requestOptions: RequestOptions;
  /** Null only for replies made up without a server, such as the offline answer. */
  readonly status: number | null;
  readonly statusMessage: string;
  readonly headers: HttpHeaders;
  readonly realUri: string;

  constructor(init: {
    requestOptions: RequestOptions;
    data?: unknown;
    status?: number | null;
    statusMessage?: string;
    headers?: HttpHeaders;
    realUri?: string;
  }) {
    this.requestOptions = init.requestOptions;
    this.data = init.data ?? null;
    this.status = init.status ?? null;
    this.statusMessage = init.statusMessage ?? '';
    this.headers = init.headers ?? new HttpHeaders();
    this.realUri = init.realUri ?? init.requestOptions.path;
  }
}
