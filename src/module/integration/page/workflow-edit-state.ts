/*
 * Keeps the working copy of one workflow rule while it is edited and runs the steps that store,
 * delete or apply it. Setters and the results of the sheets change that copy and notify listeners;
 * nothing is written to the server until a save, except that opening a provider or syncing
 * existing recordings first stores a rule that has no id. Changes are found by comparing a JSON
 * signature of the rule with one taken in the constructor. Outside effects go through an injected
 * set of functions, and after a wait the shown flag decides whether the page may still be touched.
 */
import { S } from '../../../generated/l10n.ts';
import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import type { LangMode } from '../../../model/system/lang-mode.ts';
import type { GptTemplate } from '../../../model/template/gpt-template.ts';
import { TemplateDataMgr } from '../../../model/template/template-data-mgr.ts';
import { NoctavaDialogUtils, OkCancelResult } from '../../../platform/ui/alert-dialogs.tsx';
import { ChangeNotifier } from '../../../platform/ui/change-notifier.ts';
import { rootNavigator } from '../../../platform/ui/root-navigator.ts';
import { NoctavaToastUtils } from '../../../platform/ui/toasts.tsx';
import { IntegrationApi } from '../integration-api.ts';
import { IntegrationSync } from '../integration-sync.ts';
import {
  type IntegrationOverview,
  ProviderRule,
  ruleTemplateOf,
  WorkflowRule,
} from '../model/workflow-models.ts';
import { type CatchupOutcome, WorkflowCatchup } from '../workflow-catchup.ts';
import { WorkflowEngine } from '../workflow-engine.ts';
import { workflowDebug } from '../workflow-log.ts';
import { PROVIDER_ROUTE } from './provider-detail-state.ts';
import type { WorkflowActionResult } from './workflow-action-sheet-state.ts';
import { findRuleTemplate, modelLabel, splitKeywords, templateTitle } from './workflow-labels.ts';

/**
 * The class reads these results by convention: a null from saveWorkflow is a save that failed, a
 * null overview means no other rules to turn off, and a null from openAction means nothing was
 * picked.
 */
export interface WorkflowEditDeps {
  overview: () => Promise<IntegrationOverview | null>;
  saveWorkflow: (rule: WorkflowRule) => Promise<WorkflowRule | null>;
  deleteWorkflow: (id: number) => Promise<boolean>;
  catchup: (rule: WorkflowRule) => Promise<CatchupOutcome>;
  upload: (record: NoctavaAudioRecord) => Promise<boolean>;
  toast: (text: string) => void;
  /** The leave question: true for "Yes", false for "No". */
  askLeave: () => Promise<boolean>;
  openProvider: (argument: Record<string, unknown>) => Promise<unknown>;
  openAction: (rule: WorkflowRule) => Promise<WorkflowActionResult | null>;
  /** Closes the page, with the saved rule's map or nothing. */
  close: (result?: Record<string, unknown>) => void;
  templates: () => GptTemplate[];
  languageFor: (rule: WorkflowRule) => LangMode;
}

/**
 * Each entry is a function, so the navigator, the singletons and the current language are looked
 * up at the time of the call, not when this module loads.
 */
export const PROCESS_WORKFLOW_EDIT_DEPS: WorkflowEditDeps = {
  overview: () => IntegrationApi.overview(),
  saveWorkflow: (rule) => IntegrationApi.saveWorkflow(rule),
  deleteWorkflow: (id) => IntegrationApi.deleteWorkflow(id),
  catchup: (rule) => WorkflowCatchup.syncWorkflow(rule),
  upload: (record) => IntegrationSync.start(record, true),
  toast: (text) => void NoctavaToastUtils.show(text),
  // Neither the barrier nor the back key can dismiss this dialog, because a dismissal would
  // otherwise be read as "No" and drop the edits.
  askLeave: async () =>
    (await NoctavaDialogUtils.instance.okCancelAlertDialog(
      rootNavigator(),
      S.current.noctava_workflow_unsaved_title,
      S.current.noctava_workflow_unsaved_message,
      S.current.noctava_workflow_yes,
      S.current.noctava_workflow_no,
      { barrierDismissible: false, backDismissible: false },
    )) === OkCancelResult.ok,
  // Without a navigator this resolves to undefined, which the caller's map check turns into "no
  // change".
  openProvider: async (argument) => rootNavigator()?.push(PROVIDER_ROUTE, argument),
  // The sheet's module is imported at the time of opening, so this state file has no static
  // dependency on its UI.
  openAction: async (rule) => {
    const { WorkflowActionSheet } = await import('./workflow-action-sheet.tsx');
    return WorkflowActionSheet.show(rootNavigator(), rule);
  },
  close: (result) => void rootNavigator()?.pop(result),
  templates: () => TemplateDataMgr.getInstance().getLocalTemplates(),
  languageFor: (rule) => WorkflowEngine.languageFor(rule),
};

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out by hand.
 */
