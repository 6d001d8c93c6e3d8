// The native end of the app's general plug-in on a desktop: the machine's Bluetooth stack is the
// host's own central, so the system knows no device before a scan finds it; there are no system
// Bluetooth or permission settings to open; the brand is none of the codes the app reacts to; a
// share is recorded (a desktop has no share sheet), a shared file is copied into the data folder's
// outbox, and the removable storage volumes are the folders the host's settings name.

import {
  isShareArgs,
  isShareFilesArgs,
  NOCTAVA_PLUGIN_CHANNEL,
  NoctavaPluginErrorCode,
  NoctavaPluginMethod,
  type ShareArgs,
  type ShareFilesArgs,
  type ShareFilesReply,
} from '../../src/platform/channel/wire/noctava-plugin.ts';
import { SHARE_OUTBOX_FOLDER } from '../../src/platform/channel/wire/system-share.ts';
import { type NativeChannelRegistry, PlatformError } from '../channel/native-channels.ts';
import { DataFolderPaths } from '../fs/data-folder-paths.ts';
import type { Disposable } from '../lifecycle.ts';
import { copyToOutbox } from '../share/share-outbox.ts';
import { storagesJson, type UsbVolume } from '../usb/usb-storage-channel.ts';

export type RecordedShare =
  | { kind: 'share'; args: ShareArgs }
  /** `outboxNames`: where each shared file's copy lies in the outbox, in the order of the paths. */
  | { kind: 'shareFiles'; args: ShareFilesArgs; outboxNames: string[] };

export interface NoctavaPluginHandle extends Disposable {
  /** What the app shared, oldest first. */
  readonly shares: readonly RecordedShare[];
}

/** How many shares the host keeps for inspection; older ones are dropped. */
const MAX_SHARES = 100;

export function registerNoctavaPluginChannel(
  registry: NativeChannelRegistry,
  dataDir: string,
  options: { volumes?: readonly UsbVolume[] } = {},
): NoctavaPluginHandle {
  const paths = new DataFolderPaths(dataDir);
  const shares: RecordedShare[] = [];
  const record = (share: RecordedShare) => {
    shares.push(share);
    if (shares.length > MAX_SHARES) shares.shift();
  };
  const registration = registry.registerMethods(NOCTAVA_PLUGIN_CHANNEL, {
    [NoctavaPluginMethod.getBluetoothDevice]: (args) => {
      const mac = (args as { mac?: unknown } | null)?.mac;
      if (typeof mac !== 'string')
        throw new PlatformError(NoctavaPluginErrorCode.badArgs, 'mac must be text');
      return '';
    },
    [NoctavaPluginMethod.openBluetoothSetting]: () => false,
    [NoctavaPluginMethod.getBrand]: () => 0,
    [NoctavaPluginMethod.permissionSetting]: () => false,
    [NoctavaPluginMethod.share]: (args) => {
      if (!isShareArgs(args))
        throw new PlatformError(NoctavaPluginErrorCode.badArgs, 'share arguments malformed');
      record({
        kind: 'share',
        args: { text: args.text, subject: args.subject, chooserTitle: args.chooserTitle },
      });
      return null;
    },
    [NoctavaPluginMethod.shareFiles]: async (args) => {
      if (!isShareFilesArgs(args))
        throw new PlatformError(NoctavaPluginErrorCode.badArgs, 'shareFiles arguments malformed');
      const outboxNames: string[] = [];
      for (const [i, p] of args.paths.entries())
        outboxNames.push(await copyToOutbox(paths, p, args.names?.[i] ?? undefined));
      record({
        kind: 'shareFiles',
        args: {
          paths: [...args.paths],
          mimeTypes: [...args.mimeTypes],
          text: args.text,
          chooserTitle: args.chooserTitle,
        },
        outboxNames,
      });
      const reply: ShareFilesReply = { savedAs: outboxNames.map((name) => `${SHARE_OUTBOX_FOLDER}/${name}`) };
      return reply;
    },
    [NoctavaPluginMethod.getStorages]: () => storagesJson(options.volumes ?? []),
  });
  return { shares, dispose: () => registration.dispose() };
}
