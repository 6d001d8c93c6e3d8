/*
 * Holds the list of the user's own templates and decides what a tap on one does: open it for
 * editing or, in delete mode, delete it after a confirmation. Changes go to the database first,
 * and the list is then read back whole rather than patched in memory. Database, dialogs, sheet and
 * toasts are reached through one deps object, which can be replaced as a unit.
 */
import { sprintf } from '../../../common/localization/sprintf.ts';
import { CustomTemplateProvider } from '../../../db/provider/custom-template-provider.ts';
import { S } from '../../../generated/l10n.ts';
import type { CustomTemplate } from '../../../model/template/custom-template.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { NoctavaDialogUtils, OkCancelResult } from '../../../platform/ui/alert-dialogs.tsx';
import { ZIVizozizDialogUtil } from '../../../platform/ui/bottom-sheets.tsx';
import { ChangeNotifier } from '../../../platform/ui/change-notifier.ts';
import type { DialogContext } from '../../../platform/ui/dialog-context.ts';
import { NoctavaToastUtils } from '../../../platform/ui/toasts.tsx';
import { CustomOperateType } from './custom-operate-type.ts';

const log = createLogger('SpeechSummaryTemplate');

/** The picture of a user template without an icon, and of one whose icon cannot be loaded. */
export const DEFAULT_TEMPLATE_ICON = 'assets/images/icon_summary_logs_52x52.png';

/**
 * The icon is stored as a bare name without folder or extension: "icon_summary_logs_52x52" gives
 * "assets/images/templates/icon_summary_logs_52x52.png". Null and the empty string both take the
 * default picture.
 */
export function templateIconPath(template: CustomTemplate): string {
  return template.icon ? `assets/images/templates/${template.icon}.png` : DEFAULT_TEMPLATE_ICON;
}

export interface TemplateCenterDeps {
  templates(): Pick<CustomTemplateProvider, 'getTemplates' | 'delete'>;
  confirm(context: DialogContext, title: string, message: string): Promise<boolean>;
  /**
   * Returns without a result; the sheet reports back through done, which this class uses to reload
   * the list.
   */
  openSheet(
    context: DialogContext,
    operate: CustomOperateType,
    done: () => void,
    template?: CustomTemplate,
  ): void;
  toast(text: string): void;
}

const APP_DEPS: TemplateCenterDeps = {
  templates: () => new CustomTemplateProvider(),
  confirm: async (context, title, message) =>
    (await NoctavaDialogUtils.instance.okCancelAlertDialog(
      context,
      title,
      message,
      S.current.noctava_common_ok,
      S.current.noctava_common_cancel,
      { barrierDismissible: false },
    )) === OkCancelResult.ok,
  openSheet: (context, operate, done, template) =>
    ZIVizozizDialogUtil.showCreateNewTemplateDialog(
      context,
      () => done(),
      operate,
      template ? { title: template.title ?? undefined, prompt: template.prompt ?? undefined, template } : {},
    ),
  toast: (text) => void NoctavaToastUtils.show(text),
};

/** The custom template centre: the user's templates, a delete mode and the create tile. */
export class CustomTemplateCenterState extends ChangeNotifier {
  templates: CustomTemplate[] = [];
  deleteMode = false;
  /**
   * Number of the newest load; a load whose own number differs has been overtaken.
   */
  private loads = 0;

  constructor(private readonly deps: TemplateCenterDeps = APP_DEPS) {
    super();
  }

  /** Loads every user template; each load ends delete mode. */
  async load(): Promise<void> {
    const mine = ++this.loads;
    try {
      const rows = await this.deps.templates().getTemplates();
      // If load 1 is still reading when load 2 starts, loads is 2 and the rows of load 1 are
      // dropped, whichever finishes first. An older list thus cannot replace a newer one.
      if (mine !== this.loads) return;
      this.templates = rows;
      // Reached only by the newest load that succeeds; a failed or overtaken one leaves both the
      // rows and the mode as they were.
      this.deleteMode = false;
      this.notifyListeners();
    } catch (e) {
      if (mine === this.loads) this.failed('the templates were not read', e);
    }
  }

  toggleDeleteMode(): void {
    this.deleteMode = !this.deleteMode;
    this.notifyListeners();
  }

  /** The delete confirmation's message: the template's title, or "This Template". */
  deleteMessage(template: CustomTemplate, s: S = S.current): string {
    const name = template.title ? template.title : s.noctava_speech_this_template;
    return sprintf(s.noctava_speech_remove_template_record_tip, name);
  }

  async tapTemplate(context: DialogContext, template: CustomTemplate): Promise<void> {
    if (!this.deleteMode) {
      this.deps.openSheet(context, CustomOperateType.edit, () => void this.load(), template);
      return;
    }
    const s = S.current;
    const ok = await this.deps.confirm(
      context,
      s.noctava_my_delete_account_commit,
      this.deleteMessage(template, s),
    );
    // A refusal leaves delete mode on, so another template can be tapped at once.
    if (!ok) return;
    try {
      await this.deps.templates().delete(template);
    } catch (e) {
      // No reload follows a failed delete: the list and delete mode stay, ready for another try.
      this.failed('the template was not deleted', e);
      return;
    }
    // Besides dropping the deleted row, a successful reload ends delete mode, so it has to be
    // switched on again for the next delete.
    await this.load();
  }

  create(context: DialogContext): void {
    this.deps.openSheet(context, CustomOperateType.create, () => void this.load());
  }

  /**
   * The text in what goes to the log only; the user sees one general message for a failed read or
   * delete.
   */
  private failed(what: string, e: unknown): void {
    log.error(`${what}:`, e instanceof Error ? e.message : e);
    this.deps.toast(S.current.noctava_record_operate_fail);
  }
}