const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The settings of a rule as compact JSON without its id: equal settings, equal text. */
export function _settingsSignature(rule: WorkflowRule): string {
  // The id is left out so that a first save, which gives the rule one, does not count as an edit.
  // Order matters in the text: keywords a, b and b, a give different signatures.
  const { id: _id, ...rest } = rule.toJson();
  return JSON.stringify(rest);
}

/** The working values of the trigger sheet. */
export interface TriggerDraft {
  text: string;
  minMinutes: number;
  maxMinutes: number;
  source: string;
}

/**
 * One rule being edited. Every edit changes the page's copy only; "Done" saves it with at most one
 * rule on, and back with changes asks first.
 */
export class _WorkflowEditPageState extends ChangeNotifier {
  /**
   * Edited in place by the setters, and replaced as a whole by the stored rule when a new one is
   * saved ahead of a provider page or a sync.
   */
  _rule: WorkflowRule;
  saving = false;
  syncingExisting = false;
  defaultsApplied = false;
  baselineSignature: string | null = null;
  leaveDialogOpen = false;
  /**
   * Display texts returned by the action sheet. While non-empty they win over the texts looked up
   * from the rule's own codes.
   */
  pickedTemplateTitle: string | null = null;
  pickedLanguageName: string | null = null;
  pickedModelLabel: string | null = null;
  /**
   * Turned off by dispose; the async methods test it after their waits.
   */
  private shown = true;
  /**
   * Set just before the page is asked to close, so that an error thrown by the closing itself does
   * not re-enable saving.
   */
  private closed = false;

  constructor(
    argument: unknown,
    private readonly deps: WorkflowEditDeps = PROCESS_WORKFLOW_EDIT_DEPS,
  ) {
    super();
    this._rule = isMap(argument) ? WorkflowRule.fromJson(argument) : new WorkflowRule();
    // A map argument is an existing rule and keeps its own values; anything else, such as null,
    // starts a new rule with a default name and one default keyword.
    if (!isMap(argument) && !this.defaultsApplied) {
      this._rule.name = S.current.noctava_workflow_default_name;
      this._rule.keywords = [S.current.noctava_workflow_default_keyword];
      this.defaultsApplied = true;
    }
    // Taken after the defaults are filled in, so an untouched new rule counts as unchanged and can
    // be left without a question.
    this.baselineSignature ??= _settingsSignature(this._rule);
  }

  get isNew(): boolean {
    return this._rule.id === null;
  }

  /**
   * Compares values, not events: switching the rule off and on again ends up clean.
   */
  get _isDirty(): boolean {
    return this.baselineSignature !== null && _settingsSignature(this._rule) !== this.baselineSignature;
  }

  /** The back key may close the page at once. */
  get canLeaveDirectly(): boolean {
    return !this._isDirty && !this.saving;
  }

  setName(name: string | null | undefined): void {
    // A blank name is ignored and the old one stays, so an edit here cannot empty the name; "
    // Standup " is stored as "Standup".
    const trimmed = name?.trim() ?? '';
    if (trimmed === '') return;
    this._rule.name = trimmed;
    this.notifyListeners();
  }

  setEnabled(on: boolean): void {
    this._rule.enabled = on;
    this.notifyListeners();
  }

  /**
   * Seconds are cut down to whole minutes, so 90 s opens as 1 and 59 s as 0. applyTrigger calls
   * this again to tell which values the user changed.
   */
  triggerDraft(): TriggerDraft {
    return {
      text: this._rule.keywords.join(' '),
      minMinutes: Math.trunc(this._rule.durationMinSec / 60),
      maxMinutes: Math.trunc(this._rule.durationMaxSec / 60),
      source: this._rule.audioSource,
    };
  }

