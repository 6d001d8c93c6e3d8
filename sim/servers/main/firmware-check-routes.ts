// The main stand-in's firmware check: for the signed-in player's recorder, per kind (0 the main
// firmware, 1 the Wi-Fi one) a firmware on offer, none, a 200 whose `data` is an empty object, or
// a failure. What each request's body held is kept, in arrival order, so tests see the key order.

import { accountOfToken } from './account-routes.ts';
import { firmwareImagesOf, firmwareUrl } from './firmware-routes.ts';
import type { MainApiServer, RecordedRequest, StandInReply } from './main-api-server.ts';

export const FIRMWARE_CHECK_PATH = '/api/player/firmware_upgrade';

const OFFER_TABLE = 'firmware_offers';
const REQUEST_TABLE = 'firmware_checks';

/** What the check answers for a kind: an image by name (with its version text), nothing, etc. */
export type FirmwareOffer =
  { image: string; newVersion?: string; enDesc?: string; zhDesc?: string } | 'none' | 'empty' | 'fail';

type Body = Record<string, unknown>;
const isObject = (v: unknown): v is Body => typeof v === 'object' && v !== null && !Array.isArray(v);
const envelope = (code: number, data: unknown, msg = ''): StandInReply => ({ body: { code, data, msg } });

/** Sets what the check answers for `updateType` (0 main firmware, 1 Wi-Fi); 'none' unless set. */
export function offerFirmware(server: MainApiServer, updateType: number, offer: FirmwareOffer): void {
  server.state.table<FirmwareOffer>(OFFER_TABLE).set(String(updateType), offer);
}

/** The bodies of the checks received, in arrival order. */
export function firmwareChecks(server: MainApiServer): Body[] {
  return [...server.state.table<Body>(REQUEST_TABLE).values()];
}

function check(req: RecordedRequest, server: MainApiServer): StandInReply {
  const body = req.json;
  if (!isObject(body)) return envelope(400, null, 'the body must be a JSON object');
  const requests = server.state.table<Body>(REQUEST_TABLE);
  requests.set(String(requests.size), body);
  if (!accountOfToken(server, body.token, body.playerId)) return envelope(401, null, 'sign in first');
  if (body.updateType !== 0 && body.updateType !== 1) return envelope(400, null, 'updateType must be 0 or 1');
  const offer = server.state.table<FirmwareOffer>(OFFER_TABLE).get(String(body.updateType)) ?? 'none';
  if (offer === 'fail') return { status: 500, body: { code: 500, msg: 'firmware service unavailable' } };
  if (offer === 'none') return envelope(200, null);
  if (offer === 'empty') return envelope(200, {});
  const image = firmwareImagesOf(server).get(offer.image);
  if (!image) return envelope(500, null, `no firmware image ${offer.image}`);
  return envelope(200, {
    clientCode: 'noctava',
    filePath: firmwareUrl(server, image.name),
    fwId: 1000 + Number(body.updateType),
    hardwareVersion: 'V1',
    newVersion: offer.newVersion ?? image.version,
    productCode: 'NV5216',
    status: 1,
    targetVersion: 1,
    fileMd5: image.md5,
    zhDesc: offer.zhDesc ?? '',
    enDesc: offer.enDesc ?? '',
    fileSize: image.size,
  });
}

export function registerFirmwareCheckRoutes(server: MainApiServer): void {
  server.route(FIRMWARE_CHECK_PATH, (req) => check(req, server));
}
