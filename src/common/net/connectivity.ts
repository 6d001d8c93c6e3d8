import { distinctUntilChanged, type Observable } from 'rxjs';
import type { ChannelClient } from '../../platform/channel/channel-client.ts';
import { EventChannel } from '../../platform/channel/event-channel.ts';
import { MethodChannel } from '../../platform/channel/method-channel.ts';
import {
  CONNECTIVITY_CHANNEL,
  type ConnectivityKind,
  HTTP_CHANNEL,
  HttpMethod,
} from '../../platform/channel/wire/http.ts';

export type ConnectivityResult = ConnectivityKind;

export interface ConnectivityCheck {
  /** The active network kinds; ["none"] when none is active. */
  checkConnectivity(): Promise<readonly ConnectivityResult[]>;
}

export interface ConnectivitySource extends ConnectivityCheck {
  /** The kinds now, then each change. */
  onConnectivityChanged(): Observable<readonly ConnectivityResult[]>;
}

/** The platform's connectivity service over its channels. */
export class ChannelConnectivitySource implements ConnectivitySource {
  private readonly methods: MethodChannel;
  private readonly changes: EventChannel;

  constructor(client?: ChannelClient) {
    this.methods = new MethodChannel(HTTP_CHANNEL, client);
    this.changes = new EventChannel(CONNECTIVITY_CHANNEL, client);
  }

  async checkConnectivity(): Promise<readonly ConnectivityResult[]> {
    return this.methods.invokeMethod<ConnectivityResult[]>(HttpMethod.checkConnectivity);
  }

  onConnectivityChanged(): Observable<readonly ConnectivityResult[]> {
    return this.changes.receiveBroadcastStream<ConnectivityResult[]>();
  }
}

let source: ConnectivitySource | null = null;

function current(): ConnectivitySource {
  source ??= new ChannelConnectivitySource();
  return source;
}

/** The app's connectivity service: the platform's unless another source is installed. */
export const Connectivity = {
  install(next: ConnectivitySource): void {
    source = next;
  },

  reset(): void {
    source = null;
  },

  checkConnectivity(): Promise<readonly ConnectivityResult[]> {
    return current().checkConnectivity();
  },

  /** Repeated equal states are passed on once. */
  onConnectivityChanged(): Observable<readonly ConnectivityResult[]> {
    return current()
      .onConnectivityChanged()
      .pipe(distinctUntilChanged((a, b) => a.length === b.length && a.every((k, i) => k === b[i])));
  },

  /** True when some network is active. */
  hasNetwork(kinds: readonly string[]): boolean {
    return kinds.some((k) => k !== 'none');
  },
};
