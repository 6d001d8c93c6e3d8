// The main server stand-in's side of live speech: the speech gateway's access tokens, and short-lived
// translator credentials sealed with AES-256-GCM under a wrap key that each session receives with
// its profile ("osWrap"). The gateway and translator stand-ins ask here whether what they are shown
// was issued and is still valid.

import { createCipheriv, randomBytes } from 'node:crypto';
import { accountOfToken, onProfileFetch } from './account-routes.ts';
import type { MainApiServer, RecordedRequest, StandInReply } from './main-api-server.ts';

export const SPEECH_PATHS = {
  gatewayToken: '/api/config/get_aliyun_token',
  credentialIssue: '/api/os/credential/issue',
} as const;

/** One-shot changes of the next sealed credentials, taken in order. */
export type SealFault = 'otherKid' | 'staleTs' | 'badTag' | 'emptyEndpoint' | 'emptySecret';

export interface SpeechRouteOptions {
  now?: () => number;
  /** Life of a gateway token. */
  gatewayTokenTtlS?: number;
  /** Life of a session's wrap. */
  wrapTtlMs?: number;
  /** Life of an issued translator key on the translator stand-in. */
  credentialTtlMs?: number;
  /** The translator's address written into each bundle. */
  translatorEndpoint?: string;
}

interface Wrap {
  key: Buffer;
  kid: string;
  expireAt: number;
}

interface SpeechWorld {
  now: () => number;
  gatewayTokenTtlS: number;
  wrapTtlMs: number;
  credentialTtlMs: number;
  translatorEndpoint: string;
  sealFaults: SealFault[];
  /** token → expiry (s). */
  gatewayTokens: Map<string, number>;
  /** session token → wrap. */
  wraps: Map<string, Wrap>;
  /** translator key → region and expiry (ms). */
  translatorKeys: Map<string, { region: string; expireAt: number }>;
}

const worlds = new WeakMap<MainApiServer, SpeechWorld>();

type Body = Record<string, unknown>;
const isObject = (v: unknown): v is Body => typeof v === 'object' && v !== null && !Array.isArray(v);

function world(server: MainApiServer): SpeechWorld {
  const w = worlds.get(server);
  if (!w) throw new Error('the speech routes are not registered on this server');
  return w;
}

function sessionBody(req: RecordedRequest, server: MainApiServer): Body | null {
  const body = req.json;
  if (!isObject(body)) return null;
  return accountOfToken(server, body.token, body.playerId) ? body : null;
}

function gatewayToken(req: RecordedRequest, server: MainApiServer): StandInReply {
  const w = world(server);
  if (!sessionBody(req, server)) return { body: { code: 502, msg: 'session expired' } };
  const token = randomBytes(16).toString('hex');
  const expireTime = Math.floor(w.now() / 1000) + w.gatewayTokenTtlS;
  w.gatewayTokens.set(token, expireTime);
  return { body: { code: 200, msg: 'success', token, expireTime } };
}

function wrapOf(w: SpeechWorld, sessionToken: string): Wrap {
  let wrap = w.wraps.get(sessionToken);
  if (!wrap || wrap.expireAt <= w.now()) {
    wrap = {
      key: randomBytes(32),
      kid: `kid-${randomBytes(6).toString('hex')}`,
      expireAt: w.now() + w.wrapTtlMs,
    };
    w.wraps.set(sessionToken, wrap);
  }
  return wrap;
}

