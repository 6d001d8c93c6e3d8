import { describeFailure } from '../../common/dao/account-request.ts';
import type { DataResult } from '../../common/dao/data-result.ts';
import { UserProfileDao } from '../../common/dao/user-profile-dao.ts';
import { ApiPath } from '../../common/net/api-path.ts';
import { httpManager } from '../../common/net/http-manager.ts';
import { ServerConfig } from '../../common/net/server-config.ts';
import { asJsonObject, type JsonObject } from '../../common/utils/json-fields.ts';
import { createLogger } from '../../platform/log/logger.ts';

const log = createLogger('OsCredentialVault');

/** A short-lived credential of a cloud service: its key, region and end of validity (ms). */
export class OsIssuedCredential {
  constructor(
    readonly secret: string,
    readonly region: string,
    readonly expireAt: number,
  ) {}
}

/** A refusal inside the broker; its text never carries a secret. */
export class OsCredentialException extends Error {
  override name = 'OsCredentialException';
  constructor(
    readonly code: number,
    readonly reason: string = '',
  ) {
    super(reason);
  }

  override toString(): string {
    return reason(this.code, this.reason);
  }
}

const reason = (code: number, message: string) =>
  message ? `OsCredentialException(${code} ${message})` : `OsCredentialException(${code})`;

export interface IssueReply {
  answered: boolean;
  reply: JsonObject | null;
}

interface IssuedBundle {
  secret: string;
  region: string;
  endpoint: string;
  headerName: string;
}

/** What the broker needs of the session and the network; the app's by default, fakes in tests. */
export interface OsCredentialVaultDeps {
  now(): number;
  sleep(ms: number): Promise<void>;
  userId(): Promise<number | null>;
  token(): Promise<string | null>;
  /** Posts the issue request: whether any reply came, and its body when that is a JSON object. */
  postIssue(body: JsonObject): Promise<IssueReply>;
  /** The profile fetch, which hands a new wrap to `applyWrap` when its reply carries one. */
  fetchProfile(): Promise<Pick<DataResult, 'result' | 'code'>>;
}

/** The app's session and network, for a broker of the app. */
export const osCredentialAppDeps: OsCredentialVaultDeps = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  userId: () => UserProfileDao.getUserId(),
  token: () => UserProfileDao.getToken(),
  postIssue: async (body) => {
    try {
      const result = await httpManager.netFetch(
        ServerConfig.mainApiUrl(ApiPath.other.credentialIssue),
        JSON.stringify(body),
        null,
        { method: 'post' },
        { noTip: true },
      );
      if (!result?.result) return { answered: false, reply: null };
      return { answered: true, reply: asJsonObject(result.data) };
    } catch (e) {
      log.warn(`the credential request did not complete: ${describeFailure(e, [String(body.token)])}`);
      return { answered: false, reply: null };
    }
  },
  fetchProfile: () => UserProfileDao.getPlayerInfo(),
};

/** The only issuance the app makes: the cloud translator's key. */
export const TRANSLATOR_SCENE = { scene: 'ms_translator', region: 'eastasia', model: '' } as const;

const CACHE_MS = 600_000;
const TS_SLACK_S = 120;
const ISSUE_RETRY_WAITS = [500, 1000];
const RENEW_RETRY_WAITS = [500, 1000];

const REFUSAL_MESSAGES = new Set(['密钥为空', 'KEK未配置', '库存密钥无法解密', '签发加密失败']);
const REFUSAL_BY_CODE: Record<number, string> = {
  400: '签发参数无效',
  404: '无此配置',
  410: '无会话密钥',
  422: '密钥为空',
  502: '登录态无效',
  503: '服务端密钥不可用',
};

/**
 * Brokers short-lived credentials: the server seals each credential with a wrap key it handed to
 * this session, so the app holds a service key only for minutes and only in memory. The wrap key is
 * never stored and never logged.
 */
export class OsCredentialVault {
  private static shared: OsCredentialVault | null = null;

  static get instance(): OsCredentialVault {
    OsCredentialVault.shared ??= new OsCredentialVault();
    return OsCredentialVault.shared;
  }

