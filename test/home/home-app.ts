// The device sync app of the sync tests with the record home running on it: the page follows the
// link, asks for the recorder's file list and merges it into the table, as it does in the app. Its
// dialogs answer as the test says; the parts of the platform the sync world lacks are stood in.

import { Subject } from 'rxjs';
import { NoctavaRecordFilterHelper } from '../../src/module/home/record-filter-helper.ts';
import { _RecordHomeControllerState } from '../../src/module/home/record-home-state.ts';
import type { ChannelPort } from '../../src/platform/channel/wire/messages.ts';
import { type SyncAppOptions, startSyncApp as startSync } from '../sync/sync-app.ts';

export { waitFor } from '../sync/sync-app.ts';

export interface HomeDialogs {
  /** The messages of the alerts shown, in order. */
  alerts: string[];
  /** The questions asked, in order. */
  questions: string[];
  /** What an OK/Cancel question answers. */
  answer: boolean;
}

export async function startSyncApp(port: ChannelPort, options: Partial<SyncAppOptions> = {}) {
  const app = await startSync(port, options);
  const dialogs: HomeDialogs = { alerts: [], questions: [], answer: true };
  const home = new _RecordHomeControllerState({
    alert: async (message) => void dialogs.alerts.push(message),
    confirm: async (_title, message) => {
      dialogs.questions.push(message);
      return dialogs.answer;
    },
    showLoading: () => {},
    dismissLoading: () => {},
    currentRoute: () => '/noctava_home',
    scheduleErrorLog: () => ({ dispose: () => {} }),
    requestStoragePermission: async () => true,
    inbox: () => ({
      getMediaStream: () => new Subject(),
      getInitialMedia: async () => [],
      reset: async () => {},
    }),
    toast: () => {},
  });
  home.initState();
  const stop = app.stop.bind(app);
  return Object.assign(app, {
    home,
    dialogs,
    filter: NoctavaRecordFilterHelper,
    async stop() {
      home.dispose();
      await stop();
    },
  });
}

export type HomeApp = Awaited<ReturnType<typeof startSyncApp>>;
