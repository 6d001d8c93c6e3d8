// Developer pages outside the app's route table, opened by adding "dev=<name>" to the address's
// fragment (after the secret). They appear over the home once it shows.

import { NoctavaRecordDbProvider } from '../../db/provider/noctava-record-db-provider.ts';
import type { Disposable } from '../../platform/lifecycle/disposable.ts';
import { toDisposable } from '../../platform/lifecycle/disposable.ts';
import type { Navigator } from '../../platform/ui/navigator.ts';
import type { PageComponent } from '../../platform/ui/navigator-view.tsx';
import { AppModule, type AppRoute } from '../core/app-module.ts';
import type { PageName } from '../core/app-route-table.ts';
import { DevAskAiPage } from './dev-ask-ai-page.tsx';
import { DevPcmOutputPage } from './dev-pcm-output-page.tsx';
import { DevPlayerPage } from './dev-player-page.tsx';
import { DevSpeechPage } from './dev-speech-page.tsx';
import { DevTemplateIconsPage } from './dev-template-icons-page.tsx';
import { DevTranscriptPage } from './dev-transcript-page.tsx';
import { DevVisualCardsPage } from './dev-visual-cards-page.tsx';

const DEV_PAGES_BY_NAME = {
  player: { path: '/dev/player', page: 'DevPlayerPage', component: DevPlayerPage },
  askai: { path: '/dev/askai', page: 'DevAskAiPage', component: DevAskAiPage },
  speech: { path: '/dev/speech', page: 'DevSpeechPage', component: DevSpeechPage },
  transcript: { path: '/dev/transcript', page: 'DevTranscriptPage', component: DevTranscriptPage },
  icons: { path: '/dev/template_icons', page: 'DevTemplateIconsPage', component: DevTemplateIconsPage },
  pcm: { path: '/dev/pcm_output', page: 'DevPcmOutputPage', component: DevPcmOutputPage },
  visualcards: { path: '/dev/visual_cards', page: 'DevVisualCardsPage', component: DevVisualCardsPage },
};

/**
 * Pages of the app's own routes a fragment may open, for those whose entry needs a connected
 * recorder ("dev=live": the live transcription page recording with the phone), the speaker model
 * on the phone ("dev=speakers": the speaker settings, opened from the template set-up page) or an
 * opener not built yet ("dev=setup": the settings set-up page; "dev=mindspan": the assistant chat,
 * opened from the record insight tab and knowledge page).
 */
const APP_PAGES_BY_NAME: Record<string, string | { path: string; argument: unknown }> = {
  live: '/home/record_asr_activity',
  si: '/si/speech/list',
  dialogue: '/speech/dialogue_speech',
  speakers: '/my/template/my_auto_speaker_set',
  mindspan: '/noctava_mindspan/chat',
  setup: '/noctava_my/setup_page',
};

/**
 * App routes whose page takes a record, opened with "dev=<name>&uid=<record uid>": no screen of the
 * app opens the manual trimmer.
 */
const RECORD_PAGES_BY_NAME: Record<string, string> = {
  trimmer: '/noctava_home/detail/trimmer',
};

/** The developer routes; their page ids are not in the route table. */
export const DEV_ROUTES: readonly AppRoute[] = Object.values(DEV_PAGES_BY_NAME).map((d) =>
  AppModule.create(d.path, d.page as PageName, () => ({ page: d.page as PageName, props: {} })),
);

export const DEV_PAGES: Record<string, PageComponent> = Object.fromEntries(
  Object.values(DEV_PAGES_BY_NAME).map((d) => [d.page, d.component as PageComponent]),
);

/** Opens the developer page the fragment names, once the home is shown. */
export function openDevPageFromHash(navigator: Navigator, hash: string): Disposable {
  const params = new URLSearchParams(hash.replace(/^#/, ''));
  const name = params.get('dev');
  const uid = params.get('uid');
  if (name && uid && Object.hasOwn(RECORD_PAGES_BY_NAME, name)) return openWithRecord(navigator, name, uid);
  const dev = name ? DEV_PAGES_BY_NAME[name as keyof typeof DEV_PAGES_BY_NAME] : undefined;
  const app = name && Object.hasOwn(APP_PAGES_BY_NAME, name) ? APP_PAGES_BY_NAME[name] : undefined;
  const path = dev?.path ?? (typeof app === 'string' ? app : app?.path);
  const argument = typeof app === 'object' ? app.argument : null;
  if (!path) return toDisposable(() => {});
  let opened = false;
  const check = () => {
    if (opened || navigator.currentPath !== '/noctava_home') return;
    opened = true;
    unsubscribe();
    navigator.push(path, argument).catch(() => {});
  };
  const unsubscribe = navigator.subscribe(check);
  check();
  return toDisposable(unsubscribe);
}

function openWithRecord(navigator: Navigator, name: string, uid: string): Disposable {
  let opened = false;
  const check = () => {
    if (opened || navigator.currentPath !== '/noctava_home') return;
    opened = true;
    unsubscribe();
    void new NoctavaRecordDbProvider().getRecordWithFileId(uid).then((record) => {
      if (record) navigator.push(RECORD_PAGES_BY_NAME[name]!, record).catch(() => {});
    });
  };
  const unsubscribe = navigator.subscribe(check);
  check();
  return toDisposable(unsubscribe);
}
