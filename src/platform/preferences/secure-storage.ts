import type { ChannelClient } from '../channel/channel-client.ts';
import { MethodChannel } from '../channel/method-channel.ts';
import { SECURE_STORAGE_CHANNEL } from '../channel/wire/preferences.ts';

/** The platform's store for secrets; values never pass through the plain preferences. */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The native host's owner-only secure store file. */
export class ChannelSecureStorage implements SecureStorage {
  private readonly channel: MethodChannel;

  constructor(client?: ChannelClient) {
    this.channel = new MethodChannel(SECURE_STORAGE_CHANNEL, client);
  }

  async read(key: string): Promise<string | null> {
    return (await this.channel.invokeMethod<string | null>('read', { key })) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    await this.channel.invokeMethod('write', { key, value });
  }
  async delete(key: string): Promise<void> {
    await this.channel.invokeMethod('delete', { key });
  }
}

export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}
