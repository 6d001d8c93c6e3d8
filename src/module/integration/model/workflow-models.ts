// A workflow rule and its drive targets in the one JSON form the server, the screens and the route
// arguments share, and the server's integration overview and upload tasks as the phone reads them.
// Readers never fail on a bad value: a default takes its place.

import { TemplateDataMgr } from '../../../model/template/template-data-mgr.ts';

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

export const DEFAULT_FOLDER_NAME = 'DA Vadurari';
export const DEFAULT_DURATION_MAX_SEC = 10_800;

/** The drive ids the server knows, in the order the screens show them. */
export const DriveId = {
  google: 'GOOGLE_DRIVE',
  oneDrive: 'ONEDRIVE',
  dropbox: 'DROPBOX',
} as const;

/** A JSON integer as it stands; anything else parsed as a decimal integer text; else null. */
function intOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  const text = String(value);
  if (!/^[+-]?\d+$/.test(text)) return null;
  const n = Number.parseInt(text, 10);
  return Number.isSafeInteger(n) ? n : null;
}

function textOf(value: unknown, fallback: string): string {
  return value === null || value === undefined ? fallback : String(value);
}

export class ProviderRule {
  constructor(
    public provider = '',
    public enabled = false,
    public syncAudio = true,
    public syncTranscript = true,
    public syncSummary = true,
    public folderName = DEFAULT_FOLDER_NAME,
  ) {}

  /** A flag: null or missing gives `fallback`; a boolean stands; 1 and "1" are true; else false. */
  static _flag(value: unknown, fallback: boolean): boolean {
    if (value === null || value === undefined) return fallback;
    if (typeof value === 'boolean') return value;
    return value === 1 || value === '1';
  }

  static fromJson(json: Json): ProviderRule {
    return new ProviderRule(
      textOf(json.provider, ''),
      ProviderRule._flag(json.enabled, false),
      ProviderRule._flag(json.syncAudio, true),
      ProviderRule._flag(json.syncTranscript, true),
      ProviderRule._flag(json.syncSummary, true),
      textOf(json.folderName, DEFAULT_FOLDER_NAME),
    );
  }

  toJson(): Json {
    return {
      provider: this.provider,
      enabled: this.enabled,
      syncAudio: this.syncAudio,
      syncTranscript: this.syncTranscript,
      syncSummary: this.syncSummary,
      folderName: this.folderName,
    };
  }

  copy(): ProviderRule {
    return ProviderRule.fromJson(this.toJson());
  }
}

export class WorkflowRule {
  id: number | null = null;
  name = '';
  enabled = false;
  keywords: string[] = [];
  durationMinSec = 0;
  durationMaxSec = DEFAULT_DURATION_MAX_SEC;
  audioSource = 'all';
  templateId = 3;
  summaryType = 4;
  languageCode = '';
  speakerOn = false;
  aiModel = 'auto';
  updatedAt = 0;
  providers: ProviderRule[] = WorkflowRule.defaultProviders();

  /** The two targets every new rule starts with; the phone never makes a Dropbox one. */
  static defaultProviders(): ProviderRule[] {
    return [new ProviderRule(DriveId.google), new ProviderRule(DriveId.oneDrive)];
  }

  static fromJson(json: Json): WorkflowRule {
    const rule = new WorkflowRule();
    rule.id = intOf(json.id);
    rule.name = textOf(json.name, '');
    rule.enabled = ProviderRule._flag(json.enabled, false);
    rule.keywords = Array.isArray(json.keywords)
      ? json.keywords
          .filter((k) => k !== null && k !== undefined)
          .map(String)
          .filter((k) => k !== '')
      : [];
    rule.durationMinSec = intOf(json.durationMinSec) ?? 0;
    rule.durationMaxSec = intOf(json.durationMaxSec) ?? DEFAULT_DURATION_MAX_SEC;
    rule.audioSource = textOf(json.audioSource, 'all');
    rule.templateId = intOf(json.templateId) ?? 3;
    rule.summaryType = intOf(json.summaryType) ?? 4;
    rule.languageCode = textOf(json.languageCode, '');
    rule.speakerOn = ProviderRule._flag(json.speakerOn, false);
    rule.aiModel = textOf(json.aiModel, 'auto');
    rule.updatedAt = intOf(json.updatedAt) ?? 0;
    const providers = Array.isArray(json.providers)
      ? json.providers.filter(isObject).map((p) => ProviderRule.fromJson(p))
      : [];
    rule.providers = providers.length > 0 ? providers : WorkflowRule.defaultProviders();
    return rule;
  }