  /**
   * The trigger sheet's "Done". A duration the user left alone keeps its stored seconds: only a
   * changed value is rounded to whole minutes.
   */
  applyTrigger(draft: TriggerDraft): void {
    const opened = this.triggerDraft();
    const rule = this._rule;
    // Unchanged text must not be split again: a stored keyword "team call" is joined with a space
    // and would come back as two keywords.
    if (draft.text !== opened.text) rule.keywords = splitKeywords(draft.text);
    let min = draft.minMinutes;
    let max = draft.maxMinutes;
    // Swapped before clamping, so a minimum of 60 and a maximum of 5 become 5 and 60, stored as
    // 300 s and 3600 s. The maximum is at least 1 minute, the minimum may be 0.
    if (min > max) [min, max] = [max, min];
    min = Math.min(300, Math.max(0, min));
    max = Math.min(300, Math.max(1, max));
    // A stored 90 s opens as 1 minute; if it is still 1 here, the 90 s stay. Stored values above
    // 18,000 s (300 minutes) are not kept but replaced by the clamped minutes.
    const minSec =
      min === opened.minMinutes && rule.durationMinSec <= 18_000 ? rule.durationMinSec : min * 60;
    const maxSec =
      max === opened.maxMinutes && rule.durationMaxSec >= 60 && rule.durationMaxSec <= 18_000
        ? rule.durationMaxSec
        : max * 60;
    // Kept seconds can reverse the order again: a stored minimum of 90 s shown as 1, with the
    // maximum changed to 1, gives 90 and 60, which are stored as 60 and 90.
    rule.durationMinSec = Math.min(minSec, maxSec);
    rule.durationMaxSec = Math.max(minSec, maxSec);
    rule.audioSource = draft.source;
    this.notifyListeners();
  }

  async editAction(): Promise<void> {
    const result = await this.deps.openAction(this._rule);
    // Dismissing the sheet leaves the rule and the picked labels as they were.
    if (!result || !this.shown) return;
    const rule = this._rule;
    rule.speakerOn = result.speakerOn;
    rule.templateId = result.templateId;
    rule.summaryType = result.summaryType;
    rule.languageCode = result.languageCode;
    rule.aiModel = result.aiModel;
    this.pickedTemplateTitle = result.templateTitle;
    this.pickedLanguageName = result.languageName;
    this.pickedModelLabel = result.aiModelLabel;
    this.notifyListeners();
  }

  get templateLabel(): string {
    // The picked title comes first, then the catalogue template that matches the rule, then the
    // fixed text when the catalogue has no match.
    if (this.pickedTemplateTitle) return this.pickedTemplateTitle;
    const template = findRuleTemplate(this.deps.templates(), this._rule.templateId, this._rule.summaryType);
    return template ? templateTitle(template) : 'Autopilot';
  }

  get languageLabel(): string {
    return this.pickedLanguageName || this.deps.languageFor(this._rule).showName;
  }

  get modelLabel(): string {
    return this.pickedModelLabel || modelLabel(this._rule.aiModel) || S.current.noctava_workflow_auto;
  }

  async openProvider(entry: ProviderRule): Promise<void> {
    // The provider page is addressed by workflow id, so a new rule has to be stored first; if that
    // fails, a toast is shown and the page is not opened.
    if (this._rule.id === null) {
      const saved = await this.deps.saveWorkflow(this._rule);
      if (!this.shown) return;
      if (!saved) {
        this.deps.toast(S.current.noctava_workflow_sync_fail);
        return;
      }
      this._rule = saved;
      this.notifyListeners();
    }
    const result = await this.deps.openProvider({ workflowId: this._rule.id, rule: entry.toJson() });
    if (!this.shown || !isMap(result)) return;
    const next = ProviderRule.fromJson(result);
    // The returned settings replace the entry with the same provider; a provider the rule does not
    // list is ignored.
    const i = this._rule.providers.findIndex((p) => p.provider === next.provider);
    if (i < 0) return;
    this._rule.providers[i] = next;
    this.notifyListeners();
  }

  async _confirmLeave(): Promise<void> {
    // The flag stops a second back press from stacking another dialog, and stays set through the
    // save that "Yes" starts.
    if (this.leaveDialogOpen || this.saving || !this.shown) return;
    if (!this._isDirty) {
      this.closePage();
      return;
    }
    this.leaveDialogOpen = true;
    try {
      const yes = await this.deps.askLeave();
      if (!this.shown) return;
      // "Yes" leaves the closing to _save, so a failed save keeps the page and its edits on
      // screen.
      if (yes) await this._save();
      else this.closePage();
    } finally {
      this.leaveDialogOpen = false;
    }
  }

