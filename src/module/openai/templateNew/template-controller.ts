import type { SummaryType } from '../../../model/template/summary-type.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { ServiceLocator } from '../../../platform/service-locator.ts';
import { ChangeNotifier } from '../../../platform/ui/change-notifier.ts';
import { screenScaler } from '../../../platform/ui/screen-scaler.ts';
import type { ShowTemplate } from './template-utils.ts';

const log = createLogger('TemplateController');

/** A horizontal strip the controller scrolls: the card strip of the picker while it is shown. */
export interface TemplateStrip {
  scrollTo(left: number, animate: boolean): void;
}

/** The strip scrolls to its card over this time. */
export const STRIP_SCROLL_MS = 300;

/**
 * The template picker's rows and selection, shared app-wide: the transcription sheet and the
 * picker read and change the same one, so a choice made in one is seen in the other.
 */
export class TemplateController extends ChangeNotifier {
  static get instance(): TemplateController {
    const locator = ServiceLocator.instance;
    if (!locator.isRegistered(TemplateController))
      locator.registerSingleton(TemplateController, new TemplateController());
    return locator.get(TemplateController);
  }

  rows: ShowTemplate[] = [];
  summaryType: SummaryType | null = null;
  templateId: number | null = null;
  /** The card strip while it is on screen. */
  strip: TemplateStrip | null = null;

  reset(): void {
    this.summaryType = null;
    this.templateId = null;
  }

  setRows(rows: ShowTemplate[]): void {
    this.rows = rows;
    this.notifyListeners();
  }

  setTemplateId(id: number | null): void {
    this.templateId = id;
    this.notifyListeners();
  }

  updateSummaryType(type: SummaryType | null): void {
    this.summaryType = type;
    log.debug(`summary type ${type}`);
    this.notifyListeners();
  }

  /** Scrolls the strip to the selected card (the last card shows with the one before it). */
  updateSort(animate: boolean): void {
    if (this.summaryType === null && this.templateId === null) return;
    if (this.rows.length === 0) return;
    let index = this.rows.findIndex((r) => r.templateId === this.templateId);
    if (index < 0 || !this.strip) return;
    if (index === this.rows.length - 1) index = Math.max(0, index - 1);
    this.strip.scrollTo(index * (screenScaler.screenWidth / 2 - screenScaler.w(25)), animate);
  }
}
