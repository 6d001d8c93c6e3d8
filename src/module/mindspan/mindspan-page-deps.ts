import { NoctavaRecordDbProvider } from '../../db/provider/noctava-record-db-provider.ts';
import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { rootNavigator } from '../../platform/ui/root-navigator.ts';
import { NoctavaToastUtils } from '../../platform/ui/toasts.tsx';
import { DETAIL_ROUTE } from '../home/record-file-cell-state.ts';
import { MindspanHttp } from './mindspan-http.ts';

export const MINDSPAN_ROUTES = {
  chat: '/noctava_mindspan/chat',
  knowledge: '/noctava_mindspan/knowledge',
  alerts: '/noctava_mindspan/alerts',
  memories: '/noctava_mindspan/memories',
} as const;

/** What the assistant's list pages do outside themselves; tests hand in their own. */
export interface MindspanPageDeps {
  userId: () => Promise<number | null>;
  recordOf: (uid: string) => Promise<NoctavaAudioRecord | null>;
  openRecord: (record: NoctavaAudioRecord) => void;
  /** Resolves when the opened page closes. */
  push: (route: string, args?: unknown) => Promise<unknown>;
  toast: (text: string) => void;
  now: () => number;
}

export const PROCESS_PAGE_DEPS: MindspanPageDeps = {
  userId: () => MindspanHttp.userId(),
  recordOf: (uid) => new NoctavaRecordDbProvider().getRecordWithFileId(uid),
  openRecord: (record) => void rootNavigator()?.push(DETAIL_ROUTE, record),
  push: (route, args) => rootNavigator()?.push(route, args ?? null) ?? Promise.resolve(undefined),
  toast: (text) => void NoctavaToastUtils.show(text),
  now: () => MindspanHttp.clock.now(),
};

/** Opens the local record of a uid, or says it is not on this phone; nothing for an empty uid. */
export async function openRecordByUid(
  uid: string,
  deps: MindspanPageDeps,
  shown: () => boolean,
  notFound: string,
): Promise<void> {
  if (uid === '') return;
  const record = await deps.recordOf(uid);
  if (!shown()) return;
  if (record) deps.openRecord(record);
  else deps.toast(notFound);
}