  async _save(): Promise<void> {
    if (this.saving) return;
    const rule = this._rule;
    // Writes the current template id and summary type over older ones, so the stored rule names
    // its template in today's form.
    Object.assign(rule, ruleTemplateOf(rule));
    const code = rule.languageCode.trim();
    // These three codes mean no fixed language. The rule is stored with a concrete code instead,
    // and with en_us when the lookup gives none.
    if (code === '' || code === '0' || code === 'auto') {
      rule.languageCode = this.deps.languageFor(rule)?.getFileAsrCode() || 'en_us';
    }
    // Set before the first wait, so a second tap returns at the top. It stays true after success,
    // while the page is closing.
    this.saving = true;
    this.notifyListeners();
    try {
      // This rule is saved first; the others go off only once it is stored, so a failed save
      // never leaves the user with no rule on.
      const saved = await this.deps.saveWorkflow(rule);
      if (!this.shown) return;
      if (!saved) {
        this.deps.toast(S.current.noctava_workflow_sync_fail);
        this.saving = false;
        this.notifyListeners();
        return;
      }
      let turnedOff = 0;
      if (rule.enabled) {
        const overview = await this.deps.overview();
        for (const other of overview?.workflows ?? []) {
          // Skips the rule just saved, rules already off and those without an id, so no needless
          // save is sent.
          if (other.id === null || other.id === saved.id || !other.enabled) continue;
          other.enabled = false;
          if (await this.deps.saveWorkflow(other)) turnedOff += 1;
        }
        // Tested after the loop and not inside it, so leaving the page midway still lets the other
        // rules be turned off.
        if (!this.shown) return;
      }
      if (turnedOff > 0) this.deps.toast(S.current.noctava_workflow_single);
      this.closePage(saved.toJson());
    } catch (e) {
      if (this.shown && !this.closed) {
        this.saving = false;
        this.notifyListeners();
      }
      throw e;
    }
  }

  async delete(): Promise<void> {
    const id = this._rule.id;
    // A rule that was never stored has nothing to delete on the server, and the page stays open.
    if (id === null) return;
    const ok = await this.deps.deleteWorkflow(id);
    if (ok && this.shown) this.closePage();
  }

  async _syncExisting(): Promise<void> {
    if (this.syncingExisting) return;
    if (!this._rule.enabled) {
      this.deps.toast(S.current.noctava_workflow_sync_need_enable);
      return;
    }
    // The catch-up is given a stored rule, so a new one is saved first and replaced by the
    // server's copy with its id.
    if (this._rule.id === null) {
      const saved = await this.deps.saveWorkflow(this._rule);
      if (!this.shown) return;
      if (!saved) {
        this.deps.toast(S.current.noctava_workflow_sync_need_save);
        return;
      }
      this._rule = saved;
      this.notifyListeners();
    }
    this.syncingExisting = true;
    this.notifyListeners();
    let uploaded = 0;
    let outcome: CatchupOutcome | null = null;
    try {
      outcome = await this.deps.catchup(this._rule);
      // Uploads run one after another. Of three records where one throws and one returns false,
      // uploaded ends at 1.
      for (const record of outcome.records) {
        // An upload that throws counts as one that failed; the others still go.
        if (await this.deps.upload(record).catch(() => false)) uploaded += 1;
      }
    } catch (e) {
      // A catch-up that could not read the recordings ends like one whose uploads all failed:
      // the person is told, not left with a row that did nothing.
      workflowDebug(`workflow sync existing failed: ${String(e)}`);
    } finally {
      if (this.shown) {
        this.syncingExisting = false;
        this.notifyListeners();
      }
    }
    if (!this.shown) return;
    const s = S.current;
    // Order decides the message: no outcome is a failure; any upload or scheduled item is success
    // with both counts; records without a single upload are a failure; nothing found and nothing
    // skipped asks to check the settings; only skipped ones means all is in order.
    if (outcome === null) this.deps.toast(s.noctava_workflow_sync_fail);
    else if (uploaded > 0 || outcome.scheduled > 0)
      this.deps.toast(s.noctava_workflow_sync_existing_done(uploaded, outcome.scheduled));
    else if (outcome.records.length > 0) this.deps.toast(s.noctava_workflow_sync_fail);
    else if (outcome.skipped < 1) this.deps.toast(s.noctava_workflow_confirm_config);
    else this.deps.toast(s.noctava_workflow_sync_ok);
  }

  dispose(): void {
    // Calls already running are not cancelled; they find this flag when they resume.
    this.shown = false;
  }

  private closePage(result?: Record<string, unknown>): void {
    this.closed = true;
    this.deps.close(result);
  }
}