  /** The server's form; `updatedAt` is the server's own and never written. */
  toJson(): Json {
    return {
      id: this.id,
      name: this.name,
      enabled: this.enabled,
      keywords: [...this.keywords],
      durationMinSec: this.durationMinSec,
      durationMaxSec: this.durationMaxSec,
      audioSource: this.audioSource,
      templateId: this.templateId,
      summaryType: this.summaryType,
      languageCode: this.languageCode,
      speakerOn: this.speakerOn,
      aiModel: this.aiModel,
      providers: this.providers.map((p) => p.toJson()),
    };
  }

  copy(): WorkflowRule {
    const rule = WorkflowRule.fromJson(this.toJson());
    rule.updatedAt = this.updatedAt;
    return rule;
  }
}

/**
 * The ids a rule holds that no template of the catalogue has any more: the server keeps rules as
 * older phones saved them, where the auto-pilot template was 3, and 2001 and ids below 1 stood for
 * "none chosen". Each names the catalogue's Autopilot now; the no-choice ids with the summary type
 * `summary`.
 */
const LEGACY_AUTOPILOT_ID = 3;
const NO_TEMPLATE_ID = 2001;

/** The catalogue template a rule names, as its id and summary type. */
export function ruleTemplateOf(rule: Pick<WorkflowRule, 'templateId' | 'summaryType'>): {
  templateId: number;
  summaryType: number;
} {
  const none = rule.templateId < 1 || rule.templateId === NO_TEMPLATE_ID;
  if (!none && rule.templateId !== LEGACY_AUTOPILOT_ID)
    return { templateId: rule.templateId, summaryType: rule.summaryType };
  const autopilot = TemplateDataMgr.getInstance().getAutopilotTemplate()?.templateId;
  // A catalogue without the Autopilot leaves the id alone: the summary then fails visibly.
  return {
    templateId: autopilot ?? rule.templateId,
    summaryType: none ? 4 : rule.summaryType,
  };
}

/** One drive link of the user. */
export class ProviderLink {
  constructor(
    readonly provider: string,
    readonly connected: boolean,
    readonly accountName: string,
  ) {}

  static fromJson(json: Json): ProviderLink {
    return new ProviderLink(textOf(json.provider, ''), json.connected === true, textOf(json.accountName, ''));
  }
}

/** The linked drives, the saved rules and the notification switch, as the server has them now. */
export class IntegrationOverview {
  constructor(
    readonly notifyEnabled: boolean,
    readonly providers: readonly ProviderLink[],
    readonly workflows: readonly WorkflowRule[],
  ) {}

  static fromJson(json: Json): IntegrationOverview {
    const objects = (v: unknown): Json[] => (Array.isArray(v) ? v.filter(isObject) : []);
    return new IntegrationOverview(
      json.notifyEnabled === 1 || json.notifyEnabled === true,
      objects(json.providers).map((p) => ProviderLink.fromJson(p)),
      objects(json.workflows).map((w) => WorkflowRule.fromJson(w)),
    );
  }

  link(provider: string): ProviderLink | null {
    return this.providers.find((p) => p.provider === provider) ?? null;
  }
}

/** One of a record's upload tasks as the server keeps it. */
export class SyncTaskView {
  constructor(
    readonly provider: string,
    readonly contentType: string,
    readonly status: string,
  ) {}

  static fromJson(json: Json): SyncTaskView {
    return new SyncTaskView(textOf(json.provider, ''), textOf(json.contentType, ''), textOf(json.status, ''));
  }
}
