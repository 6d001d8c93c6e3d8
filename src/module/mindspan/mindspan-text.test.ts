import { describe, expect, it } from 'vitest';
import { Locale } from '../../common/localization/locale.ts';
import type {
  LocalNotificationEntry,
  LocalNotifications,
} from '../../platform/notify/local-notifications.ts';
import { MindspanHttp } from './mindspan-http.ts';
import { MindspanNotificationService } from './mindspan-notification-service.ts';
import { MindspanText } from './mindspan-text.ts';
import ENGLISH from './mindspan-texts-en.json';
import CHINESE from './mindspan-texts-zh.json';

const placeholders = (text: string) => [...text.matchAll(/\{\w+\}/g)].map((m) => m[0]).sort();

describe('MindspanText', () => {
  it.each([
    [new Locale('zh'), 'Mindspan 问答'],
    [new Locale('zh', 'Hant', 'TW'), 'Mindspan 问答'],
    [new Locale('en'), 'Mindspan Chat'],
    [new Locale('he'), 'Mindspan Chat'],
    [new Locale('iw'), 'Mindspan Chat'],
    [new Locale('ja'), 'Mindspan Chat'],
  ])('%s shows %s', (locale, text) => {
    expect(MindspanText.of(locale, 'mindspan_chat_title')).toBe(text);
  });

  it('falls back to the key and fills every placeholder as plain text', () => {
    expect(MindspanText.of(new Locale('zh'), 'mindspan_no_such_key')).toBe('mindspan_no_such_key');
    expect(MindspanText.fill(new Locale('zh'), 'mindspan_kb_pending', { n: 3 })).toBe('本地还有 3 条未上传');
    expect(MindspanText.fill(null, 'mindspan_notify_done', { name: 'Q3 $& plan' })).toBe(
      'Deep insight for "Q3 $& plan" is ready',
    );
  });

  it('both tables hold the same keys with the same placeholders', () => {
    expect(Object.keys(CHINESE)).toEqual(Object.keys(ENGLISH));
    const en = ENGLISH as Record<string, string>;
    for (const [key, text] of Object.entries(CHINESE as Record<string, string>))
      expect([key, placeholders(text)]).toEqual([key, placeholders(en[key]!)]);
  });
});

describe('MindspanNotificationService', () => {
  function service() {
    const posted: LocalNotificationEntry[] = [];
    const scheduler = { schedule: async (e: LocalNotificationEntry) => void posted.push(e) };
    const saved = MindspanHttp.clock;
    MindspanHttp.clock = { ...saved, now: () => Date.UTC(2026, 2, 10, 6, 30, 15, 400) };
    return {
      posted,
      notifications: new MindspanNotificationService(() => scheduler as unknown as LocalNotifications),
      [Symbol.dispose]: () => {
        MindspanHttp.clock = saved;
      },
    };
  }

  it('posts the analysis with the name, and a briefing cut to 180 units, each on its named channel; a blank briefing posts nothing', async () => {
    using s = service();
    await s.notifications.notifyAnalysisDone('Board review');
    await s.notifications.notifyMorningBriefing('x'.repeat(200));
    await s.notifications.notifyMorningBriefing('   ');
    const second = Math.floor(Date.UTC(2026, 2, 10, 6, 30, 15) / 1000);
    expect(s.posted.map((e) => [e.channel, e.channelName, e.id, e.title, e.body])).toEqual([
      [
        'mindspan_analysis',
        'Mindspan Analysis',
        second,
        'Mindspan',
        'Deep insight for "Board review" is ready',
      ],
      ['mindspan_briefing', 'Mindspan Briefing', second, 'Mindspan 晨间简报', 'x'.repeat(180)],
    ]);
    // The channels keep the platform's default description.
    expect(s.posted.map((e) => e.channelDescription)).toEqual([undefined, undefined]);
  });
});
