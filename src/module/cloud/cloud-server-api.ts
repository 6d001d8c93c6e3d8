import { UserProfileDao } from '../../common/dao/user-profile-dao.ts';
import { ApiPath } from '../../common/net/api-path.ts';
import { httpManager } from '../../common/net/http-manager.ts';
import { ServerConfig } from '../../common/net/server-config.ts';
import { asJsonObject } from '../../common/utils/json-fields.ts';

/** The main server's code of a reply, whether it came as 200, 200.0 or "200". */
export function replyCode(reply: Record<string, unknown> | null): number | null {
  const code = reply?.code;
  const n =
    typeof code === 'number' ? code : typeof code === 'string' && code.trim() !== '' ? Number(code) : NaN;
  return Number.isFinite(n) ? n : null;
}

/** Calls of the main server about cloud-store objects. */
export const CloudServerApi = {
  /**
   * Asks the main server to delete an object of one of its buckets (the app holds no right to delete
   * there itself). True when the server answers code 200; false otherwise, and without asking when
   * the bucket or the key is empty.
   */
  async deleteOssObject(uid: string | null, bucket: string, key: string): Promise<boolean> {
    if (!bucket || !key) return false;
    const body = {
      playerId: (await UserProfileDao.getUserId()) ?? 0,
      token: (await UserProfileDao.getToken()) ?? '',
      bucket,
      objectKey: key,
      audioFileUID: uid ?? '',
    };
    const result = await httpManager.netFetch(
      ServerConfig.mainApiUrl(ApiPath.player.deleteOssObject),
      JSON.stringify(body),
      null,
      { method: 'POST', contentType: 'application/json' },
      { noTip: true },
    );
    return replyCode(result?.result ? asJsonObject(result.data) : null) === 200;
  },
};
