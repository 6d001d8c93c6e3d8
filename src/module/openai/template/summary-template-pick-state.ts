// The older template sheet of plan-1 devices: the legacy rows by category, the model, and the
// button that either summarises the record again with the chosen row or only records the choice on
// the shared template strip.

import { UserProfileDao } from '../../../common/dao/user-profile-dao.ts';
import { EventBus } from '../../../common/event/event-bus.ts';
import { NoctavaRecordDbProvider } from '../../../db/provider/noctava-record-db-provider.ts';
import { S } from '../../../generated/l10n.ts';
import { hasEditedSummary } from '../../../model/audio/chat-gpt.ts';
import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { RecordTransState } from '../../../model/audio/record-stage.ts';
import { TemplateCategoryTypes } from '../../../model/template/gpt-template.ts';
import { SummaryTypes } from '../../../model/template/summary-type.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { ChangeNotifier } from '../../../platform/ui/change-notifier.ts';
import { askDialogChoiceBox } from '../../../platform/ui/common-center-dialog.tsx';
import { requireRootNavigator } from '../../../platform/ui/root-navigator.ts';
import { NoctavaToastUtils } from '../../../platform/ui/toasts.tsx';
import { CloudServerMgr } from '../../cloud/cloud-server-mgr.ts';
import { type ZIVizozizChatGptMode, ZIVizozizGptModeConfig } from '../gpt-mode/zivizoziz-chat-gpt-mode.ts';
import { GptTemplateShowAction, TemplateController } from '../templateNew/template-controller.ts';
import { type ShowTemplate, type TemplateCategory, TemplateUtils } from '../templateNew/template-utils.ts';
import { TemplateMgr } from './template-mgr.ts';

const log = createLogger('SummaryTemplatePick');

/** The only plan on which the Autopilot row is offered. */
const AUTOPILOT_PLAN = 1;

export interface SummaryTemplatePickDeps {
  chatMode(): Promise<ZIVizozizChatGptMode>;
  chargePlan(): Promise<number | null>;
  /** The row written, then saved through the cloud store without its audio; each awaited. */
  writeRecord(record: NoctavaAudioRecord): Promise<void>;
  sendStage(record: NoctavaAudioRecord): void;
  startSummary(record: NoctavaAudioRecord): Promise<unknown>;
  toast(text: string): void;
  /** Asks whether a summary the person edited may be replaced; true to go on. */
  confirmReplaceEdited(message: string): Promise<boolean>;
}

export const PROCESS_PICK_DEPS: SummaryTemplatePickDeps = {
  chatMode: () => ZIVizozizGptModeConfig.getMode(),
  chargePlan: async () => (await UserProfileDao.getDeviceInfo()).chargePlan ?? null,
  writeRecord: async (record) => {
    await new NoctavaRecordDbProvider().insert(record);
    await CloudServerMgr.saveOrUpdateNoctavaAudioRecord(record, { putOss: false });
  },
  sendStage: (record) => EventBus.instance.send('openai_stage_notify', record),
  startSummary: (record) => TemplateMgr.startRequest(record),
  toast: (text) => void NoctavaToastUtils.show(text),
  confirmReplaceEdited: (message) => askDialogChoiceBox(requireRootNavigator(), message),
};

export class SummaryTemplatePickState extends ChangeNotifier {
  selected: ShowTemplate | null = null;
  categories: TemplateCategory[] = [];
  rows: ShowTemplate[] = [];
  model: ZIVizozizChatGptMode | null = null;
  private busy = false;
  private live = true;

  constructor(
    readonly record: NoctavaAudioRecord,
    readonly action: GptTemplateShowAction,
    private readonly onChoice: (row: ShowTemplate) => void,
    private readonly controller: TemplateController = TemplateController.instance,
    private readonly deps: SummaryTemplatePickDeps = PROCESS_PICK_DEPS,
  ) {
    super();
  }

  get reSummary(): boolean {
    return this.action === GptTemplateShowAction.reSummary;
  }

  async open(): Promise<void> {
    void this.deps.chatMode().then(
      (mode) => this.setModel(mode),
      (e: unknown) => log.warn('model not read:', e),
    );
    let rows = TemplateUtils.getTemplates();
    if ((await this.deps.chargePlan()) !== AUTOPILOT_PLAN) rows = rows.filter((r) => r.index >= 0);
    this.rows = rows;
    this.categories = TemplateUtils.getTemplateCategory();
    const chatGpt = this.record.chatGpt;
    this.selected = chatGpt
      ? (rows.find(
          (r) => r.templateId === chatGpt.templateId && SummaryTypes.indexOf(r.summaryType) === chatGpt.type,
        ) ?? null)
      : null;
    this.changed();
  }

  /** The rows of a category, in row order; a row of several categories stands in each. */
  rowsOf(category: TemplateCategory): ShowTemplate[] {
    const index = TemplateCategoryTypes.index(category.type);
    return this.rows.filter((r) => r.categoryIndexes.includes(index));
  }

  isSelected(row: ShowTemplate): boolean {
    return this.selected?.index === row.index;
  }

  select(row: ShowTemplate): void {
    this.selected = row;
    this.changed();
  }

  setModel(model: ZIVizozizChatGptMode): void {
    this.model = model;
    this.changed();
  }

  /** The button; true when the sheet is to close. */
  async confirm(): Promise<boolean> {
    const row = this.selected;
    if (!row) {
      this.deps.toast(S.current.noctava_gpt_template_select_tips);
      return false;
    }
    if (this.busy) return false;
    this.busy = true;
    try {
      // A summary the person edited is theirs: a new one replaces it only when they say so.
      if (
        this.reSummary &&
        hasEditedSummary(this.record.chatGpt) &&
        !(await this.deps.confirmReplaceEdited(S.current.noctava_summary_edited_replace_tips))
      )
        return false;
      if (this.reSummary && !(await this.resummarise(row))) return false;
    } finally {
      this.busy = false;
    }
    this.onChoice(row);
    const c = this.controller;
    c.templateId = row.templateId;
    c.updateSort(false);
    c.updateSummaryType(row.summaryType);
    return true;
  }

  dispose(): void {
    this.live = false;
  }

  private async resummarise(row: ShowTemplate): Promise<boolean> {
    const r = this.record;
    const chatGpt = r.chatGpt;
    const before = { stage: r.transState, type: chatGpt?.type ?? null, id: chatGpt?.templateId ?? null };
    r.transState = RecordTransState.summarising;
    if (chatGpt) {
      chatGpt.type = SummaryTypes.indexOf(row.summaryType);
      chatGpt.templateId = row.templateId;
    }
    try {
      await this.deps.writeRecord(r);
    } catch (e) {
      // Nothing is started on a record that was not stored: it goes back to how it was.
      log.error(`record ${r.audioFileUID} not saved:`, e);
      r.transState = before.stage;
      if (chatGpt) {
        chatGpt.type = before.type;
        chatGpt.templateId = before.id;
      }
      this.deps.toast(S.current.noctava_login_fail);
      return false;
    }
    this.deps.sendStage(r);
    log.debug(`asrLanguageCode: ${r.audioFileUID} ${r.transcription.asrLanguageCode}`);
    void this.deps.startSummary(r).catch((e: unknown) => log.error('summary did not start:', e));
    return true;
  }

  private changed(): void {
    if (this.live) this.notifyListeners();
  }
}
