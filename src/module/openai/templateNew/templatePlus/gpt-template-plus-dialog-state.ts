// The template picker's state: the catalogue by category, the user's own templates, the one choice
// of the whole page (kept apart by each section, which highlights it only when its own list holds
// it), the search, and the confirmation that re-makes a record's summary.

import { LanguageConfig } from '../../../../common/config/language-config.ts';
import { EventBus } from '../../../../common/event/event-bus.ts';
import { CustomTemplateProvider } from '../../../../db/provider/custom-template-provider.ts';
import { S } from '../../../../generated/l10n.ts';
import { ChatGpt, hasEditedSummary } from '../../../../model/audio/chat-gpt.ts';
import type { NoctavaAudioRecord } from '../../../../model/audio/noctava-audio-record.ts';
import { RecordTransState } from '../../../../model/audio/record-stage.ts';
import type { LangMode } from '../../../../model/system/lang-mode.ts';
import type { CustomTemplate } from '../../../../model/template/custom-template.ts';
import {
  GptTemplate,
  TEMPLATE_CATEGORY_TYPES,
  type TemplateCategoryType,
} from '../../../../model/template/gpt-template.ts';
import { SummaryTypes, summaryTypeOfCategory } from '../../../../model/template/summary-type.ts';
import { TranslatorType } from '../../../../model/translate/translator-type.ts';
import { createLogger } from '../../../../platform/log/logger.ts';
import { ChangeNotifier } from '../../../../platform/ui/change-notifier.ts';
import { askDialogChoiceBox } from '../../../../platform/ui/common-center-dialog.tsx';
import { requireRootNavigator } from '../../../../platform/ui/root-navigator.ts';
import { NoctavaToastUtils } from '../../../../platform/ui/toasts.tsx';
import { CloudServerMgr } from '../../../cloud/cloud-server-mgr.ts';
import { RouteStorage } from '../../../core/route-storage.ts';
import { type ZIVizozizChatGptMode, ZIVizozizGptModeConfig } from '../../gpt-mode/zivizoziz-chat-gpt-mode.ts';
import { TemplateMgrNew } from '../template-mgr-new.ts';
import { GptTemplatePlusShowAction, type TemplateDialogRoute } from './template-dialog-route.ts';
import { SUMMARY_MORE_PAGE_ROUTE, TemplateMoreRoute } from './template-more-route.ts';
import { TemplatePlusUtils } from './template-plus-utils.tsx';
import { appSearchTables, type SearchTables, searchTemplates } from './template-search.ts';

const log = createLogger('GptTemplatePlusDialog');

/** The summary type a custom template's summary state carries. */
const CUSTOM_SUMMARY_TYPE = SummaryTypes.indexOf('custom');

/** What the picker reads and writes outside itself; the app's own unless a test gives others. */
export interface TemplatePickerDeps {
  chatMode(): Promise<ZIVizozizChatGptMode>;
  catalogue(): GptTemplate[];
  customTemplates(): Promise<CustomTemplate[]>;
  customTemplate(templateId: number): Promise<CustomTemplate | null>;
  recordLanguage(record: NoctavaAudioRecord): Promise<LangMode>;
  fileLanguages(): Promise<LangMode[]>;
  saveLanguage(language: LangMode): void;
  /** The record saved on the phone only: a re-summary is not queued for the cloud. */
  saveRecord(record: NoctavaAudioRecord): Promise<void>;
  sendStage(record: NoctavaAudioRecord): void;
  startSummary(record: NoctavaAudioRecord): Promise<unknown>;
  toast(text: string): void;
  /** Asks whether a summary the person edited may be replaced; true to go on. */
  confirmReplaceEdited(message: string): Promise<boolean>;
  searchTables(): SearchTables;
  /** Opens the full list of a category and resolves when it has closed. */
  openMore(route: TemplateMoreRoute): Promise<unknown>;
}

