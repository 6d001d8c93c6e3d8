import { createLogger } from '../../platform/log/logger.ts';
import { httpManager } from '../net/http-manager.ts';
import { ServerConfig } from '../net/server-config.ts';
import { asJsonObject, intField, type JsonObject, textField } from '../utils/json-fields.ts';
import { UserProfileDao } from './user-profile-dao.ts';

const log = createLogger('TransferHistoryDao');

/** One entry of the transfer history; keys read and written the same way. */
export class TransferHistoryMode {
  id: number | null = null;
  uid: number | null = null;
  clientId: string | null = null;
  name: string | null = null;
  beginTime: number | null = null;
  endTime: number | null = null;
  duration: number | null = null;
  status: number | null = null;

  static fromJson(json: JsonObject): TransferHistoryMode {
    const m = new TransferHistoryMode();
    m.id = intField(json, 'id');
    m.uid = intField(json, 'uid');
    m.clientId = textField(json, 'clientId');
    m.name = textField(json, 'name');
    m.beginTime = intField(json, 'beginTime');
    m.endTime = intField(json, 'endTime');
    m.duration = intField(json, 'duration');
    m.status = intField(json, 'status');
    return m;
  }

  toJson(): Record<string, unknown> {
    const { id, uid, clientId, name, beginTime, endTime, duration, status } = this;
    return { id, uid, clientId, name, beginTime, endTime, duration, status };
  }
}

// The main stand-in serves the service under this path of the main server; an operator's own
// service is set with `TransferHistoryService.configure`.
const STAND_IN_PATH = '/transfer-history/';
let configured: string | null | undefined;

/** The transfer-history service's base address (a setting); none set means the list is unavailable. */
export const TransferHistoryService = {
  configure(base: string | null | undefined): void {
    configured = base;
  },

  get base(): string | null {
    if (configured !== undefined) return configured;
    const main = ServerConfig.mainApiBaseUrl;
    return main ? `${main}${STAND_IN_PATH}` : null;
  },
};

export const TransferHistoryDao = {
  /** The user's transfer history in reply order; null when the service is unset, fails or refuses. */
  async getTransferHistoryList(): Promise<TransferHistoryMode[] | null> {
    const base = TransferHistoryService.base;
    if (!base) return null;
    const userId = await UserProfileDao.getUserId();
    const url = `${base.endsWith('/') ? base : `${base}/`}transfer/queryListByUserId?userId=${encodeURIComponent(String(userId ?? ''))}`;
    const result = await httpManager.netFetch(url, '', null, { method: 'POST' });
    const reply = result?.result ? asJsonObject(result.data) : null;
    if (reply?.resultCode !== 1 || !Array.isArray(reply.data)) {
      if (result?.result === false) log.warn(`the transfer history was not fetched: ${result.code}`);
      return null;
    }
    return reply.data.flatMap((item) => {
      const json = asJsonObject(item);
      return json ? [TransferHistoryMode.fromJson(json)] : [];
    });
  },
};
