// The main server's device profiles: what it issued for each recorder serial, asked for by the
// app after every connection. A serial the stand-in was told nothing about gets a plain profile
// (overseas, the default engine), so a newcomer's simulated recorders connect without set-up.

import type { MainApiServer, RecordedRequest, StandInReply } from './main-api-server.ts';

export const DEVICE_INFO_PATH = '/api/device/get_device_info';
/** The stand-in's profiles by serial; null marks a serial the server does not know. */
export const DEVICE_PROFILE_TABLE = 'device_profiles';

export type DeviceProfile = Record<string, unknown> & { sn: string };

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The profile the server issues for a serial nobody configured. */
export function defaultDeviceProfile(sn: string): DeviceProfile {
  return {
    sn,
    areaType: 1,
    asrEngine: 4,
    openAsr: 0,
    ossType: 0,
    serverTranscription: 0,
    regionSg: 0,
    sourceType: 0,
    mindspanEnabled: 0,
    chargePlan: 0,
  };
}

/** Stores the profile the server answers for `sn`; null makes the serial unknown to it. */
export function putDeviceProfile(server: MainApiServer, sn: string, profile: DeviceProfile | null): void {
  server.state.table<DeviceProfile | null>(DEVICE_PROFILE_TABLE).set(sn, profile);
}

/** The profile the server holds for `sn`: the stored one, a plain one when none was stored, or null. */
export function deviceProfileFor(server: MainApiServer, sn: string): DeviceProfile | null {
  const table = server.state.table<DeviceProfile | null>(DEVICE_PROFILE_TABLE);
  return table.has(sn) ? (table.get(sn) ?? null) : defaultDeviceProfile(sn);
}

/** Told of every profile a session asked for (the accounts bind the recorder to the account). */
export type DeviceProfileAskedHook = (server: MainApiServer, token: string, sn: string) => void;

const askedHooks = new WeakMap<MainApiServer, DeviceProfileAskedHook[]>();

export function onDeviceProfileAsked(server: MainApiServer, hook: DeviceProfileAskedHook): void {
  askedHooks.set(server, [...(askedHooks.get(server) ?? []), hook]);
}

function getDeviceInfo(req: RecordedRequest, server: MainApiServer): StandInReply {
  const body = req.json;
  if (!isObject(body) || typeof body.sn !== 'string' || body.sn.trim() === '')
    return { status: 400, body: { code: 400, msg: 'sn must be a non-empty text' } };
  // The profile belongs to an account: a request without a session is refused in the envelope.
  if (typeof body.token !== 'string' || body.token === '') return { body: { code: 401, data: null } };
  const profile = deviceProfileFor(server, body.sn);
  if (!profile) return { body: { code: 404, data: null } };
  for (const hook of askedHooks.get(server) ?? []) hook(server, body.token, body.sn);
  return { body: { code: 200, data: profile } };
}

export function registerDeviceInfoRoutes(server: MainApiServer): void {
  server.route(DEVICE_INFO_PATH, getDeviceInfo);
}
