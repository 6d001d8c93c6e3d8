// The transfer-history service, mounted on the main stand-in under its own base path. It lists the
// rows a test put there for a user id, in the order they were put; a switch makes it answer a
// failing result code or not answer at all.

import type { MainApiServer, RecordedRequest, StandInReply } from '../main/main-api-server.ts';

/** The base path the stand-in serves the service under; the app's base address setting points here. */
export const TRANSFER_HISTORY_BASE_PATH = '/transfer-history/';
export const TRANSFER_HISTORY_LIST_PATH = `${TRANSFER_HISTORY_BASE_PATH}transfer/queryListByUserId`;

const ROWS_TABLE = 'transfer_history_rows';
const FAULT_TABLE = 'transfer_history_fault';

export type TransferHistoryFault = { resultCode: number } | 'noReply' | null;

export function putTransferHistory(
  server: MainApiServer,
  userId: number,
  rows: readonly Record<string, unknown>[],
): void {
  server.state.table<Record<string, unknown>[]>(ROWS_TABLE).set(String(userId), [...rows]);
}

export function setTransferHistoryFault(server: MainApiServer, fault: TransferHistoryFault): void {
  server.state.table<TransferHistoryFault>(FAULT_TABLE).set('fault', fault);
}

function listRoute(req: RecordedRequest, server: MainApiServer): StandInReply {
  const userId = new URLSearchParams(req.query).get('userId');
  if (!userId || !/^\d+$/.test(userId))
    return { body: { resultCode: 0, msg: 'userId is required', data: null } };
  const fault = server.state.table<TransferHistoryFault>(FAULT_TABLE).get('fault') ?? null;
  if (fault === 'noReply') return { fault: 'drop' };
  if (fault) return { body: { resultCode: fault.resultCode, msg: 'refused', data: null } };
  const rows = server.state.table<Record<string, unknown>[]>(ROWS_TABLE).get(userId) ?? [];
  return { body: { resultCode: 1, msg: 'ok', data: rows } };
}

export function registerTransferHistoryRoutes(server: MainApiServer): void {
  server.route(TRANSFER_HISTORY_LIST_PATH, listRoute);
}
