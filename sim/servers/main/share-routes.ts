// The main server's share links, on its stand-in: "/api/player/share_req" registers a share of the
// signed-in player's objects in the cloud bucket for the time it asks (7 days at most), and a GET of
// the link it answers gives the share's text object and a signed address of its audio until the
// share expires on the stand-in's clock. A browser (asking for HTML) gets the record as a page, on
// the pages' plain-HTTP address too, and the page plays the audio from "/s/<id>/audio" there: the
// store's signed address lies under names only the host resolves. It checks what the server checks: the session is the
// player's, the bucket is a cloud bucket, both keys lie under the player's prefix and their objects
// are there, and an id taken by another player's share is not handed over.

import type { OssStandIn } from '../storage/oss-stand-in.ts';
import { accountOfToken } from './account-routes.ts';
import type { MainApiServer, RecordedRequest, StandInReply } from './main-api-server.ts';
import { sharePageHtml } from './share-page.ts';

export const SHARE_REQ_PATH = '/api/player/share_req';
/** Links are this prefix, then the share id. */
export const SHARE_LINK_PREFIX = '/s/';

const MAX_EXPIRE_MS = 7 * 24 * 3600 * 1000;
const SHARES_TABLE = 'shares';

export interface StandInShare {
  id: number;
  playerId: number;
  bucket: string;
  textFileKey: string;
  audioFileKey: string;
  expiresAt: number;
}

export interface ShareRouteOptions {
  oss: OssStandIn;
  cloudBuckets: readonly string[];
  /** The shares' clock; the real time by default. */
  now?: () => number;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const refuse = (code: number, msg: string): StandInReply => ({ body: { code, data: null, msg } });

export function standInShares(server: MainApiServer): Map<string, StandInShare> {
  return server.state.table<StandInShare>(SHARES_TABLE);
}

export function registerShareRoutes(server: MainApiServer, options: ShareRouteOptions): void {
  const now = options.now ?? Date.now;
  const buckets = new Set(options.cloudBuckets);

  server.route(SHARE_REQ_PATH, (req: RecordedRequest): StandInReply => {
    const body = req.json;
    if (!isObject(body)) return { status: 400, body: { code: 400, msg: 'a JSON object is expected' } };
    const { playerId, textFileKey, expire, id, bucket, token, audioFileKey } = body;
    if (
      !Number.isSafeInteger(playerId) ||
      typeof textFileKey !== 'string' ||
      !Number.isSafeInteger(expire) ||
      !Number.isSafeInteger(id) ||
      typeof bucket !== 'string' ||
      (token !== null && typeof token !== 'string') ||
      typeof audioFileKey !== 'string'
    )
      return { status: 400, body: { code: 400, msg: 'the share request is malformed' } };
    if (!accountOfToken(server, token, playerId)) return refuse(401, 'not signed in');
    if ((expire as number) <= 0 || (expire as number) > MAX_EXPIRE_MS)
      return refuse(400, 'expire out of range');
    if (!buckets.has(bucket)) return refuse(400, `no cloud bucket ${bucket}`);
    const prefix = `${playerId}/`;
    const owned = (key: string) => key.startsWith(prefix) && !key.split('/').includes('..');
    if (!owned(textFileKey) || (audioFileKey !== '' && !owned(audioFileKey)))
      return refuse(403, "the objects are not the player's");
    if (!options.oss.object(bucket, textFileKey)) return refuse(404, `no object ${textFileKey}`);
    if (audioFileKey !== '' && !options.oss.object(bucket, audioFileKey))
      return refuse(404, `no object ${audioFileKey}`);
    const shares = standInShares(server);
    const earlier = shares.get(String(id));
    if (earlier && earlier.playerId !== playerId && earlier.expiresAt > now())
      return refuse(409, 'the id belongs to another share');
    shares.set(String(id), {
      id: id as number,
      playerId: playerId as number,
      bucket,
      textFileKey,
      audioFileKey,
      expiresAt: now() + (expire as number),
    });
    return {
      body: { code: 200, data: `${server.pagesBaseUrl}${SHARE_LINK_PREFIX.slice(0, -1)}`, msg: 'ok' },
    };
  });

  server.servePages(SHARE_LINK_PREFIX);
  server.routePrefix(SHARE_LINK_PREFIX, (req: RecordedRequest): StandInReply => {
    const [id = '', part] = req.path.slice(SHARE_LINK_PREFIX.length).split('/');
    const share = /^\d{1,16}$/.test(id) ? standInShares(server).get(id) : undefined;
    const asPage = (req.headers.accept ?? '').includes('text/html');
    const gone: StandInReply = asPage
      ? { status: 404, body: 'This shared link has expired or does not exist.' }
      : { status: 404, body: { code: 404, msg: 'no such share' } };
    if (!share || share.expiresAt <= now() || (part !== undefined && part !== 'audio')) return gone;
    if (part === 'audio') {
      const audio =
        share.audioFileKey === '' ? undefined : options.oss.object(share.bucket, share.audioFileKey);
      if (!audio) return gone;
      return { body: audio.bytes, contentType: audio.contentType || 'audio/mpeg', headers: PAGE_HEADERS };
    }
    const text = options.oss.object(share.bucket, share.textFileKey);
    if (!text) return gone;
    let content: unknown;
    try {
      content = JSON.parse(text.bytes.toString('utf8'));
    } catch {
      return { status: 500, body: { code: 500, msg: 'the share text is not JSON' } };
    }
    if (asPage) {
      const audioPath = share.audioFileKey === '' ? null : `${SHARE_LINK_PREFIX}${id}/audio`;
      return {
        body: sharePageHtml(content, audioPath),
        contentType: 'text/html; charset=utf-8',
        headers: PAGE_HEADERS,
      };
    }
    const audioUrl =
      share.audioFileKey === ''
        ? null
        : options.oss.presignGet(share.bucket, share.audioFileKey, share.expiresAt);
    return { body: { code: 200, data: { content, audioUrl, expiresAt: share.expiresAt } } };
  });
}

const PAGE_HEADERS = {
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; media-src 'self'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-store',
};
