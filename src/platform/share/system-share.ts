import type { ChannelClient } from '../channel/channel-client.ts';
import { MethodChannel } from '../channel/method-channel.ts';
import {
  SYSTEM_SHARE_CHANNEL,
  type SystemShareFileArgs,
  type SystemShareFileReply,
  SystemShareMethod,
  type SystemShareOutcome,
} from '../channel/wire/system-share.ts';

export type { SystemShareOutcome } from '../channel/wire/system-share.ts';

/** How a share ended, and where the platform kept the copy when it says so. */
export interface SystemShareResult {
  outcome: SystemShareOutcome;
  savedAs: string | null;
}

/** The system's file-share service: one file to the share sheet, answered when the share ends. */
export class PlatformSystemShare {
  private readonly channel: MethodChannel;

  constructor(client?: ChannelClient) {
    this.channel = new MethodChannel(SYSTEM_SHARE_CHANNEL, client);
  }

  /** `name`: what a person knows the file by, when it is not the file's own name. */
  async shareFile(path: string, name?: string): Promise<SystemShareResult> {
    const args: SystemShareFileArgs = name ? { path, name } : { path };
    const reply = await this.channel.invokeMethod<SystemShareFileReply | null>(
      SystemShareMethod.shareFile,
      args,
    );
    const outcome = reply?.outcome;
    const savedAs = typeof reply?.savedAs === 'string' && reply.savedAs !== '' ? reply.savedAs : null;
    if (outcome === 'shared') return { outcome, savedAs };
    return { outcome: outcome === 'dismissed' ? outcome : 'failed', savedAs: null };
  }
}

let shared: PlatformSystemShare | null = null;

export const SystemShare = {
  get(): PlatformSystemShare {
    shared ??= new PlatformSystemShare();
    return shared;
  },
  use(share: PlatformSystemShare | null): void {
    shared = share;
  },
};
