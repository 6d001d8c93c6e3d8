// Every call to the integration endpoints of the main server: the overview of linked drives and saved
// rules, saving and deleting a rule, the notification switch, linking and unlinking a drive, a
// rule's per-drive settings, upload sessions, upload reports and a record's upload status.
// Stateless; no call throws or shows anything: failure is null, false or an empty list, and the
// caller decides what the user sees.

import type { AccountSession } from '../../common/dao/account-session.ts';
import { UserProfileDao } from '../../common/dao/user-profile-dao.ts';
import type { Locale } from '../../common/localization/locale.ts';
import { LocaleUtils } from '../../common/localization/locale-utils.ts';
import { httpManager } from '../../common/net/http-manager.ts';
import type { ResultData } from '../../common/net/result-data.ts';
import { ServerConfig } from '../../common/net/server-config.ts';
import { asJsonObject, decodeJsonObject, type JsonObject } from '../../common/utils/json-fields.ts';
import { IntegrationOverview, SyncTaskView, WorkflowRule } from './model/workflow-models.ts';

export const INTEGRATION_PATHS = {
  overview: '/api/integrations/overview',
  saveWorkflow: '/api/integrations/workflows/save',
  deleteWorkflow: '/api/integrations/workflows/delete',
  notify: '/api/integrations/notify',
  uploadSession: '/api/integrations/upload-session',
  syncResult: '/api/integrations/recordings/sync-result',
  syncStatus: '/api/integrations/recordings/sync-status',
  authorize: (drive: string) => `/api/integrations/${drive}/authorize`,
  disconnect: (drive: string) => `/api/integrations/${drive}/disconnect`,
  settings: (drive: string) => `/api/integrations/${drive}/settings`,
} as const;

/** The `data` of an upload session as the drive upload reads it. */
export interface UploadSessionReply {
  alreadyDone: boolean;
  taskId: unknown;
  mode: string;
  uploadUrl: string;
  accessToken: string;
  sessionId: string;
  path: string;
}

type Reply = JsonObject | null;

/** Sends one call: its reply decoded, or null when it failed. */
async function send(path: string, fields: JsonObject, session: AccountSession | null = null): Promise<Reply> {
  return replyOf(await call(path, fields, session));
}

/** The decoded body of a call the server took; null for a failed one. */
function replyOf(result: ResultData | null): Reply {
  if (!result?.result) return null;
  return typeof result.data === 'string' ? decodeJsonObject(result.data) : asJsonObject(result.data);
}

/**
 * Sends one call: the HTTP layer's result, which keeps the status of a failure, or null when none
 * could be made. Signed out there is no identity to send: no request leaves, and the call fails
 * as it would on the server's refusal. A call of an account's session speaks for that account
 * only, and leaves nothing once its session has ended.
 */
async function call(
  path: string,
  fields: JsonObject,
  session: AccountSession | null,
): Promise<ResultData | null> {
  try {
    const [playerId, token] = session
      ? [session.playerId, session.token]
      : await Promise.all([UserProfileDao.getUserId(), UserProfileDao.getToken()]);
    if (playerId === null || playerId <= 0 || !token) return null;
    const body = JSON.stringify({ playerId, token, ...fields });
    return await httpManager.netFetch(
      ServerConfig.mainApiUrl(path),
      body,
      null,
      { method: 'post', contentType: 'application/json' },
      { noTip: true },
    );
  } catch {
    return null;
  }
}

/** A success's `data` as an object; a success whose `data` is null or a scalar still gives one. */
async function objectCall(
  path: string,
  fields: JsonObject = {},
  session: AccountSession | null = null,
): Promise<JsonObject | null> {
  const reply = await send(path, fields, session);
  if (reply?.code !== 200) return null;
  return asJsonObject(reply.data) ?? { value: reply.data };
}

async function flagCall(
  path: string,
  fields: JsonObject = {},
  session: AccountSession | null = null,
): Promise<boolean> {
  return (await send(path, fields, session))?.code === 200;
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The `lang` of an authorisation: the app locale as the drives' consent pages name it. */
export function authorizeLang(locale: Locale): string {
  const language = locale.languageCode;
  const script = locale.scriptCode ?? '';
  const country = (locale.countryCode ?? '').toUpperCase();
  if (language === 'zh')
    return script === 'Hant' || ['TW', 'HK', 'MO'].includes(country) ? 'zh-Hant' : 'zh-Hans';
  if (language === 'in' || language === 'id') return 'id';
  if (language === 'pt' && (country === 'BR' || script === 'BR')) return 'pt-BR';
  return language;
}

export const IntegrationApi = {
  async overview(session: AccountSession | null = null): Promise<IntegrationOverview | null> {
    const data = await objectCall(INTEGRATION_PATHS.overview, {}, session);
    return data ? IntegrationOverview.fromJson(data) : null;
  },

  /** The rule as the server stored it (its `id` is the saved rule's), or null. */
  async saveWorkflow(rule: WorkflowRule): Promise<WorkflowRule | null> {
    const data = await objectCall(INTEGRATION_PATHS.saveWorkflow, rule.toJson());
    return data ? WorkflowRule.fromJson(data) : null;
  },

  deleteWorkflow(id: number): Promise<boolean> {
    return flagCall(INTEGRATION_PATHS.deleteWorkflow, { id });
  },

  setNotify(enabled: boolean): Promise<boolean> {
    return flagCall(INTEGRATION_PATHS.notify, { enabled });
  },

  /** The drive's consent page address, or null. */
  async authorize(drive: string): Promise<string | null> {
    const lang = authorizeLang(await LocaleUtils.getCurrLocale());
    const data = await objectCall(INTEGRATION_PATHS.authorize(drive), { lang });
    const url = data?.authUrl;
    return url === null || url === undefined ? null : String(url);
  },

  disconnect(drive: string): Promise<boolean> {
    return flagCall(INTEGRATION_PATHS.disconnect(drive));
  },

  /** `settings`: `workflowId` followed by the provider rule's fields. */
  saveProviderSettings(drive: string, settings: JsonObject): Promise<boolean> {
    return flagCall(INTEGRATION_PATHS.settings(drive), settings);
  },

  async uploadSession(
    request: JsonObject,
    session: AccountSession | null = null,
  ): Promise<UploadSessionReply | null> {
    const data = await objectCall(INTEGRATION_PATHS.uploadSession, request, session);
    if (!data) return null;
    return {
      alreadyDone: data.alreadyDone === true,
      taskId: data.taskId ?? null,
      mode: text(data.mode),
      uploadUrl: text(data.uploadUrl),
      accessToken: text(data.accessToken),
      sessionId: text(data.sessionId),
      path: text(data.path),
    };
  },

  syncResult(report: JsonObject, session: AccountSession | null = null): Promise<boolean> {
    return flagCall(INTEGRATION_PATHS.syncResult, report, session);
  },

  /** The record's upload tasks; empty on any failure. */
  async syncStatus(fileUid: string, session: AccountSession | null = null): Promise<SyncTaskView[]> {
    const reply = await send(INTEGRATION_PATHS.syncStatus, { fileUid }, session);
    if (reply?.code !== 200 || !Array.isArray(reply.data)) return [];
    return reply.data.flatMap((item) => {
      const task = asJsonObject(item);
      return task ? [SyncTaskView.fromJson(task)] : [];
    });
  },
};
