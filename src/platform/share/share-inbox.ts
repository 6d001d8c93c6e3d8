import type { Observable } from 'rxjs';
import type { ChannelClient } from '../channel/channel-client.ts';
import { EventChannel } from '../channel/event-channel.ts';
import { MethodChannel } from '../channel/method-channel.ts';
import {
  SHARE_INBOX_CHANNEL,
  SHARE_INBOX_MEDIA_CHANNEL,
  type SharedMediaFile,
  ShareInboxMethod,
  type TakenSharedFile,
} from '../channel/wire/share-inbox.ts';

export type { SharedMediaFile, TakenSharedFile } from '../channel/wire/share-inbox.ts';

/**
 * The media other apps share into this one: what was shared when the app started, the stream of
 * later shares, and the reset that marks what was received as handled. An offered file is read only
 * through `take`, which gives a copy under a name of the platform's.
 */
export class ShareInbox {
  private readonly methods: MethodChannel;
  private readonly media: EventChannel;

  constructor(client?: ChannelClient) {
    this.methods = new MethodChannel(SHARE_INBOX_CHANNEL, client);
    this.media = new EventChannel(SHARE_INBOX_MEDIA_CHANNEL, client);
  }

  getMediaStream(): Observable<SharedMediaFile[]> {
    return this.media.receiveBroadcastStream<SharedMediaFile[]>();
  }

  async getInitialMedia(): Promise<SharedMediaFile[]> {
    return (await this.methods.invokeMethod<SharedMediaFile[]>(ShareInboxMethod.getInitialMedia)) ?? [];
  }

  async reset(): Promise<void> {
    await this.methods.invokeMethod(ShareInboxMethod.reset);
  }

  take(path: string): Promise<TakenSharedFile> {
    return this.methods.invokeMethod<TakenSharedFile>(ShareInboxMethod.take, { path });
  }
}

let shared: ShareInbox | null = null;

export const ShareInboxes = {
  get(): ShareInbox {
    shared ??= new ShareInbox();
    return shared;
  },
  use(inbox: ShareInbox | null): void {
    shared = inbox;
  },
};