  /** Replaces the process's broker (tests); null makes the next use create one. */
  static setInstance(vault: OsCredentialVault | null): void {
    OsCredentialVault.shared = vault;
  }

  /** The profile fetch's entry: hands the wrap to the process's broker. */
  static applyWrap(wrap: Record<string, unknown>): void {
    OsCredentialVault.instance.applyWrap(wrap);
  }

  private kid: string | null = null;
  private wrapKey: Uint8Array | null = null;
  private wrapExpireAt = 0;
  private cache = new Map<string, OsIssuedCredential>();
  private readonly inFlight = new Map<string, Promise<OsIssuedCredential>>();

  constructor(private readonly deps: OsCredentialVaultDeps = osCredentialAppDeps) {}

  /** Takes a wrap from the profile reply; an incomplete one leaves the current wrap. */
  applyWrap(wrap: Record<string, unknown>): void {
    const key = asText(wrap.key);
    const kid = asText(wrap.kid);
    const expireAt = asInt(wrap.expireAt);
    if (!key || !kid || expireAt <= 0) return;
    let bytes: Uint8Array;
    try {
      bytes = fromBase64(key);
    } catch {
      log.warn('a credential wrap whose key is not Base64 was ignored');
      return;
    }
    this.kid = kid;
    this.wrapKey = bytes;
    this.wrapExpireAt = expireAt;
    this.cache = new Map();
  }

  /** Forgets the wrap and every cached credential. */
  clear(): void {
    this.kid = null;
    this.wrapKey = null;
    this.wrapExpireAt = 0;
    this.cache = new Map();
  }

  /** The translator credential, or null; never fails. A wrong-wrap refusal gets one fresh start. */
  async tryIssue(): Promise<OsIssuedCredential | null> {
    try {
      return await this.issue();
    } catch (e) {
      if (e instanceof OsCredentialException && e.code === 410) {
        this.clear();
        try {
          return await this.issue();
        } catch (again) {
          log.warn(`no translator credential: ${describe(again)}`);
          return null;
        }
      }
      log.warn(`no translator credential: ${describe(e)}`);
      return null;
    }
  }

  /** The translator credential; fails with `OsCredentialException`. Concurrent callers share one issuance. */
  issue(): Promise<OsIssuedCredential> {
    const { scene, region, model } = TRANSLATOR_SCENE;
    const cacheKey = [scene, region, model].join('|');
    const running = this.inFlight.get(cacheKey);
    if (running) return running;
    const started = this.issueOnce(scene, region, model, cacheKey, true);
    this.inFlight.set(cacheKey, started);
    const done = () => {
      if (this.inFlight.get(cacheKey) === started) this.inFlight.delete(cacheKey);
    };
    started.then(done, done);
    return started;
  }

  private hasValidWrap(): boolean {
    return this.wrapKey !== null && !!this.kid && this.deps.now() < this.wrapExpireAt;
  }

  private async issueOnce(
    scene: string,
    region: string,
    model: string,
    cacheKey: string,
    secondAttempt: boolean,
  ): Promise<OsIssuedCredential> {
    const cached = this.cache.get(cacheKey);
    if (cached && cached.expireAt > this.deps.now() && cached.secret) return cached;
    if (!this.hasValidWrap()) {
      if (!secondAttempt) throw new OsCredentialException(410, '无会话密钥');
      await this.renewWrap();
    }
    const playerId = await this.deps.userId();
    const token = await this.deps.token();
    if (playerId === null || !token) throw new OsCredentialException(502, '登录态无效');
    const body: JsonObject = { playerId, token, scene, region, model };
    let answer: IssueReply | null = null;
    for (let attempt = 0; attempt < 3; attempt++) {
      if (attempt > 0) await this.deps.sleep(ISSUE_RETRY_WAITS[attempt - 1]!);
      const r = await this.deps.postIssue(body);
      if (r.answered) {
        answer = r;
        break;
      }
    }
    if (!answer) throw new OsCredentialException(0, '网络异常');
    const reply = answer.reply;
    const code = reply ? asInt(reply.code) : 0;
    if (code === 200) {
      const data = asJsonObject(reply!.data);
      if (!data) throw new OsCredentialException(404, '无此配置');
      const bundle = await this.open(data, playerId, scene, region, model);
      if (!bundle.secret || !bundle.endpoint) {
        const message =
          !bundle.secret && !bundle.endpoint ? '密钥和地址为空' : !bundle.secret ? '密钥为空' : '地址为空';
        throw new OsCredentialException(404, message);
      }
      const issuedRegion = bundle.region.trim() || region;
      const expireAt = Math.min(this.deps.now() + CACHE_MS, this.wrapExpireAt);
      const credential = new OsIssuedCredential(bundle.secret, issuedRegion, expireAt);
      this.cache.set(cacheKey, credential);
      return credential;
    }
    if (code === 410 || code === 502) {
      this.clear();
      if (secondAttempt) {
        await this.renewWrap();
        return this.issueOnce(scene, region, model, cacheKey, false);
      }
      throw new OsCredentialException(code, refusalReason(code, reply));
    }
    const effective = code === 0 ? 500 : code;
    throw new OsCredentialException(effective, refusalReason(effective, reply));
  }

