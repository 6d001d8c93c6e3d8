// What every partner request shares: the two base addresses, the signed headers of a path, and a
// request that goes once more to the fallback address when the primary one fails.

import { UserProfileDao } from '../../common/dao/user-profile-dao.ts';
import { httpManager, type NetFetchOptions } from '../../common/net/http-manager.ts';
import type { ResultData } from '../../common/net/result-data.ts';
import { VornelApiAuthUtil, VornelPartnerMembership, VornelPartnerSettings } from './vornel-api-auth-util.ts';

export const VornelPartnerClient = {
  /** The primary base address; "" when none is set. */
  async getBaseUrl(): Promise<string> {
    return (await VornelPartnerSettings.signer().addresses()).primaryBaseUrl ?? '';
  },

  async getFallbackUrl(): Promise<string> {
    return (await VornelPartnerSettings.signer().addresses()).fallbackBaseUrl ?? '';
  },

  /** The signed headers of `path`; a digest (even "") is signed and sent as "Content-MD5". */
  async getHeaders(path: string, digest?: string): Promise<Record<string, string>> {
    const serial = (await UserProfileDao.getDeviceSn().catch(() => null)) ?? '';
    return new VornelApiAuthUtil().generateHeaders(
      VornelApiAuthUtil.getLocalTime(),
      serial,
      VornelPartnerMembership.serviceTime,
      path,
      VornelPartnerMembership.level,
      digest === undefined ? {} : { contentMD5: digest },
    );
  },

  /** The primary's result, or, when it failed, the fallback's with the very same headers. */
  async _netFetchWithRetry(
    path: string,
    body: string,
    headers: Record<string, string>,
    options: NetFetchOptions,
  ): Promise<ResultData | null> {
    const first = await httpManager.netFetch(
      `${await VornelPartnerClient.getBaseUrl()}${path}`,
      body,
      headers,
      options,
    );
    if (first?.result) return first;
    return httpManager.netFetch(
      `${await VornelPartnerClient.getFallbackUrl()}${path}`,
      body,
      headers,
      options,
    );
  },
};
