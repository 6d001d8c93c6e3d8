import type { HttpInterceptor } from '../net/http-client.ts';
import type { HttpFailure } from '../net/http-failure.ts';
import { ServerConfig } from '../net/server-config.ts';
import { type ErrorLogClock, systemClock } from './error-log-clock.ts';
import { ErrorLogCollector } from './error-log-collector.ts';
import type { ErrorModule } from './error-module.ts';

/** One failure per URL and class is logged in this window. */
export const ERROR_LOG_DEDUP_WINDOW_MS = 60_000;
const KEY_MAP_LIMIT = 200;
const KEY_MAX_AGE_MS = 120_000;
const UPLOAD_PATH = '/api/player/add_error_log';

/** Hosts of outside services whose failures are logged; each matches itself and its subdomains. */
export interface ErrorLogServiceHosts {
  /** The Azure OpenAI service and the Azure speech and translation services. */
  openAiHosts: readonly string[];
  /** The DashScope service; logged only for its audio recognition path. */
  dashScopeHosts: readonly string[];
}

const DEFAULT_HOSTS: ErrorLogServiceHosts = {
  openAiHosts: [
    'openai.azure.com',
    'cognitiveservices.azure.com',
    'api.cognitive.microsoft.com',
    'speech.microsoft.com',
    'api.cognitive.microsofttranslator.com',
  ],
  dashScopeHosts: ['dashscope.aliyuncs.com'],
};

let hosts: ErrorLogServiceHosts = DEFAULT_HOSTS;

/** The outside service hosts as settings. */
export const ErrorLogHosts = {
  get(): ErrorLogServiceHosts {
    return hosts;
  },
  set(next: Partial<ErrorLogServiceHosts>): void {
    hosts = { ...hosts, ...next };
  },
  reset(): void {
    hosts = DEFAULT_HOSTS;
  },
};

/** Paths on the app's own servers, first match wins. */
const OWN_SERVER_PATHS: readonly [string, ErrorModule][] = [
  ['/tingWu', 'transciption'],
  ['/start_asr', 'transciption'],
  ['/get_result', 'transciption'],
  ['/get_aliyun_token', 'transciption'],
  ['/add_transcription_record_fail', 'transciption'],
  ['/add_transcription_record', 'transciption'],
  ['/add_summary_record', 'transciption'],
  ['/add_translate_record', 'transciption'],
  ['/voice_transfer', 'transciption'],
  ['/summary_prompt', 'openai'],
  ['/summary_list', 'openai'],
];

/** The class of a failure in the de-duplication key. */
export function classifyFailure(failure: HttpFailure): string {
  switch (failure.type) {
    case 'connectionTimeout':
      return 'conn_timeout';
    case 'receiveTimeout':
      return 'recv_timeout';
    case 'sendTimeout':
      return 'send_timeout';
  }
  const message = failure.message ?? '';
  if (message.includes('Failed host lookup')) return 'dns_fail';
  if (/socket/i.test(message)) return 'socket';
  const status = failure.response?.status;
  if (status !== null && status !== undefined) return `http_${status}`;
  return 'other';
}

function hostOf(url: string): string | null {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return null;
  }
}

function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url;
  }
}

const under = (host: string, domain: string) => host === domain || host.endsWith(`.${domain}`);

/** The domain of a server host: the host without its first label, unless that leaves a bare suffix. */
function domainOf(host: string): string {
  if (/^[\d.]+$/.test(host) || host.includes(':')) return host;
  const labels = host.split('.');
  return labels.length > 2 ? labels.slice(1).join('.') : host;
}

export interface OwnServers {
  mainApiBaseUrl: string | null;
  chinaApiBaseUrl: string | null;
}

/** The module a failed call's URL belongs to, or null when its failures are not logged. */
export function detectErrorModule(
  url: string,
  servers: OwnServers,
  serviceHosts: ErrorLogServiceHosts = hosts,
): ErrorModule | null {
  if (url.includes('/os/credential/issue')) return 'openai';
  const host = hostOf(url);
  if (host === null) return null;
  if (serviceHosts.openAiHosts.some((h) => under(host, h.toLowerCase()))) return 'openai';
  if (
    serviceHosts.dashScopeHosts.some((h) => under(host, h.toLowerCase())) &&
    url.includes('/services/audio/asr/')
  )
    return 'transciption';
  const main = servers.mainApiBaseUrl ? hostOf(servers.mainApiBaseUrl) : null;
  const china = servers.chinaApiBaseUrl ? hostOf(servers.chinaApiBaseUrl) : null;
  const own = host === main || (china !== null && (host === china || under(host, domainOf(china))));
  if (!own) return null;
  const path = pathOf(url);
  return OWN_SERVER_PATHS.find(([part]) => path.includes(part))?.[1] ?? null;
}

export interface ErrorLogHttpInterceptorDeps {
  collector?: Pick<ErrorLogCollector, 'captureFromHttpError'>;
  clock?: ErrorLogClock;
  servers?: () => OwnServers;
}

/**
 * The last step of the shared HTTP client: logs failures of the services worth analysing, one per
 * URL and failure class a minute. It always passes the failure on.
 */
export class ErrorLogHttpInterceptor implements HttpInterceptor {
  private readonly collector: () => Pick<ErrorLogCollector, 'captureFromHttpError'>;
  private readonly clock: ErrorLogClock;
  private readonly servers: () => OwnServers;

  /** `lastCaptureTimes`: when each URL and class was last logged, kept as long as the client. */
  constructor(
    private readonly lastCaptureTimes: Map<string, number>,
    deps: ErrorLogHttpInterceptorDeps = {},
  ) {
    const collector = deps.collector;
    this.collector = collector ? () => collector : () => ErrorLogCollector.getInstance();
    this.clock = deps.clock ?? systemClock;
    this.servers =
      deps.servers ??
      (() => ({
        mainApiBaseUrl: ServerConfig.mainApiBaseUrl,
        chinaApiBaseUrl: ServerConfig.chinaApiBaseUrl,
      }));
  }

  onError(failure: HttpFailure): void {
    try {
      const url = failure.requestOptions.uri;
      // The upload's own failures would log themselves for ever (this covers the batch path too).
      if (url.includes(UPLOAD_PATH)) return;
      const key = `${url}|${classifyFailure(failure)}`;
      const now = this.clock.now();
      const last = this.lastCaptureTimes.get(key);
      if (last !== undefined && now - last < ERROR_LOG_DEDUP_WINDOW_MS) return;
      this.lastCaptureTimes.set(key, now);
      if (this.lastCaptureTimes.size > KEY_MAP_LIMIT) {
        for (const [k, at] of this.lastCaptureTimes) {
          if (now - at > KEY_MAX_AGE_MS) this.lastCaptureTimes.delete(k);
        }
      }
      const module = detectErrorModule(url, this.servers());
      if (module) void this.collector().captureFromHttpError(module, failure);
    } catch (e) {
      console.error('[ErrorLogHttpInterceptor] failure not logged:', e);
    }
  }
}
