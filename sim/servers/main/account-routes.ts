// The main server's accounts: e-mail accounts with salted scrypt password hashes, Google accounts
// admitted by a checked id token, session tokens, four-digit e-mailed codes that expire and allow a
// few attempts, and the outbox where those e-mails land (tests read it; the host writes each mail
// as a file of its data folder). Replies carry `code` and `data` as the app tells them apart.

import { randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { deviceProfileFor, onDeviceProfileAsked } from './device-info-routes.ts';
import type { MainApiServer, RecordedRequest, StandInReply } from './main-api-server.ts';

export const ACCOUNT_PATHS = {
  login: '/api/player/login',
  thirdLogin: '/api/player/third_login',
  register: '/api/player/register',
  retrieve: '/api/player/retrieve',
  verifyCode: '/api/player/verifyCode',
  setPwd: '/api/player/setPwd',
  changePwd: '/api/player/changePwd',
  update: '/api/player/update',
  get: '/api/player/get',
  logout: '/api/player/logout',
  deleteAccount: '/api/player/delete_account',
  unbindDevice: '/api/device/unbind_device',
} as const;

/** "registerType" of an e-mail registration: the index of `Mail` in the app's `RegisterType` (SMS, Mail). */
export const REGISTER_TYPE_MAIL = 1;

/** The reasons a refused sign-in carries in `data`. */
export const SIGN_IN_REFUSAL = {
  noAccount: -100,
  wrongPassword: -200,
  deactivated: -300,
  blocked: -301,
} as const;

/** Account status: 0 active; 1 deactivated and 2 blocked are both refused at sign-in. */
export type AccountStatus = 0 | 1 | 2;

export interface StandInAccount {
  playerId: number;
  /** The e-mail address, or "3_" and the address for a Google account. */
  account: string;
  email: string;
  nickname: string;
  avatar: string;
  phoneNumber: string;
  status: AccountStatus;
  /** 1 e-mail and password, 3 Google. */
  loginType: 1 | 3;
  salt: Buffer | null;
  hash: Buffer | null;
  /** The serial of the recorder bound to the account (asked about with its session). */
  deviceSn: string | null;
  /** The credential wrap the profile fetch hands out; none unless a test sets one. */
  osWrap: Record<string, unknown> | null;
}

export interface OutboxMail {
  /** Numbered from 1 in the order sent. */
  seq: number;
  address: string;
  code: string;
  at: number;
  purpose: 'register' | 'reset';
  languageCode: string;
}

/** What checks the id tokens of Google sign-ins (the Google identity stand-in). */
export interface GoogleIdTokenVerifier {
  verifyIdToken(token: unknown, email: string): { sub: string; email: string; name: string | null } | null;
}

export interface AccountRouteOptions {
  now?: () => number;
  /** How long a mailed code stays valid. */
  codeTtlMs?: number;
  /** Wrong entries a code survives; the next one discards it. */
  codeAttempts?: number;
  /** The least time between two codes to one address. */
  resendIntervalMs?: number;
  /** Codes to one address within `resendWindowMs`. */
  resendLimit?: number;
  resendWindowMs?: number;
  /**
   * Codes one sender (the address requests come from) may have mailed within `senderWindowMs`, to
   * whatever addresses: a local process must not fill the outbox by changing the address each time.
   */
  senderLimit?: number;
  senderWindowMs?: number;
  /**
   * Wrong entries one address takes within `wrongEntryWindowMs`, over all its codes; past them no
   * code of the address is checked. A code's own limit alone leaves a four-digit code to be guessed
   * a new code after another (some six hundred guesses a day).
   */
  wrongEntryLimit?: number;
  wrongEntryWindowMs?: number;
  /** scrypt's cost N (a power of two). */
  scryptCost?: number;
  /** Without one, Google sign-ins are refused. */
  googleIdTokens?: GoogleIdTokenVerifier | null;
}

const DEFAULTS = {
  codeTtlMs: 10 * 60_000,
  codeAttempts: 5,
  resendIntervalMs: 30_000,
  resendLimit: 5,
  resendWindowMs: 60 * 60_000,
  senderLimit: 10,
  senderWindowMs: 10 * 60_000,
  wrongEntryLimit: 10,
  wrongEntryWindowMs: 24 * 3600_000,
  scryptCost: 16_384,
};

interface CodeRecord {
  code: string;
  expiresAt: number;
  attempts: number;
  /** A correct entry was made; registration and the password setting then take the code. */
  verified: boolean;
}

interface Session {
  playerId: number;
  account: string;
}

interface AccountWorld {
  options: Required<Omit<AccountRouteOptions, 'googleIdTokens'>> & {
    googleIdTokens: GoogleIdTokenVerifier | null;
  };
  listeners: Set<(mail: OutboxMail) => void>;
}

const TABLES = {
  accounts: 'accounts',
  sessions: 'account_sessions',
  codes: 'account_codes',
  sends: 'account_code_sends',
  senders: 'account_code_senders',
  misses: 'account_code_misses',
  outbox: 'account_outbox',
} as const;

const worlds = new WeakMap<MainApiServer, AccountWorld>();

const EMAIL = /^[a-zA-Z0-9_-]+(\.[a-zA-Z0-9_-]+){0,4}@[a-zA-Z0-9_-]+(\.[a-zA-Z0-9_-]+){1,4}$/;
const PASSWORD = /^(?![0-9]+$)(?![a-zA-Z]+$)[0-9A-Za-z]{8,}$/;

type Body = Record<string, unknown>;

const isObject = (v: unknown): v is Body => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): v is string => typeof v === 'string';

