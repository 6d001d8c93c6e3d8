// The native end of the system file-share service on a desktop: there is no share sheet, so the
// outcome is the host's to choose ("shared" by default; tests script "dismissed" or "failed"). A
// shared file lands in the outbox of the data folder.

import {
  isSystemShareFileArgs,
  SHARE_OUTBOX_FOLDER,
  SYSTEM_SHARE_CHANNEL,
  type SystemShareFileReply,
  SystemShareMethod,
  type SystemShareOutcome,
} from '../../src/platform/channel/wire/system-share.ts';
import { type NativeChannelRegistry, PlatformError } from '../channel/native-channels.ts';
import { DataFolderPaths } from '../fs/data-folder-paths.ts';
import type { Disposable } from '../lifecycle.ts';
import { copyToOutbox } from './share-outbox.ts';

export interface SystemShareRecord {
  path: string;
  outcome: SystemShareOutcome;
  /** The copy's name in the outbox; null when nothing was shared. */
  outboxName: string | null;
}

export interface SystemShareHandle extends Disposable {
  /** What the app shared, oldest first. */
  readonly shares: readonly SystemShareRecord[];
  /** How the next shares end. */
  setOutcome(outcome: SystemShareOutcome): void;
}

export function registerSystemShareChannel(
  registry: NativeChannelRegistry,
  dataDir: string,
): SystemShareHandle {
  const paths = new DataFolderPaths(dataDir);
  const shares: SystemShareRecord[] = [];
  let outcome: SystemShareOutcome = 'shared';
  const registration = registry.registerMethods(SYSTEM_SHARE_CHANNEL, {
    [SystemShareMethod.shareFile]: async (args): Promise<SystemShareFileReply> => {
      if (!isSystemShareFileArgs(args)) throw new PlatformError('bad_args', 'shareFile arguments malformed');
      const now = outcome;
      const outboxName =
        now === 'shared' ? await copyToOutbox(paths, args.path, args.name ?? undefined) : null;
      shares.push({ path: args.path, outcome: now, outboxName });
      if (shares.length > 100) shares.shift();
      return outboxName === null
        ? { outcome: now }
        : { outcome: now, savedAs: `${SHARE_OUTBOX_FOLDER}/${outboxName}` };
    },
  });
  return {
    shares,
    setOutcome: (next) => {
      outcome = next;
    },
    dispose: () => registration.dispose(),
  };
}
