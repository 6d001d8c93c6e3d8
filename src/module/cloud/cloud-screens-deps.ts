import { PreferenceKeys } from '../../common/config/preference-keys.ts';
import { NoctavaToastUtils } from '../../platform/ui/toasts.tsx';
import { CloudServerApi } from './cloud-server-api.ts';
import { CloudSyncMgr } from './cloud-sync-mgr.ts';
import { CloudSyncSwitches } from './cloud-sync-switches.ts';

/** What the private-cloud pages read and call; the process's own unless a test gives others. */
export interface CloudScreenDeps {
  /** The signed-in account's sync switches. */
  readBool: (key: string) => Promise<boolean | null>;
  saveBool: (key: string, value: boolean) => Promise<void>;
  engine: () => Pick<CloudSyncMgr, 'start' | 'startSync' | 'startGet'>;
  clearCloud: () => Promise<boolean>;
  toast: (text: string) => void;
}

const processDeps = (): CloudScreenDeps => ({
  readBool: (key) => CloudSyncSwitches.readSignedIn(key),
  saveBool: (key, value) => CloudSyncSwitches.saveSignedIn(key, value),
  engine: () => CloudSyncMgr._getInstance(),
  clearCloud: () => CloudServerApi.clearCloud(),
  toast: (text) => void NoctavaToastUtils.show(text),
});

export const CloudScreens = {
  deps: processDeps(),
  reset(deps: Partial<CloudScreenDeps> = {}): void {
    CloudScreens.deps = { ...processDeps(), ...deps };
  },
  /** The sync switch as stored; absent reads as off. */
  async syncOn(): Promise<boolean> {
    return (await CloudScreens.deps.readBool(PreferenceKeys.dataSync)) === true;
  },
};

/** An engine call the page starts and leaves running; its failure is logged by the engine. */
export function unawaited(work: Promise<unknown>): void {
  void work.catch((e: unknown) => console.warn('[CloudScreens] a sync call failed:', e));
}
