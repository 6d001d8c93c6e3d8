/*
 * Holds the list and the choice behind the page that shows one category in full. Loading fills the
 * list from the user's table or from the filtered catalogue and then notifies the listeners;
 * selecting notifies them again. Confirming puts the choice into the shared route slot, from which
 * the page that opened this one can take it after the close.
 */
import { CustomTemplateProvider } from '../../../../db/provider/custom-template-provider.ts';
import { S } from '../../../../generated/l10n.ts';
import type { CustomTemplate } from '../../../../model/template/custom-template.ts';
import type { GptTemplate } from '../../../../model/template/gpt-template.ts';
import { TemplateDataMgr } from '../../../../model/template/template-data-mgr.ts';
import { createLogger } from '../../../../platform/log/logger.ts';
import { ChangeNotifier } from '../../../../platform/ui/change-notifier.ts';
import { NoctavaToastUtils } from '../../../../platform/ui/toasts.tsx';
import { RouteStorage } from '../../../core/route-storage.ts';
import type { TemplateMoreRoute } from './template-more-route.ts';

const log = createLogger('GptTemplatePlusMoreView');

export interface TemplateMoreDeps {
  catalogue(): GptTemplate[];
  customTemplates(): Promise<CustomTemplate[]>;
  toast(text: string): void;
}

export const PROCESS_MORE_DEPS: TemplateMoreDeps = {
  catalogue: () => TemplateDataMgr.getInstance().getLocalTemplates(),
  customTemplates: () => new CustomTemplateProvider().getTemplates(),
  toast: (text) => void NoctavaToastUtils.show(text),
};

/**
 * The more-templates page: every template of one category in catalogue (or table) order. The
 * section's template carries the Recently Used mark but is not chosen: the user chooses anew.
 */
export class GptTemplatePlusMoreState extends ChangeNotifier {
  /**
   * Replaced as a whole by load() and not changed in place: the view caches card heights by the
   * identity of this array.
   */
  templates: GptTemplate[] = [];
  selected: GptTemplate | null = null;

  constructor(
    readonly route: TemplateMoreRoute,
    private readonly deps: TemplateMoreDeps = PROCESS_MORE_DEPS,
  ) {
    super();
  }

  async load(): Promise<void> {
    const category = this.route.category;
    if (category === 'custom') {
      try {
        this.templates = (await this.deps.customTemplates()).map((c) => c.toGptTemplate());
      } catch (e) {
        // A failed read is logged and the list stays as it was, empty on a first load; the
        // listeners are still notified below.
        log.error('custom templates not read:', e);
      }
    } else {
      // filter keeps the catalogue's order and makes a new array, so the catalogue itself is
      // untouched.
      this.templates = this.deps.catalogue().filter((t) => t.categoryType === category);
    }
    this.notifyListeners();
  }

  isSelected(t: GptTemplate): boolean {
    return this.selected?.templateId === t.templateId;
  }

  isLastUsed(t: GptTemplate): boolean {
    // Compares with the template the route brought, not with `selected`, so the mark stays put
    // while the choice moves.
    return this.route.template?.templateId === t.templateId;
  }

  select(t: GptTemplate): void {
    this.selected = t;
    this.notifyListeners();
  }

  /** "Use This Template": true when the page is to close with the choice in the route slot. */
  confirm(): boolean {
    if (!this.selected) {
      this.deps.toast(S.current.noctava_gpt_template_select_tips);
      return false;
    }
    // Written before true is returned, so the slot is filled by the time the caller pops the page.
    RouteStorage.instance.set(this.selected);
    return true;
  }
}
