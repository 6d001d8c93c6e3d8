import { ChannelClient, setDefaultChannelClient } from './channel/channel-client.ts';
import { connectWebSocketPort } from './channel/websocket-port.ts';
import { CHANNEL_SECRET_PARAM, CHANNEL_SOCKET_PATH } from './channel/wire/messages.ts';

/** Reads the per-launch secret the native host put in the page address's fragment. */
export function secretFromLocation(location: Pick<Location, 'hash'>): string | null {
  const params = new URLSearchParams(location.hash.replace(/^#/, ''));
  return params.get(CHANNEL_SECRET_PARAM);
}

/**
 * Opens the channel connection to the native host that served this page and makes it the
 * default for every channel of the app.
 */
export async function connectToNativeHost(
  location: Pick<Location, 'hash' | 'host' | 'protocol'>,
): Promise<ChannelClient> {
  const secret = secretFromLocation(location);
  if (!secret) throw new Error('This page must be opened from the address the Noctava host printed.');
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  const url = `${scheme}//${location.host}${CHANNEL_SOCKET_PATH}?${CHANNEL_SECRET_PARAM}=${encodeURIComponent(secret)}`;
  const client = new ChannelClient(await connectWebSocketPort(url));
  setDefaultChannelClient(client);
  return client;
}
