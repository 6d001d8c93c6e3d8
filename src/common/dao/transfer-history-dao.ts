import { TransferHistoryMode } from '../../model/user/transfer-history-mode.ts';
import { httpManager } from '../net/http-manager.ts';
import { ServerConfig } from '../net/server-config.ts';
import { asJsonObject } from '../utils/json-fields.ts';
import { UserProfileDao } from './user-profile-dao.ts';

export const TRANSFER_HISTORY_PATH = 'transfer/queryListByUserId';

/** The account's transfer history, from the transfer-history service. */
export const TransferHistoryDao = {
  /**
   * The entries in reply order; null (not an empty list) when the service is not set, cannot be
   * reached or does not answer "resultCode" 1.
   */
  async getTransferHistoryList(): Promise<TransferHistoryMode[] | null> {
    const base = ServerConfig.transferHistoryBaseUrl;
    if (!base) return null;
    const playerId = (await UserProfileDao.getUserId()) ?? 0;
    const result = await httpManager.netFetch(
      `${base}/${TRANSFER_HISTORY_PATH}?userId=${encodeURIComponent(String(playerId))}`,
      '',
      null,
      { method: 'POST', contentType: 'application/json' },
    );
    const reply = result?.result ? asJsonObject(result.data) : null;
    if (reply?.resultCode !== 1 || !Array.isArray(reply.data)) return null;
    const list: TransferHistoryMode[] = [];
    for (const item of reply.data) {
      const json = asJsonObject(item);
      if (json) list.push(TransferHistoryMode.fromJson(json));
    }
    return list;
  },
};