  private async open(
    data: JsonObject,
    playerId: number,
    scene: string,
    region: string,
    model: string,
  ): Promise<IssuedBundle> {
    const ts = asInt(data.ts);
    const nowS = Math.floor(this.deps.now() / 1000);
    if (ts < 1 || Math.abs(nowS - ts) > TS_SLACK_S) throw new OsCredentialException(400, '签发时间无效');
    const kid = asText(data.kid);
    if (!kid || kid !== this.kid || !this.wrapKey) throw new OsCredentialException(410, '无会话密钥');
    let plain: ArrayBuffer;
    try {
      const nonce = fromBase64(asText(data.nonce));
      const sealed = concat(fromBase64(asText(data.ciphertext)), fromBase64(asText(data.tag)));
      const aad = new TextEncoder().encode(
        [String(playerId), kid, scene, region, model, String(ts)].join('|'),
      );
      const key = await crypto.subtle.importKey('raw', this.wrapKey as BufferSource, 'AES-GCM', false, [
        'decrypt',
      ]);
      plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: nonce as BufferSource, additionalData: aad as BufferSource, tagLength: 128 },
        key,
        sealed as BufferSource,
      );
    } catch {
      throw new OsCredentialException(400, '解密失败');
    }
    let json: unknown;
    try {
      json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plain));
    } catch {
      json = null;
    }
    const bundle = asJsonObject(json);
    if (!bundle || !Object.hasOwn(bundle, 'secret')) throw new OsCredentialException(400, '密文不是配置包');
    return {
      secret: asText(bundle.secret),
      region: asText(bundle.region),
      endpoint: asText(bundle.endpoint),
      headerName: asText(bundle.headerName),
    };
  }

  /** Up to three profile fetches, until one brings a valid wrap. */
  private async renewWrap(): Promise<void> {
    let lastUnanswered = false;
    for (let attempt = 0; attempt < 3; attempt++) {
      const result = await this.deps.fetchProfile();
      if (this.hasValidWrap()) return;
      lastUnanswered = !result.result && result.code === 200;
      if (!lastUnanswered) break;
      if (attempt < 2) await this.deps.sleep(RENEW_RETRY_WAITS[attempt]!);
    }
    if (this.hasValidWrap()) return;
    throw lastUnanswered
      ? new OsCredentialException(0, '网络异常')
      : new OsCredentialException(410, '无会话密钥');
  }
}

function refusalReason(code: number, reply: JsonObject | null): string {
  const message = reply ? asText(reply.message) : '';
  if (REFUSAL_MESSAGES.has(message)) return message;
  return REFUSAL_BY_CODE[code] ?? `签发失败 ${code}`;
}

function describe(e: unknown): string {
  return e instanceof OsCredentialException ? e.toString() : e instanceof Error ? e.name : 'unknown failure';
}

function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return '';
  return typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
}

/** An integer unchanged, another number truncated, else parsed from its text; 0 when that fails. */
export function asInt(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  if (v === null || v === undefined) return 0;
  const n = Number.parseInt(String(v).trim(), 10);
  return Number.isFinite(n) ? n : 0;
}

function fromBase64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}