export const PROCESS_PICKER_DEPS: TemplatePickerDeps = {
  chatMode: () => ZIVizozizGptModeConfig.getMode(),
  catalogue: () => TemplatePlusUtils.getTemplates(),
  customTemplates: () => new CustomTemplateProvider().getTemplates(),
  customTemplate: (id) => new CustomTemplateProvider().getTemplateWithId(id),
  recordLanguage: (record) => record.getAsrLangMode(),
  fileLanguages: () => LanguageConfig.getInstance().getFileLangList(),
  saveLanguage: (language) => LanguageConfig.getInstance().saveConfig(TranslatorType.fileAsr, language),
  saveRecord: (record) =>
    CloudServerMgr.saveOrUpdateNoctavaAudioRecord(record, { putOss: false, syncCloud: false }),
  sendStage: (record) => EventBus.instance.send('openai_stage_notify', record),
  startSummary: (record) => TemplateMgrNew.getInstance().startRequest(record),
  toast: (text) => void NoctavaToastUtils.show(text),
  confirmReplaceEdited: (message) => askDialogChoiceBox(requireRootNavigator(), message),
  searchTables: appSearchTables,
  openMore: (route) => requireRootNavigator().push(SUMMARY_MORE_PAGE_ROUTE, route),
};

/** The categories of the sections, in the order they are listed (custom is listed first, apart). */
export const SECTION_CATEGORIES: readonly TemplateCategoryType[] = TEMPLATE_CATEGORY_TYPES.filter(
  (c) => c !== 'all',
);

/** How many templates a section shows; the rest are on its More page. */
export const SECTION_SHOWN = 4;
/** The custom section keeps a place for its Create tile. */
export const CUSTOM_SECTION_SHOWN = 3;
/** The opening jump leaves this much of the entry it lands on above the top edge. */
export const JUMP_OFFSET = 56;

const sameId = (a: GptTemplate | null | undefined, b: GptTemplate | null | undefined) =>
  !!a && !!b && a.templateId === b.templateId;

/** Moves `t` to the front of `list`, dropping every other template of its id. */
export function withFirst(list: readonly GptTemplate[], t: GptTemplate): GptTemplate[] {
  return [t, ...list.filter((x) => x.templateId !== t.templateId)];
}

/**
 * One category section: the list and the choice it was given when it was built, kept from then on;
 * the page reaches it only while it is on screen.
 */
export class TemplateSectionHandle extends ChangeNotifier {
  live = false;
  templates: GptTemplate[] = [];
  selected: GptTemplate | null = null;

  constructor(readonly category: TemplateCategoryType) {
    super();
  }

  attach(templates: readonly GptTemplate[], selected: GptTemplate | null): void {
    this.templates = [...templates];
    this.selected = selected;
    this.live = true;
  }

  detach(): void {
    this.live = false;
  }

  /** Keeps `t` as the choice only when it is of this category and in this section's list. */
  selectTemplate(category: TemplateCategoryType, t: GptTemplate): void {
    const mine = category === this.category && this.templates.some((x) => x.templateId === t.templateId);
    this.selected = mine ? t : null;
    this.notifyListeners();
  }

  isSelected(t: GptTemplate): boolean {
    return sameId(this.selected, t);
  }

  /** The chosen template first in the list (a choice from the More page or the Create sheet). */
  putFirst(t: GptTemplate): void {
    this.templates = withFirst(this.templates, t);
    this.notifyListeners();
  }

  setTemplates(templates: readonly GptTemplate[]): void {
    this.templates = [...templates];
    this.notifyListeners();
  }
}

export class GptTemplatePlusDialogState extends ChangeNotifier {
  readonly categoryMap = new Map<TemplateCategoryType, GptTemplate[]>();
  customTemplates: GptTemplate[] = [];
  selected: GptTemplate | null = null;
  summaryLanguage: LangMode | null = null;
  aiModel: ZIVizozizChatGptMode | null = null;
  readonly sections = new Map<TemplateCategoryType, TemplateSectionHandle>();
  searchText = '';
  searchResults: GptTemplate[] = [];
  searching = false;
  allTemplates: GptTemplate[] = [];
  loaded = false;
  private confirming = false;
  /** The list entry to jump to once the loaded list is drawn; taken by the view. */
  jumpEntry: number | null = null;
  private live = true;