const ok = (data: unknown = null): StandInReply => ({ body: { code: 200, data, msg: 'success' } });
const refuse = (code: number, msg: string, data: unknown = null): StandInReply => ({
  body: { code, data, msg },
});
/** A request that no version of the app sends: refused in HTTP terms. */
const malformed = (msg: string): StandInReply => ({ status: 400, body: { code: 400, msg } });
/** The session token is missing, unknown or another user's: the app signs out on it. */
const sessionInvalid = (): StandInReply => refuse(502, 'session expired');

function world(server: MainApiServer): AccountWorld {
  const w = worlds.get(server);
  if (!w) throw new Error('the account routes are not registered on this server');
  return w;
}

const accounts = (s: MainApiServer) => s.state.table<StandInAccount>(TABLES.accounts);
const sessions = (s: MainApiServer) => s.state.table<Session>(TABLES.sessions);
const codes = (s: MainApiServer) => s.state.table<CodeRecord>(TABLES.codes);
const sends = (s: MainApiServer) => s.state.table<number[]>(TABLES.sends);
const senders = (s: MainApiServer) => s.state.table<number[]>(TABLES.senders);
const misses = (s: MainApiServer) => s.state.table<number[]>(TABLES.misses);

/** Whether `address` has had its wrong entries for the window; its code is then discarded. */
function lockedOut(server: MainApiServer, address: string): boolean {
  const { options } = world(server);
  const now = options.now();
  const recent = (misses(server).get(address) ?? []).filter((at) => now - at < options.wrongEntryWindowMs);
  misses(server).set(address, recent);
  if (recent.length < options.wrongEntryLimit) return false;
  codes(server).delete(address);
  return true;
}

/** Counts a wrong entry for `address` and against its code, which the last one it survives ends. */
function countWrongEntry(server: MainApiServer, address: string, record: CodeRecord): void {
  const { options } = world(server);
  misses(server).set(address, [...(misses(server).get(address) ?? []), options.now()]);
  record.attempts++;
  if (record.attempts >= options.codeAttempts) codes(server).delete(address);
}
const outbox = (s: MainApiServer) => s.state.table<OutboxMail>(TABLES.outbox);

const accountKey = (account: string) => account.trim().toLowerCase();

