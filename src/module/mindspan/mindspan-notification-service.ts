import { LocaleUtils } from '../../common/localization/locale-utils.ts';
import { type LocalNotifications, LocalNotificationsHub } from '../../platform/notify/local-notifications.ts';
import { rootNavigator } from '../../platform/ui/root-navigator.ts';
import { AppStoreHolder } from '../../redux/app-store.ts';
import { MindspanHttp } from './mindspan-http.ts';
import { MindspanText } from './mindspan-text.ts';

export const MINDSPAN_ANALYSIS_CHANNEL = 'mindspan_analysis';
export const MINDSPAN_BRIEFING_CHANNEL = 'mindspan_briefing';
export const MINDSPAN_BRIEFING_TITLE = 'Mindspan 晨间简报';
/** Each channel with the name the phone's notification settings list it under, in every language. */
const ANALYSIS = { channel: MINDSPAN_ANALYSIS_CHANNEL, channelName: 'Mindspan Analysis' } as const;
const BRIEFING = { channel: MINDSPAN_BRIEFING_CHANNEL, channelName: 'Mindspan Briefing' } as const;
const BRIEFING_LIMIT = 180;

/**
 * The assistant's two notifications, posted at once through the local notification scheduler. The
 * id is the Unix second: a second one in the same second replaces the first.
 */
export class MindspanNotificationService {
  static readonly instance = new MindspanNotificationService();

  constructor(private readonly scheduler: () => LocalNotifications = () => LocalNotificationsHub.get()) {}

  /** "Deep insight for "{name}" is ready", in the shown screen's language, English without one. */
  async notifyAnalysisDone(name: string): Promise<void> {
    try {
      const locale = rootNavigator() ? LocaleUtils.getCurrLocaleSync(AppStoreHolder.current) : null;
      const body = MindspanText.fill(locale, 'mindspan_notify_done', { name });
      await this.post(ANALYSIS, 'Mindspan', body);
    } catch (e) {
      console.log(`mindspan analysis notification not posted: ${String(e)}`);
    }
  }

  /** The day's briefing, cut to 180 UTF-16 units; a blank text posts nothing. */
  async notifyMorningBriefing(text: string): Promise<void> {
    if (text.trim() === '') return;
    try {
      await this.post(BRIEFING, MINDSPAN_BRIEFING_TITLE, text.slice(0, BRIEFING_LIMIT));
    } catch (e) {
      console.log(`mindspan briefing not posted: ${String(e)}`);
    }
  }

  private async post(
    on: { readonly channel: string; readonly channelName: string },
    title: string,
    body: string,
  ): Promise<void> {
    const at = MindspanHttp.clock.now();
    await this.scheduler().schedule({ id: Math.floor(at / 1000), ...on, title, body, at });
  }
}
