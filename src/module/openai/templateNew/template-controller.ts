import { PreferenceKeys } from '../../../common/config/preference-keys.ts';
import { NoctavaLocalStorage } from '../../../common/utils/noctava-local-storage.ts';
import { type SummaryType, SummaryTypes } from '../../../model/template/summary-type.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { ServiceLocator } from '../../../platform/service-locator.ts';
import { ChangeNotifier } from '../../../platform/ui/change-notifier.ts';
import { screenScaler } from '../../../platform/ui/screen-scaler.ts';
import type { ShowTemplate } from './template-utils.ts';

const log = createLogger('TemplateController');

/** A horizontal strip the controller scrolls: the card strip of the sheet while it is shown. */
export interface TemplateStrip {
  scrollTo(left: number, animate: boolean): void;
}

/** The strip scrolls to its card over this time. */
export const STRIP_SCROLL_MS = 300;

/** What the legacy template sheet is opened for. */
export enum GptTemplateShowAction {
  /** The record's summary is made again with the chosen row. */
  reSummary = 'reSummary',
  /** The choice is only recorded. */
  selectTemplate = 'selectTemplate',
}

/**
 * The legacy template strip's rows and selection, shared app-wide: the plan-1 transcription sheet
 * and the legacy template sheet read and change the same one, so a choice made in one is seen in
 * the other.
 */
export class TemplateController extends ChangeNotifier {
  /** The registered controller, registered (and initialised) on first use. */
  static get instance(): TemplateController {
    const locator = ServiceLocator.instance;
    if (!locator.isRegistered(TemplateController)) {
      const controller = new TemplateController();
      locator.registerSingleton(TemplateController, controller);
      void controller.onInit();
    }
    return locator.get(TemplateController);
  }

  rows: ShowTemplate[] = [];
  summaryType: SummaryType | null = null;
  templateId: number | null = null;
  /** The card strip while it is on screen. */
  strip: TemplateStrip | null = null;

  /** Starts with the summary type of the last transcription, saved when it started. */
  async onInit(): Promise<void> {
    let stored: number | null = null;
    try {
      stored = await NoctavaLocalStorage.getInt(PreferenceKeys.translateSummaryCode);
    } catch (e) {
      log.warn('last summary type not read:', e);
    }
    const type = SummaryTypes.at(stored);
    if (type) this.summaryType = type;
  }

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
    log.debug(
      `summaryType update ------ templateId:${this.templateId}  summaryType:${type === null ? null : SummaryTypes.toString(type)}`,
    );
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
