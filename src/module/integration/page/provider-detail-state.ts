import { S } from '../../../generated/l10n.ts';
import { isSecureWebAddress, openExternalPage } from '../../../platform/app-store-layer.ts';
import { ChangeNotifier } from '../../../platform/ui/change-notifier.ts';
import { NoctavaToastUtils } from '../../../platform/ui/toasts.tsx';
import { IntegrationApi } from '../integration-api.ts';
import { type IntegrationOverview, type ProviderLink, ProviderRule } from '../model/workflow-models.ts';

export const PROVIDER_ROUTE = '/noctava_integration/workflow_provider';

export interface ProviderDetailDeps {
  overview: () => Promise<IntegrationOverview | null>;
  authorize: (drive: string) => Promise<string | null>;
  disconnect: (drive: string) => Promise<boolean>;
  saveSettings: (drive: string, settings: Record<string, unknown>) => Promise<boolean>;
  /** Opens an address outside the app; false when it was not opened. */
  openExternal: (url: string) => boolean;
  toast: (text: string) => void;
}

export const PROCESS_PROVIDER_DEPS: ProviderDetailDeps = {
  overview: () => IntegrationApi.overview(),
  authorize: (drive) => IntegrationApi.authorize(drive),
  disconnect: (drive) => IntegrationApi.disconnect(drive),
  saveSettings: (drive, settings) => IntegrationApi.saveProviderSettings(drive, settings),
  openExternal: (url) => openExternalPage(url),
  toast: (text) => void NoctavaToastUtils.show(text),
};

const DRIVE_NAMES: Record<string, string> = {
  GOOGLE_DRIVE: 'Google Drive',
  ONEDRIVE: 'OneDrive',
  DROPBOX: 'Dropbox',
};

export const driveName = (id: string): string => DRIVE_NAMES[id] ?? id;

function workflowIdOf(value: unknown): number {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) {
    const n = Number.parseInt(value, 10);
    return Number.isSafeInteger(n) ? n : 0;
  }
  return 0;
}

const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** One drive of one rule: its link, and the rule's upload settings for it until "Done". */
export class ProviderDetailState extends ChangeNotifier {
  readonly rule: ProviderRule;
  readonly workflowId: number;
  link: ProviderLink | null = null;
  busy = false;
  private shown = true;

  constructor(
    argument: unknown,
    private readonly deps: ProviderDetailDeps = PROCESS_PROVIDER_DEPS,
  ) {
    super();
    const args = isMap(argument) ? argument : {};
    this.workflowId = workflowIdOf(args.workflowId);
    this.rule = ProviderRule.fromJson(isMap(args.rule) ? args.rule : {});
    void this.refresh();
  }

  get connected(): boolean {
    return this.link?.connected === true;
  }

  async refresh(): Promise<void> {
    const overview = await this.deps.overview();
    if (!this.shown || !overview) return;
    const links = overview.providers.filter((p) => p.provider === this.rule.provider);
    this.link = links[links.length - 1] ?? null;
    this.notifyListeners();
  }

  set(field: 'enabled' | 'syncAudio' | 'syncTranscript' | 'syncSummary', on: boolean): void {
    if (field === 'enabled' && !this.connected) return;
    this.rule[field] = on;
    this.notifyListeners();
  }

  /** A folder name from the dialog: blanks or nothing keep the old one. */
  setFolder(value: string | null | undefined): void {
    const name = value?.trim() ?? '';
    if (name === '') return;
    this.rule.folderName = name;
    this.notifyListeners();
  }

  /**
   * Asks the server for the consent page and opens it outside the app. Only an https address (or http on
   * the loopback) is opened: anything else could run script in the app's own page.
   */
  async connect(): Promise<void> {
    this.busy = true;
    this.notifyListeners();
    const url = await this.deps.authorize(this.rule.provider);
    this.busy = false;
    if (!this.shown) return;
    this.notifyListeners();
    if (!url || !isSecureWebAddress(url) || !this.deps.openExternal(url))
      this.deps.toast(S.current.noctava_workflow_sync_fail);
  }

  async disconnect(): Promise<void> {
    const ok = await this.deps.disconnect(this.rule.provider);
    if (!this.shown) return;
    if (!ok) {
      this.deps.toast(S.current.noctava_workflow_sync_fail);
      return;
    }
    this.rule.enabled = false;
    this.notifyListeners();
    await this.refresh();
  }

  /** Saves the settings; the rule's JSON when saved (the page closes with it), else null. */
  async done(): Promise<Record<string, unknown> | null> {
    const settings = { workflowId: this.workflowId, ...this.rule.toJson() };
    const ok = await this.deps.saveSettings(this.rule.provider, settings);
    if (!this.shown) return null;
    if (!ok) {
      this.deps.toast(S.current.noctava_workflow_sync_fail);
      return null;
    }
    return this.rule.toJson();
  }

  dispose(): void {
    this.shown = false;
  }
}