  constructor(
    readonly route: TemplateDialogRoute,
    private readonly deps: TemplatePickerDeps = PROCESS_PICKER_DEPS,
  ) {
    super();
  }

  get reSummary(): boolean {
    return this.route.showAction === GptTemplatePlusShowAction.reSummary;
  }

  /** The keys of the category map, in order: entry e of the list is the section of key e − 1. */
  get categories(): TemplateCategoryType[] {
    return [...this.categoryMap.keys()];
  }

  section(category: TemplateCategoryType): TemplateSectionHandle {
    let handle = this.sections.get(category);
    if (!handle) {
      handle = new TemplateSectionHandle(category);
      this.sections.set(category, handle);
    }
    return handle;
  }

  /** Runs once after the first frame: model, language, catalogue, the record's template, the jump. */
  async open(): Promise<void> {
    const record = this.route.record;
    // Neither row may keep the templates from showing: each falls back to its default.
    const [model, language] = await Promise.all([
      this.deps.chatMode().catch((e: unknown) => void log.warn('model not read:', e)),
      this.deps.recordLanguage(record).catch((e: unknown) => void log.warn('language not read:', e)),
    ]);
    this.aiModel = model ?? null;
    this.summaryLanguage = language ?? null;
    this.allTemplates = this.deps.catalogue();
    for (const category of SECTION_CATEGORIES) {
      this.categoryMap.set(
        category,
        this.allTemplates.filter((t) => t.categoryType === category),
      );
      this.section(category);
    }
    this.categoryMap.delete('custom');
    const custom = this.initCustomTemplate();
    const found = await this.recordTemplate(record);
    let position = -1;
    if (found) {
      this.selected = found;
      const list = this.categoryMap.get(found.categoryType);
      if (list) {
        position = this.categories.indexOf(found.categoryType);
        this.categoryMap.set(found.categoryType, withFirst(list, found));
      }
    }
    this.loaded = true;
    // Entry 0 is the custom section, so entry `position` is the section before the template's own.
    this.jumpEntry = position > 0 ? position : null;
    this.changed();
    await custom;
  }

  /** Reads the user's templates again. */
  async initCustomTemplate(): Promise<void> {
    try {
      this.customTemplates = (await this.deps.customTemplates()).map((c) => c.toGptTemplate());
    } catch (e) {
      log.error('custom templates not read:', e);
    }
    this.changed();
  }

  /** A section (of `category`) reports `t`: the page's choice, highlighted only by that section. */
  onSelect(category: TemplateCategoryType, t: GptTemplate | null): void {
    if (!t) return;
    this.selected = t;
    for (const handle of this.sections.values()) if (handle.live) handle.selectTemplate(category, t);
    if (t.categoryType === 'custom') void this.initCustomTemplate();
    this.changed();
  }

  /** A card of a section was tapped. */
  tapCell(handle: TemplateSectionHandle, t: GptTemplate): void {
    handle.selected = t;
    this.onSelect(handle.category, t);
    handle.notifyListeners();
  }

  /** A section's More link: its whole category; a template chosen there leads the section. */
  async more(handle: TemplateSectionHandle): Promise<void> {
    RouteStorage.instance.set();
    await this.deps.openMore(new TemplateMoreRoute(handle.category, handle.selected));
    const r = RouteStorage.instance.get();
    if (!(r instanceof GptTemplate)) return;
    handle.selected = r;
    this.onSelect(handle.category, r);
    handle.putFirst(r);
  }

  /** The Create sheet stored `c`: the custom section lists the table again and chooses it. */
  async created(handle: TemplateSectionHandle, c: CustomTemplate): Promise<void> {
    try {
      handle.setTemplates((await this.deps.customTemplates()).map((x) => x.toGptTemplate()));
    } catch (e) {
      log.error('custom templates not read:', e);
    }
    const t = c.toGptTemplate();
    handle.selected = t;
    this.onSelect(handle.category, t);
    handle.notifyListeners();
  }

  /** A search row was tapped: its own category's section highlights it when it lists it. */
  onSelectResult(t: GptTemplate): void {
    this.selected = t;
    for (const handle of this.sections.values()) if (handle.live) handle.selectTemplate(t.categoryType, t);
    this.changed();
  }

