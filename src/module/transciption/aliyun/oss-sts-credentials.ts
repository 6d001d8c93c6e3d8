// The temporary OSS credentials the main server issues, enciphered, to a signed-in user.

import { UserProfileDao } from '../../../common/dao/user-profile-dao.ts';
import { httpManager } from '../../../common/net/http-manager.ts';
import { ServerConfig } from '../../../common/net/server-config.ts';
import { asJsonObject, type JsonObject } from '../../../common/utils/json-fields.ts';
import type { OssCredentials } from '../../../platform/storage/platform-object-storage.ts';
import { replyCode } from '../../cloud/cloud-server-api.ts';
import { OssStsCipher } from './oss-sts-cipher.ts';

export interface IssuedOssCredentials {
  credentials: OssCredentials;
  /** When they stop working (ms since the epoch); null when the server gave no readable time. */
  expiresAt: number | null;
  /** The whole deciphered map (the cloud credentials may name a bucket). */
  map: JsonObject;
  /** The user they were fetched for. */
  userId: number | null;
}

/** Credentials count as expired once the time is past their "Expiration" (or it cannot be read). */
export function credentialsExpired(issued: IssuedOssCredentials, now: number): boolean {
  return issued.expiresAt === null || now > issued.expiresAt;
}

/**
 * Asks the main server at `path` for credentials with the stored session and deciphers them. Only a
 * successful call whose reply has code 200 and a cipher text, for a non-empty token, is taken; every
 * other outcome fails with `failure` as the message.
 */
export async function fetchOssCredentials(
  path: string,
  ivLabel: string,
  failure: string,
): Promise<IssuedOssCredentials> {
  const userId = await UserProfileDao.getUserId();
  const token = (await UserProfileDao.getToken()) ?? '';
  const result = await httpManager.netFetch(
    ServerConfig.mainApiUrl(path),
    JSON.stringify({ playerId: userId ?? 0, token }),
    null,
    { method: 'POST', contentType: 'application/json' },
    { noTip: true },
  );
  const reply = result?.result ? asJsonObject(result.data) : null;
  const cipher = reply?.cipher;
  if (!reply || replyCode(reply) !== 200 || typeof cipher !== 'string' || token === '')
    throw new Error(failure);
  let map: JsonObject;
  try {
    map = await OssStsCipher.decryptMap(cipher, token, ivLabel);
  } catch (e) {
    throw new Error(`${failure}: ${(e as Error).message}`);
  }
  const { AccessKeyId, AccessKeySecret, SecurityToken, Expiration } = map;
  if (
    typeof AccessKeyId !== 'string' ||
    typeof AccessKeySecret !== 'string' ||
    typeof SecurityToken !== 'string'
  )
    throw new Error(`${failure}: the credentials lack a key, secret or token`);
  const expiresAt = typeof Expiration === 'string' ? Date.parse(Expiration) : Number.NaN;
  return {
    credentials: { accessKeyId: AccessKeyId, accessKeySecret: AccessKeySecret, securityToken: SecurityToken },
    expiresAt: Number.isFinite(expiresAt) ? expiresAt : null,
    map,
    userId,
  };
}
