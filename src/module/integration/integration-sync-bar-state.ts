/*
 * Keeps the state behind one record's sync bar: the upload tasks read from the server and the
 * record's workflow fields, which stage events refresh, are folded into the single view the
 * component draws. The push action runs the workflow catch-up and then the uploads it hands back,
 * while retry uploads the record directly. Both finish by clearing the busy flag, reading the
 * tasks again and choosing a toast. Results that arrive after disposal reach neither listeners nor
 * a toast. Server, uploads, toasts and bus come in through one object of functions, so a caller
 * can replace them.
 */
import { EventBus } from '../../common/event/event-bus.ts';
import { S } from '../../generated/l10n.ts';
import { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { RecordSave } from '../../model/audio/record-stage.ts';
import { DisposableStore } from '../../platform/lifecycle/disposable.ts';
import { ChangeNotifier } from '../../platform/ui/change-notifier.ts';
import { NoctavaToastUtils } from '../../platform/ui/toasts.tsx';
import { IntegrationApi } from './integration-api.ts';
import { IntegrationSync } from './integration-sync.ts';
import type { SyncTaskView } from './model/workflow-models.ts';
import { type CatchupOutcome, WorkflowCatchup } from './workflow-catchup.ts';

/** What the bar shows: nothing, the push row, the failure row with "Retry", or a status line. */
export type SyncBarView =
  | { kind: 'none' }
  | { kind: 'push'; label: string; busy: boolean }
  | { kind: 'failed'; label: string; retry: string; busy: boolean }
  | { kind: 'done'; label: string };

export interface SyncBarDeps {
  syncStatus: (uid: string) => Promise<SyncTaskView[]>;
  syncRecord: (record: NoctavaAudioRecord) => Promise<CatchupOutcome>;
  start: (record: NoctavaAudioRecord, silent: boolean) => Promise<boolean>;
  toast: (text: string) => void;
  bus: () => EventBus;
}

/**
 * Each entry looks its target up when it is called, so the bus instance is read when a bar is
 * built, not when this module loads.
 */
export const PROCESS_SYNC_BAR_DEPS: SyncBarDeps = {
  syncStatus: (uid) => IntegrationApi.syncStatus(uid),
  syncRecord: (record) => WorkflowCatchup.syncRecord(record),
  start: (record, silent) => IntegrationSync.start(record, silent),
  toast: (text) => void NoctavaToastUtils.show(text),
  bus: () => EventBus.instance,
};

/**
 * Two object literals with the same uid would be two different owners, so the object is kept here
 * and handed out again, also after the earlier bar was disposed.
 */
const ownerKeys = new Map<string, object>();

/** The bus owner of a record's bar: equal for equal uids, so a new bar of a record replaces the old. */
function ownerKeyOf(uid: string): object {
  let key = ownerKeys.get(uid);
  if (!key) {
    key = { uid };
    ownerKeys.set(uid, key);
  }
  return key;
}

/** The toast after "Sync to workspace": the first that applies, or none. */
export function syncOneToast(
  s: S,
  outcome: CatchupOutcome,
  successes: number,
  failed: boolean,
): string | null {
  // One success outweighs any failure: two records with one uploaded and one failed still give the
  // synced toast.
  if (successes > 0) return s.noctava_workflow_synced_toast;
  if (failed) return s.noctava_workflow_sync_fail;
  // Reached only when no upload was started here. With `scheduled` 1 the user hears that it
  // uploads later; with `uploaded` 1 and no records there is no toast. A skipped count is ignored
  // in both cases.
  if (outcome.uploaded !== 0 || outcome.scheduled !== 0)
    return outcome.scheduled >= 1 ? s.noctava_workflow_sync_later : null;
  if (outcome.skipped >= 1) return s.noctava_workflow_sync_ok;
  return s.noctava_workflow_confirm_config;
}

/**
 * One record's drive uploads in its cloud sheet: the server's tasks, the record's workflow fields as
 * stage events bring them, and the two actions. Everything after `dispose` is silent.
 */
export class IntegrationSyncBarState extends ChangeNotifier {
  tasks: SyncTaskView[] = [];
  busy = false;
  /**
   * Turned off once, by `dispose`, and never on again; code resuming after an await reads it to
   * learn whether the bar is still there.
   */
  private shown = true;
  private readonly store = new DisposableStore();
  /** The bar's identity on the bus, one per record uid. */
  readonly ownerKey: object;

  constructor(
    readonly record: NoctavaAudioRecord,
    private readonly deps: SyncBarDeps = PROCESS_SYNC_BAR_DEPS,
  ) {
    super();
    this.ownerKey = ownerKeyOf(record.audioFileUID);
    // Subscribed before the first load starts, so a stage event that comes while the tasks are
    // being read is not missed.
    this.store.add(deps.bus().on('openai_stage_notify', this.ownerKey, (p) => this.onStage(p)));
    void this.load();
  }

  /**
   * A rule can be recorded in the id list or in the single id: "4" in the list or a `workflowId`
   * of 4 matches, while an empty list with 0 or no id does not.
   */
  get matched(): boolean {
    return !!this.record.extend.workflowIds || (this.record.extend.workflowId ?? 0) >= 1;
  }

  get pending(): boolean {
    return !!this.record.extend.workflowPendingIds;
  }

  view(s: S): SyncBarView {
    const failed = this.tasks.some((t) => t.status === 'FAILED' || t.status === 'RETRYING');
    const succeeded = this.tasks.some((t) => t.status === 'SUCCESS');
    // Tasks count even when the record's own fields name no rule, so the push row needs both to be
    // absent, and a saved record besides.
    if (!this.matched && this.tasks.length === 0) {
      if (this.record.save !== RecordSave.saved) return { kind: 'none' };
      const label = this.pending ? s.noctava_workflow_sync_later : s.noctava_workflow_sync_one;
      return { kind: 'push', label, busy: this.busy };
    }
    // Failure goes before success: SUCCESS with RETRYING shows the failure row, which keeps
    // "Retry" within reach.
    if (failed)
      return {
        kind: 'failed',
        label: s.noctava_workflow_sync_fail,
        retry: s.noctava_workflow_retry,
        busy: this.busy,
      };
    if (succeeded) return { kind: 'done', label: s.noctava_workflow_sync_ok };
    if (this.pending) return { kind: 'done', label: s.noctava_workflow_sync_later };
    // Left over are a matched record without tasks or pending rules, and tasks in other states,
    // such as PENDING alone.
    return { kind: 'none' };
  }

  async load(): Promise<void> {
    const uid = this.record.audioFileUID;
    if (!uid) return;
    // A rejected call counts as no tasks, so it replaces the earlier list with an empty one
    // instead of leaving a rejection nobody handles.
    const tasks = await this.deps.syncStatus(uid).catch(() => []);
    if (!this.shown) return;
    this.tasks = tasks;
    this.notifyListeners();
  }

  async syncOne(): Promise<void> {
    if (this.busy) return;
    this.setBusy(true);
    const outcome = await this.deps.syncRecord(this.record);
    let successes = 0;
    let failed = false;
    for (const r of outcome.records) {
      // Silent, because `start` would otherwise show its own success toast beside the one chosen
      // below. The uploads run one after another, and a false answer does not stop the rest.
      if (await this.deps.start(r, true)) successes += 1;
      else failed = true;
    }
    if (!(await this.settle())) return;
    const text = syncOneToast(S.current, outcome, successes, failed);
    if (text) this.deps.toast(text);
  }

  /**
   * Skips the catch-up: `start` uploads for the rules the record already has.
   */
  async retry(): Promise<void> {
    this.setBusy(true);
    const ok = await this.deps.start(this.record, true);
    if (!(await this.settle())) return;
    this.deps.toast(ok ? S.current.noctava_workflow_synced_toast : S.current.noctava_workflow_sync_fail);
  }

  dispose(): void {
    this.shown = false;
    this.store.dispose();
  }

  /** After a run: not busy, the tasks read again; false when the bar went away meanwhile. */
  private async settle(): Promise<boolean> {
    if (!this.shown) return false;
    this.setBusy(false);
    await this.load();
    // Asked a second time, as the bar may have closed while the tasks were being read.
    return this.shown;
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
    this.notifyListeners();
  }

  private onStage(payload: unknown): void {
    if (!(payload instanceof NoctavaAudioRecord) || payload.audioFileUID !== this.record.audioFileUID) return;
    // The payload may be another object for the same record, so its fields are copied into the one
    // this bar draws from.
    const ext = this.record.extend;
    ext.workflowPendingIds = payload.extend.workflowPendingIds;
    ext.workflowIds = payload.extend.workflowIds;
    ext.workflowId = payload.extend.workflowId;
    this.record.transState = payload.transState;
    if (!this.shown) return;
    this.notifyListeners();
    // Checked after the copy, so the event that brings the first rule already triggers a reload;
    // one that brings only pending rules just redraws.
    if (this.matched) void this.load();
  }
}