  onSearchChanged(input: string): void {
    const q = input.trim();
    this.searchText = q;
    this.searching = q !== '';
    this.searchResults = this.searching
      ? searchTemplates(this.allTemplates, q, this.deps.searchTables())
      : [];
    this.changed();
  }

  setModel(model: ZIVizozizChatGptMode): void {
    this.aiModel = model;
    this.changed();
  }

  fileLanguages(): Promise<LangMode[]> {
    return this.deps.fileLanguages();
  }

  setLanguage(language: LangMode | null): void {
    if (!language) return;
    this.summaryLanguage = language;
    this.deps.saveLanguage(language);
    this.changed();
  }

  /**
   * The confirm button; true when the page is to close with the choice in the route slot. A
   * re-summary waits for the record to be saved before it tells the screens and starts the summary.
   */
  async confirm(): Promise<boolean> {
    const s = S.current;
    const t = this.selected;
    if (!t) {
      this.deps.toast(s.noctava_gpt_template_select_tips);
      return false;
    }
    // A second tap while the record is being saved must not save and start it twice.
    if (this.confirming) return false;
    this.confirming = true;
    try {
      // A summary the person edited is theirs: a new one replaces it only when they say so.
      if (
        this.reSummary &&
        hasEditedSummary(this.route.record.chatGpt) &&
        !(await this.deps.confirmReplaceEdited(s.noctava_summary_edited_replace_tips))
      )
        return false;
      if (this.reSummary && !(await this.resummarise(t))) return false;
    } finally {
      this.confirming = false;
    }
    RouteStorage.instance.set(t);
    return true;
  }

  dispose(): void {
    this.live = false;
    for (const handle of this.sections.values()) handle.detach();
  }

  private async resummarise(t: GptTemplate): Promise<boolean> {
    const r = this.route.record;
    const before = {
      transState: r.transState,
      chatGpt: r.chatGpt,
      fields: r.chatGpt
        ? { type: r.chatGpt.type, id: r.chatGpt.templateId, version: r.chatGpt.version }
        : null,
      code: r.transcription.asrLanguageCode,
    };
    r.transState = RecordTransState.transcribed;
    // A record whose summary state is missing gets one: without it the summary would have no
    // template to run with, and the page would close on a summary that never starts.
    r.chatGpt ??= new ChatGpt();
    r.chatGpt.type = SummaryTypes.indexOf(summaryTypeOfCategory(t.categoryType));
    r.chatGpt.templateId = t.templateId;
    r.chatGpt.version = t.version ?? 0;
    if (this.summaryLanguage) r.transcription.asrLanguageCode = this.summaryLanguage.getFileAsrCode();
    try {
      await this.deps.saveRecord(r);
    } catch (e) {
      log.error(`record ${r.audioFileUID} not saved:`, e);
      r.transState = before.transState;
      r.chatGpt = before.chatGpt;
      if (before.chatGpt && before.fields) {
        before.chatGpt.type = before.fields.type;
        before.chatGpt.templateId = before.fields.id;
        before.chatGpt.version = before.fields.version;
      }
      r.transcription.asrLanguageCode = before.code;
      this.deps.toast(S.current.noctava_login_fail);
      return false;
    }
    this.deps.sendStage(r);
    void this.deps.startSummary(r).catch((e: unknown) => log.error('summary did not start:', e));
    return true;
  }

  private async recordTemplate(record: NoctavaAudioRecord): Promise<GptTemplate | null> {
    const s = record.chatGpt;
    if (!s) return null;
    if (s.type !== CUSTOM_SUMMARY_TYPE)
      return s.templateId === null
        ? null
        : (this.allTemplates.find((t) => t.templateId === s.templateId) ?? null);
    try {
      return (await this.deps.customTemplate(s.templateId ?? 0))?.toGptTemplate() ?? null;
    } catch (e) {
      log.error('custom template not read:', e);
      return null;
    }
  }

  private changed(): void {
    if (this.live) this.notifyListeners();
  }
}
