import { S } from '../../../generated/l10n.ts';
import { NoctavaDialogUtils } from '../../../platform/ui/alert-dialogs.tsx';
import { ChangeNotifier } from '../../../platform/ui/change-notifier.ts';
import type { Navigator } from '../../../platform/ui/navigator.ts';
import { rootNavigator } from '../../../platform/ui/root-navigator.ts';
import { NoctavaToastUtils } from '../../../platform/ui/toasts.tsx';
import { IntegrationApi } from '../integration-api.ts';
import { IntegrationOverview, type WorkflowRule } from '../model/workflow-models.ts';

export const WORKFLOW_EDIT_ROUTE = '/noctava_integration/workflow_edit';

export interface WorkflowHomeDeps {
  overview: () => Promise<IntegrationOverview | null>;
  setNotify: (on: boolean) => Promise<boolean>;
  toast: (text: string) => void;
  alert: (message: string, title: string, ok: string) => Promise<unknown>;
  navigator: () => Pick<Navigator, 'push'> | null;
}

export const PROCESS_WORKFLOW_HOME_DEPS: WorkflowHomeDeps = {
  overview: () => IntegrationApi.overview(),
  setNotify: (on) => IntegrationApi.setNotify(on),
  toast: (text) => void NoctavaToastUtils.show(text),
  alert: (message, title, ok) => NoctavaDialogUtils.instance.okAlertDialog(null, message, title, ok),
  navigator: () => rootNavigator(),
};

/**
 * The workflow home: the server's rules and the notification switch, and the way into the editor.
 * Nothing is kept of the rules but the last overview; after a wait nothing changes once disposed.
 */
export class _WorkflowHomePageState extends ChangeNotifier {
  overview: IntegrationOverview | null = null;
  loading = true;
  private shown = true;

  constructor(private readonly deps: WorkflowHomeDeps = PROCESS_WORKFLOW_HOME_DEPS) {
    super();
    void this._load();
  }

  get rules(): readonly WorkflowRule[] {
    return this.overview?.workflows ?? [];
  }

  get notifyEnabled(): boolean {
    return this.overview?.notifyEnabled ?? false;
  }

  async _load(): Promise<void> {
    const overview = await this.deps.overview();
    if (!this.shown) return;
    this.overview = overview;
    this.loading = false;
    this.notifyListeners();
  }

  async setNotify(on: boolean): Promise<void> {
    const ok = await this.deps.setNotify(on);
    if (!this.shown) return;
    if (!ok) {
      this.deps.toast(S.current.noctava_workflow_sync_fail);
      return;
    }
    const o = this.overview;
    if (o) this.overview = new IntegrationOverview(on, o.providers, o.workflows);
    this.notifyListeners();
  }

  /**
   * A new rule only while the last overview lists none. Before one has arrived, or offline, no rule
   * is known: the editor opens, and its save tells whether the server took the rule.
   */
  async add(): Promise<void> {
    if (this.rules.length > 0) {
      await this.deps.alert(
        S.current.noctava_workflow_create_limit,
        S.current.noctava_workflow_title,
        S.current.noctava_common_ok,
      );
      return;
    }
    await this.openEditor(null);
  }

  async open(rule: WorkflowRule): Promise<void> {
    await this.openEditor(rule.toJson());
  }

  dispose(): void {
    this.shown = false;
  }

  private async openEditor(argument: Record<string, unknown> | null): Promise<void> {
    const navigator = this.deps.navigator();
    if (!navigator) return;
    await navigator.push(WORKFLOW_EDIT_ROUTE, argument);
    if (this.shown) await this._load();
  }
}