function issue(req: RecordedRequest, server: MainApiServer): StandInReply {
  const w = world(server);
  const body = sessionBody(req, server);
  if (!body) return { body: { code: 502, msg: '登录态无效' } };
  const { scene, region, model } = body;
  if (scene !== 'ms_translator' || typeof region !== 'string' || typeof model !== 'string')
    return { body: { code: 404, msg: 'no such scene' } };
  const wrap = w.wraps.get(body.token as string);
  if (!wrap || wrap.expireAt <= w.now()) return { body: { code: 410, msg: '无会话密钥' } };
  const fault = w.sealFaults.shift();
  const secret = fault === 'emptySecret' ? '' : randomBytes(16).toString('hex');
  if (secret) w.translatorKeys.set(secret, { region, expireAt: w.now() + w.credentialTtlMs });
  const bundle = {
    secret,
    region,
    endpoint: fault === 'emptyEndpoint' ? '' : w.translatorEndpoint,
    headerName: 'Ocp-Apim-Subscription-Key',
  };
  const nowS = Math.floor(w.now() / 1000);
  const ts = fault === 'staleTs' ? nowS - 121 : nowS;
  const kid = fault === 'otherKid' ? `${wrap.kid}-old` : wrap.kid;
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', wrap.key, nonce);
  cipher.setAAD(
    Buffer.from([String(body.playerId), kid, scene, region, model, String(ts)].join('|'), 'utf8'),
  );
  const ciphertext = Buffer.concat([cipher.update(JSON.stringify(bundle), 'utf8'), cipher.final()]);
  const tag = cipher.getAuthTag();
  if (fault === 'badTag') tag[0]! ^= 0xff;
  return {
    body: {
      code: 200,
      msg: 'success',
      data: {
        ts,
        kid,
        nonce: nonce.toString('base64'),
        ciphertext: ciphertext.toString('base64'),
        tag: tag.toString('base64'),
      },
    },
  };
}

export function registerSpeechRoutes(server: MainApiServer, options: SpeechRouteOptions = {}): void {
  worlds.set(server, {
    now: options.now ?? Date.now,
    gatewayTokenTtlS: options.gatewayTokenTtlS ?? 3600,
    wrapTtlMs: options.wrapTtlMs ?? 3_600_000,
    credentialTtlMs: options.credentialTtlMs ?? 600_000,
    translatorEndpoint: options.translatorEndpoint ?? 'https://translator.stand-in.localhost',
    sealFaults: [],
    gatewayTokens: new Map(),
    wraps: new Map(),
    translatorKeys: new Map(),
  });
  server.route(SPEECH_PATHS.gatewayToken, gatewayToken);
  server.route(SPEECH_PATHS.credentialIssue, issue);
  onProfileFetch(server, (token, data) => {
    // A wrap a test set on the account is handed out as it is.
    if (data.osWrap !== undefined) return;
    const wrap = wrapOf(world(server), token);
    data.osWrap = { key: wrap.key.toString('base64'), kid: wrap.kid, expireAt: wrap.expireAt };
  });
}

/** Queues changes of the next sealed credentials. */
export function sealFaults(server: MainApiServer, ...faults: SealFault[]): void {
  world(server).sealFaults.push(...faults);
}

/** Sets where the bundles say the translator is. */
export function setTranslatorEndpoint(server: MainApiServer, endpoint: string): void {
  world(server).translatorEndpoint = endpoint;
}

/** Whether a gateway token was issued here and has not expired. */
export function gatewayTokenValid(server: MainApiServer, token: string): boolean {
  const w = world(server);
  const expiry = w.gatewayTokens.get(token);
  return expiry !== undefined && Math.floor(w.now() / 1000) < expiry;
}

/** Whether a translator key was issued here for this region and has not expired. */
export function translatorKeyValid(server: MainApiServer, key: string, region: string): boolean {
  const w = world(server);
  const issued = w.translatorKeys.get(key);
  return issued !== undefined && issued.region === region && w.now() < issued.expireAt;
}

/** Every secret this stand-in handed out (for tests that look for leaks). */
export function issuedSecrets(server: MainApiServer): string[] {
  const w = world(server);
  return [
    ...w.gatewayTokens.keys(),
    ...w.translatorKeys.keys(),
    ...[...w.wraps.values()].map((x) => x.key.toString('base64')),
  ];
}

/** Forgets a session's wrap, so the next profile fetch hands out another. */
export function dropWraps(server: MainApiServer): void {
  world(server).wraps.clear();
}
