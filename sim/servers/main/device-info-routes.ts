// The main server's device profiles: what it issued for each recorder serial, asked for by the
// app after every connection. A serial the stand-in was told nothing about gets a profile that turns
// on every feature the app gates behind it (overseas, the default engine, the live functions, the
// assistant), so a newcomer's simulated recorders reach them all without set-up; a host setting
// turns any of them off.

import type { MainApiServer, RecordedRequest, StandInReply } from './main-api-server.ts';

export const DEVICE_INFO_PATH = '/api/device/get_device_info';
/** The stand-in's profiles by serial; null marks a serial the server does not know. */
export const DEVICE_PROFILE_TABLE = 'device_profiles';

export type DeviceProfile = Record<string, unknown> & { sn: string };

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The features of the profile a setting turns off, and the profile fields that carry them. */
export const STAND_IN_FEATURES = {
  /** Real-time transcription, interpretation and dialogue in the home's chooser. */
  live: { openAsr: 0 },
  /** The assistant's knowledge base, uploads and answers. */
  assistant: { mindspanEnabled: 0 },
} as const;
export type StandInFeature = keyof typeof STAND_IN_FEATURES;

/** The profile the server issues for a serial nobody configured, with `off` turned off. */
export function defaultDeviceProfile(sn: string, off: readonly StandInFeature[] = []): DeviceProfile {
  return Object.assign(
    {
      sn,
      areaType: 1,
      asrEngine: 4,
      openAsr: 1,
      ossType: 0,
      serverTranscription: 0,
      regionSg: 0,
      sourceType: 0,
      mindspanEnabled: 1,
      chargePlan: 0,
    },
    ...off.map((f) => STAND_IN_FEATURES[f]),
  );
}

const featuresOff = new WeakMap<MainApiServer, readonly StandInFeature[]>();

/** Turns features off in the profiles the server issues for serials nobody configured. */
export function turnOffStandInFeatures(server: MainApiServer, off: readonly StandInFeature[]): void {
  featuresOff.set(server, off);
}

/** Stores the profile the server answers for `sn`; null makes the serial unknown to it. */
export function putDeviceProfile(server: MainApiServer, sn: string, profile: DeviceProfile | null): void {
  server.state.table<DeviceProfile | null>(DEVICE_PROFILE_TABLE).set(sn, profile);
}

/** The profile the server holds for `sn`: the stored one, a plain one when none was stored, or null. */
export function deviceProfileFor(server: MainApiServer, sn: string): DeviceProfile | null {
  const table = server.state.table<DeviceProfile | null>(DEVICE_PROFILE_TABLE);
  return table.has(sn) ? (table.get(sn) ?? null) : defaultDeviceProfile(sn, featuresOff.get(server));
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