function hashPassword(password: string, salt: Buffer, cost: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, 32, { N: cost, r: 8, p: 1, maxmem: 256 * cost * 8 }, (e, key) =>
      e ? reject(e) : resolve(key),
    ),
  );
}

// Every sign-in attempt pays for one hash, an unknown account included, so the time taken does
// not tell which accounts exist.
const DUMMY_SALT = randomBytes(16);

async function passwordMatches(server: MainApiServer, account: StandInAccount | undefined, given: string) {
  const cost = world(server).options.scryptCost;
  const salt = account?.salt ?? DUMMY_SALT;
  const computed = await hashPassword(given, salt, cost);
  if (!account?.hash) return false;
  return timingSafeEqual(computed, account.hash);
}

async function setPassword(server: MainApiServer, account: StandInAccount, password: string) {
  account.salt = randomBytes(16);
  account.hash = await hashPassword(password, account.salt, world(server).options.scryptCost);
}

/** Codes are compared in constant time over equal lengths; a length mismatch is simply wrong. */
function codeMatches(expected: string, given: string): boolean {
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

function profileOf(account: StandInAccount, token: string): Body {
  return {
    playerId: account.playerId,
    account: account.account,
    passWd: '',
    phoneNumber: account.phoneNumber,
    email: account.email,
    avatar: account.avatar,
    status: account.status,
    mobile: null,
    nickname: account.nickname,
    token,
    skipGuide: 0,
    deviceInfo: '',
  };
}

function openSession(server: MainApiServer, account: StandInAccount): string {
  const token = randomBytes(32).toString('base64url');
  sessions(server).set(token, { playerId: account.playerId, account: accountKey(account.account) });
  return token;
}

/** The account of a session token, or null; with `playerId`, only when the session is that player's. */
export function accountOfToken(
  server: MainApiServer,
  token: unknown,
  playerId?: unknown,
): StandInAccount | null {
  if (!worlds.has(server) || !text(token) || token === '') return null;
  const session = sessions(server).get(token);
  if (!session) return null;
  if (playerId !== undefined && playerId !== session.playerId) return null;
  return accounts(server).get(session.account) ?? null;
}

function closeSessionsOf(server: MainApiServer, playerId: number): void {
  const table = sessions(server);
  for (const [token, s] of [...table]) if (s.playerId === playerId) table.delete(token);
}

function refusalForStatus(status: AccountStatus): StandInReply | null {
  if (status === 1) return refuse(400, 'account deactivated', SIGN_IN_REFUSAL.deactivated);
  if (status === 2) return refuse(400, 'account blocked', SIGN_IN_REFUSAL.blocked);
  return null;
}

/** A body of the app's shape: an object whose "mobile" describes the phone. */
function appBody(req: RecordedRequest, withMobile: boolean): Body | null {
  const body = req.json;
  if (!isObject(body)) return null;
  if (withMobile && !isObject(body.mobile)) return null;
  return body;
}

async function login(req: RecordedRequest, server: MainApiServer): Promise<StandInReply> {
  const body = appBody(req, true);
  if (!body || !text(body.account) || !text(body.passWd)) return malformed('account and passWd are required');
  const account = accounts(server).get(accountKey(body.account));
  const emailAccount = account?.loginType === 1 ? account : undefined;
  const matches = await passwordMatches(server, emailAccount, body.passWd);
  if (!emailAccount) return refuse(400, 'account does not exist', SIGN_IN_REFUSAL.noAccount);
  if (!matches) return refuse(400, 'wrong account or password', SIGN_IN_REFUSAL.wrongPassword);
  const refused = refusalForStatus(emailAccount.status);
  if (refused) return refused;
  return ok(profileOf(emailAccount, openSession(server, emailAccount)));
}

function thirdLogin(req: RecordedRequest, server: MainApiServer): StandInReply {
  const body = appBody(req, true);
  if (!body || !text(body.account) || !text(body.email) || !text(body.nickName))
    return malformed('account, email and nickName are required');
  if (body.loginType !== 3 || body.passWd !== '')
    return malformed('a Google sign-in has loginType 3 and no password');
  if (!text(body.authToken) || body.authToken === '' || !text(body.authParam) || body.authParam === '')
    return refuse(401, 'access token and server auth code are required', 0);
  const verifier = world(server).options.googleIdTokens;
  const claims = verifier?.verifyIdToken(body.authParam2, body.email) ?? null;
  if (!claims) return refuse(401, 'id token not accepted', 0);
  if (body.account !== `3_${body.email}`) return refuse(400, 'account does not match the e-mail', 0);
  const key = accountKey(body.account);
  let account = accounts(server).get(key);
  if (!account) {
    account = newAccount(server, body.account, body.email, 3, body.nickName || body.email);
    accounts(server).set(key, account);
  }
  const refused = refusalForStatus(account.status);
  if (refused) return refused;
  return ok(profileOf(account, openSession(server, account)));
}

function newAccount(
  server: MainApiServer,
  account: string,
  email: string,
  loginType: 1 | 3,
  nickname: string,
): StandInAccount {
  return {
    playerId: 100_000 + server.state.nextId(),
    account,
    email,
    nickname,
    avatar: '',
    phoneNumber: '',
    status: 0,
    loginType,
    salt: null,
    hash: null,
    deviceSn: null,
    osWrap: null,
  };
}

/** The valid, verified code record of an address, taken; null when there is none. */
function takeVerifiedCode(server: MainApiServer, address: string): CodeRecord | null {
  const record = codes(server).get(address);
  if (!record || record.expiresAt <= world(server).options.now() || !record.verified) return null;
  codes(server).delete(address);
  return record;
}

/**
 * A code typed again to set a password: the same expiry and wrong-entry count as the code check,
 * and only a code that the check accepted for this address is taken. Otherwise a reset could be
 * guessed here without limit, or done with a code that was never checked.
 */
function takeCheckedCode(server: MainApiServer, address: string, code: unknown): CodeRecord | null {
  const table = codes(server);
  const record = table.get(address);
  const { options } = world(server);
  if (!record || record.expiresAt <= options.now()) {
    table.delete(address);
    return null;
  }
  if (lockedOut(server, address)) return null;
  if (!text(code) || !codeMatches(record.code, code)) {
    countWrongEntry(server, address, record);
    return null;
  }
  if (!record.verified) return null;
  table.delete(address);
  return record;
}

async function register(req: RecordedRequest, server: MainApiServer): Promise<StandInReply> {
  const body = appBody(req, true);
  if (!body || !text(body.account) || !text(body.passWd) || !text(body.iso2Code))
    return malformed('account, passWd and iso2Code are required');
  if (body.registerType !== REGISTER_TYPE_MAIL) return refuse(400, 'unknown registerType', -1);
  const address = body.account;
  if (!EMAIL.test(address) || address !== address.toLowerCase())
    return refuse(422, 'invalid e-mail address', -1);
  if (!PASSWORD.test(body.passWd)) return refuse(422, 'password breaks the rule', -1);
  if (accounts(server).has(accountKey(address))) return refuse(500, 'account already exists');
  if (!takeVerifiedCode(server, address)) return refuse(403, 'e-mail address not verified');
  const account = newAccount(server, address, address, 1, address.split('@')[0]!);
  await setPassword(server, account, body.passWd);
  accounts(server).set(accountKey(address), account);
  return ok(profileOf(account, openSession(server, account)));
}

function retrieve(req: RecordedRequest, server: MainApiServer): StandInReply {
  const body = appBody(req, true);
  if (!body || !text(body.account) || !text(body.languageCode))
    return malformed('account and languageCode are required');
  if (body.type !== 1) return refuse(400, 'only e-mail codes are sent', -1);
  if (body.emailSource !== 0 && body.emailSource !== 1) return malformed('emailSource is 0 or 1');
  const address = body.account.trim().toLowerCase();
  if (!EMAIL.test(address)) return refuse(422, 'invalid e-mail address');
  const exists = accounts(server).get(address)?.loginType === 1;
  if (body.emailSource === 0 && exists) return refuse(400, 'Email already exists');
  if (body.emailSource === 1 && !exists) return refuse(404, 'account does not exist');
  // A code mailed now would be refused at its check: none is sent until the lock ends.
  if (lockedOut(server, address))
    return refuse(429, 'too many wrong codes for this address: no new code until the lock ends');
  const { options, listeners } = world(server);
  const now = options.now();
  // Every local program calls from 127.0.0.1: a reset, which goes only to an existing account, is
  // counted by the caller and the address being reset, so that codes mailed to other addresses
  // (which a flood of the outbox changes every time) do not block it.
  const caller = req.remoteAddress ?? 'unknown';
  const sender = body.emailSource === 1 ? `${caller} reset ${address}` : caller;
  const bySender = (senders(server).get(sender) ?? []).filter((at) => now - at < options.senderWindowMs);
  senders(server).set(sender, bySender);
  if (bySender.length >= options.senderLimit) return refuse(429, 'too many codes from this sender');
  const recent = (sends(server).get(address) ?? []).filter((at) => now - at < options.resendWindowMs);
  const last = recent.at(-1);
  if ((last !== undefined && now - last < options.resendIntervalMs) || recent.length >= options.resendLimit) {
    sends(server).set(address, recent);
    return refuse(429, 'too many codes for this address');
  }
  sends(server).set(address, [...recent, now]);
  senders(server).set(sender, [...bySender, now]);
  const code = String(randomInt(0, 10_000)).padStart(4, '0');
  codes(server).set(address, { code, expiresAt: now + options.codeTtlMs, attempts: 0, verified: false });
  const mail: OutboxMail = {
    seq: outbox(server).size + 1,
    address,
    code,
    at: now,
    purpose: body.emailSource === 0 ? 'register' : 'reset',
    languageCode: body.languageCode === 'zh' ? 'zh' : 'en',
  };
  outbox(server).set(String(mail.seq), mail);
  for (const l of [...listeners]) {
    try {
      l(mail);
    } catch {
      // A reader of the outbox failing must not fail the sending.
    }
  }
  return ok(null);
}

// "token" rides along in the code calls, but they act on the mailed address, not on a session:
// a user who forgot the password has none.
function verifyCode(req: RecordedRequest, server: MainApiServer): StandInReply {
  const body = appBody(req, true);
  if (!body || !text(body.account) || !text(body.code)) return malformed('account and code are required');
  if (body.type !== 1) return refuse(400, 'only e-mail codes are checked');
  const address = body.account.trim().toLowerCase();
  const table = codes(server);
  const record = table.get(address);
  const { options } = world(server);
  if (lockedOut(server, address)) return refuse(429, 'too many wrong codes for this address');
  if (!record || record.expiresAt <= options.now()) {
    table.delete(address);
    return refuse(400, 'no valid code for this address');
  }
  if (!codeMatches(record.code, body.code)) {
    countWrongEntry(server, address, record);
    return refuse(400, 'incorrect code');
  }
  record.verified = true;
  return ok(null);
}

async function setPwd(req: RecordedRequest, server: MainApiServer): Promise<StandInReply> {
  const body = appBody(req, true);
  if (!body || !text(body.account) || !text(body.password))
    return malformed('account and password are required');
  if (body.type !== 1) return refuse(400, 'only e-mail accounts are reset');
  const address = body.account.trim().toLowerCase();
  const account = accounts(server).get(address);
  if (account?.loginType !== 1) return refuse(404, 'account does not exist');
  if (!PASSWORD.test(body.password)) return refuse(422, 'password breaks the rule', -1);
  if (!takeCheckedCode(server, address, body.code)) return refuse(400, 'no valid code for this address');
  await setPassword(server, account, body.password);
  closeSessionsOf(server, account.playerId);
  return ok(null);
}

async function changePwd(req: RecordedRequest, server: MainApiServer): Promise<StandInReply> {
  const body = appBody(req, true);
  if (!body || !text(body.oldPwd) || !text(body.password))
    return malformed('oldPwd and password are required');
  const account = accountOfToken(server, body.token);
  if (!account) return sessionInvalid();
  // The main server answers a wrong current password with 500; the app's page reads it so.
  if (!(await passwordMatches(server, account, body.oldPwd)))
    return refuse(500, 'wrong current password', SIGN_IN_REFUSAL.wrongPassword);
  if (!PASSWORD.test(body.password)) return refuse(422, 'password breaks the rule', -1);
  await setPassword(server, account, body.password);
  return ok(null);
}

function update(req: RecordedRequest, server: MainApiServer): StandInReply {
  const body = appBody(req, false);
  if (!body || !text(body.avatar) || !text(body.nickName))
    return malformed('avatar and nickName are required');
  const account = accountOfToken(server, body.token, body.playerId);
  if (!account) return sessionInvalid();
  account.avatar = body.avatar;
  account.nickname = body.nickName;
  return ok(profileOf(account, ''));
}

function get(req: RecordedRequest, server: MainApiServer): StandInReply {
  const body = appBody(req, false);
  if (!body) return malformed('a body is required');
  const account = accountOfToken(server, body.token, body.playerId);
  if (!account) return sessionInvalid();
  const data: Body = profileOf(account, body.token as string);
  if (account.deviceSn) {
    const device = deviceProfileFor(server, account.deviceSn);
    if (device) data.device = device;
  }
  if (account.osWrap) data.osWrap = structuredClone(account.osWrap);
  for (const extra of profileExtras.get(server) ?? []) extra(body.token as string, data);
  return ok(data);
}

function logout(req: RecordedRequest, server: MainApiServer): StandInReply {
  const body = appBody(req, false);
  if (!body) return malformed('a body is required');
  if (!accountOfToken(server, body.token, body.playerId)) return sessionInvalid();
  sessions(server).delete(body.token as string);
  return ok(null);
}

function deleteAccount(req: RecordedRequest, server: MainApiServer): StandInReply {
  const body = appBody(req, false);
  if (!body || !text(body.account)) return malformed('account is required');
  const account = accountOfToken(server, body.token, body.playerId);
  if (!account) return sessionInvalid();
  if (accountKey(body.account) !== accountKey(account.account))
    return refuse(400, 'not this session’s account');
  accounts(server).delete(accountKey(account.account));
  codes(server).delete(account.email);
  closeSessionsOf(server, account.playerId);
  return ok(true);
}

function unbindDevice(req: RecordedRequest, server: MainApiServer): StandInReply {
  const body = appBody(req, false);
  if (!body || !text(body.sn)) return malformed('sn is required');
  const account = accountOfToken(server, body.token, body.playerId);
  if (!account) return sessionInvalid();
  if (account.deviceSn !== body.sn) return refuse(404, 'this recorder is not bound to the account');
  account.deviceSn = null;
  return ok(null);
}

/** A recorder whose profile a session asked for (after each connection) is the account's recorder. */
function bindDeviceToSession(server: MainApiServer, token: string, sn: string): void {
  const account = accountOfToken(server, token);
  if (account) account.deviceSn = sn;
}

export function registerAccountRoutes(server: MainApiServer, options: AccountRouteOptions = {}): void {
  worlds.set(server, {
    options: {
      now: options.now ?? Date.now,
      codeTtlMs: options.codeTtlMs ?? DEFAULTS.codeTtlMs,
      codeAttempts: options.codeAttempts ?? DEFAULTS.codeAttempts,
      resendIntervalMs: options.resendIntervalMs ?? DEFAULTS.resendIntervalMs,
      resendLimit: options.resendLimit ?? DEFAULTS.resendLimit,
      resendWindowMs: options.resendWindowMs ?? DEFAULTS.resendWindowMs,
      senderLimit: options.senderLimit ?? DEFAULTS.senderLimit,
      senderWindowMs: options.senderWindowMs ?? DEFAULTS.senderWindowMs,
      wrongEntryLimit: options.wrongEntryLimit ?? DEFAULTS.wrongEntryLimit,
      wrongEntryWindowMs: options.wrongEntryWindowMs ?? DEFAULTS.wrongEntryWindowMs,
      scryptCost: options.scryptCost ?? DEFAULTS.scryptCost,
      googleIdTokens: options.googleIdTokens ?? null,
    },
    listeners: new Set(),
  });
  server.route(ACCOUNT_PATHS.login, login);
  server.route(ACCOUNT_PATHS.thirdLogin, thirdLogin);
  server.route(ACCOUNT_PATHS.register, register);
  server.route(ACCOUNT_PATHS.retrieve, retrieve);
  server.route(ACCOUNT_PATHS.verifyCode, verifyCode);
  server.route(ACCOUNT_PATHS.setPwd, setPwd);
  server.route(ACCOUNT_PATHS.changePwd, changePwd);
  server.route(ACCOUNT_PATHS.update, update);
  server.route(ACCOUNT_PATHS.get, get);
  server.route(ACCOUNT_PATHS.logout, logout);
  server.route(ACCOUNT_PATHS.deleteAccount, deleteAccount);
  server.route(ACCOUNT_PATHS.unbindDevice, unbindDevice);
  onDeviceProfileAsked(server, bindDeviceToSession);
}

const profileExtras = new WeakMap<MainApiServer, ((token: string, data: Body) => void)[]>();

/** Lets another feature's routes add to every profile reply of a valid session. */
export function onProfileFetch(server: MainApiServer, extra: (token: string, data: Body) => void): void {
  profileExtras.set(server, [...(profileExtras.get(server) ?? []), extra]);
}

/** The sent codes, oldest first. */
export function accountOutbox(server: MainApiServer): OutboxMail[] {
  return [...outbox(server).values()];
}

/** The code last mailed to `address`, or null. */
export function lastMailedCode(server: MainApiServer, address: string): string | null {
  const mails = accountOutbox(server).filter((m) => m.address === address.toLowerCase());
  return mails.at(-1)?.code ?? null;
}

/** Calls `listener` with every mail sent from now on; the returned function stops it. */
export function onOutboxMail(server: MainApiServer, listener: (mail: OutboxMail) => void): () => void {
  const { listeners } = world(server);
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * What a sign-in leaves on the server, for tests that start on the home with a stored session: an
 * e-mail account of the player (made when missing, without a password) and a session under the
 * token given.
 */
export function seedStandInSession(
  server: MainApiServer,
  { playerId, nickname, token }: { playerId: number; nickname: string; token: string },
): StandInAccount {
  const address = `player${playerId}@example.com`;
  let account = accounts(server).get(accountKey(address));
  if (!account) {
    account = { ...newAccount(server, address, address, 1, nickname), playerId };
    accounts(server).set(accountKey(address), account);
  }
  sessions(server).set(token, { playerId, account: accountKey(address) });
  return account;
}

/** The account of an e-mail address ("3_" and the address for Google accounts), or null. */
export function standInAccount(server: MainApiServer, account: string): StandInAccount | null {
  return accounts(server).get(accountKey(account)) ?? null;
}

/**
 * An e-mail account of the stand-in with a session open, as a finished registration leaves it: for
 * tests of features behind the sign-in that do not walk the sign-in pages.
 */
export function openAccountSession(
  server: MainApiServer,
  email: string,
): { playerId: number; token: string } {
  const key = accountKey(email);
  let account = accounts(server).get(key);
  if (!account) {
    account = newAccount(server, email, email, 1, email.split('@')[0]!);
    accounts(server).set(key, account);
  }
  return { playerId: account.playerId, token: openSession(server, account) };
}
