// The create-template sheet's buffers and its save. The prompt box and the expanded editor keep
// copies of their own, each written into the other as it is typed, so both always read the same.

import { sprintf } from '../../../common/localization/sprintf.ts';
import { CustomTemplateProvider } from '../../../db/provider/custom-template-provider.ts';
import { S } from '../../../generated/l10n.ts';
import { CustomTemplate } from '../../../model/template/custom-template.ts';
import { TemplateCategoryTypes } from '../../../model/template/gpt-template.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { ChangeNotifier } from '../../../platform/ui/change-notifier.ts';
import { NoctavaToastUtils } from '../../../platform/ui/toasts.tsx';
import { CustomOperateType } from './custom-operate-type.ts';

const log = createLogger('CreateTemplateView');

/** The picture every user template is listed with. */
export const CUSTOM_TEMPLATE_ICON = 'icon_summary_logs_52x52';
/** The word "prompt" stands in the empty-prompt message in every language. */
const PROMPT_WORD = 'prompt';

export interface CreateTemplateDeps {
  templates(): Pick<CustomTemplateProvider, 'insert' | 'replace'>;
  now(): number;
  toast(text: string): void;
}

export const PROCESS_CREATE_TEMPLATE_DEPS: CreateTemplateDeps = {
  templates: () => new CustomTemplateProvider(),
  now: () => Date.now(),
  toast: (text) => void NoctavaToastUtils.show(text),
};

export class CreateTemplateState extends ChangeNotifier {
  name: string;
  prompt: string;
  /** The expanded editor's copy of the prompt. */
  expandedPrompt: string;
  /** The template being edited, as it was when the sheet opened. */
  readonly template: CustomTemplate | null;
  private saving = false;

  constructor(
    readonly operate: CustomOperateType,
    init: { title?: string | null; prompt?: string | null; template?: CustomTemplate | null },
    private readonly deps: CreateTemplateDeps = PROCESS_CREATE_TEMPLATE_DEPS,
  ) {
    super();
    this.name = init.title ?? '';
    this.prompt = init.prompt ?? '';
    this.expandedPrompt = this.prompt;
    this.template = init.template ?? null;
  }

  setName(text: string): void {
    this.name = text;
    this.notifyListeners();
  }

  setPrompt(text: string): void {
    this.prompt = text;
    this.expandedPrompt = text;
    this.notifyListeners();
  }

  setExpandedPrompt(text: string): void {
    this.expandedPrompt = text;
    this.prompt = text;
    this.notifyListeners();
  }

  /**
   * "Save as My Template": the stored template, or null when the sheet is to stay open (a field
   * left empty, a save under way, or a write the database refused, each with its message).
   */
  async save(): Promise<CustomTemplate | null> {
    const s = S.current;
    if (this.name === '') {
      this.deps.toast(s.noctava_record_input_template_name);
      return null;
    }
    if (this.prompt === '') {
      this.deps.toast(sprintf(s.noctava_record_input_please, PROMPT_WORD));
      return null;
    }
    if (this.saving) return null;
    this.saving = true;
    const old = this.operate === CustomOperateType.edit ? this.template : null;
    const stored = new CustomTemplate();
    // An edit keeps its id: records, workflow rules and the assistant name a user template by it.
    stored.templateId = old?.templateId ?? this.deps.now();
    stored.title = this.name;
    stored.prompt = this.prompt;
    stored.type = TemplateCategoryTypes.index('custom');
    stored.icon = CUSTOM_TEMPLATE_ICON;
    try {
      const table = this.deps.templates();
      if (old) await table.replace(old, stored);
      else await table.insert(stored);
      return stored;
    } catch (e) {
      log.error('template not saved:', e);
      this.deps.toast(s.noctava_record_transcript_save_fail);
      return null;
    } finally {
      this.saving = false;
    }
  }
}
