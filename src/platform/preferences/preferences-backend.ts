import type { ChannelClient } from '../channel/channel-client.ts';
import { MethodChannel } from '../channel/method-channel.ts';
import { PREFERENCES_CHANNEL, type PreferenceEntry } from '../channel/wire/preferences.ts';

/** Where `SharedPreferences` keeps its values. */
export interface PreferencesBackend {
  load(): Promise<Record<string, PreferenceEntry>>;
  set(key: string, entry: PreferenceEntry): Promise<void>;
  remove(key: string): Promise<void>;
  /** Resolves once everything handed over so far is stored. */
  flush(): Promise<void>;
}

/** The native host's preferences file. */
export class ChannelPreferencesBackend implements PreferencesBackend {
  private readonly channel: MethodChannel;

  constructor(client?: ChannelClient) {
    this.channel = new MethodChannel(PREFERENCES_CHANNEL, client);
  }

  async load(): Promise<Record<string, PreferenceEntry>> {
    return (await this.channel.invokeMethod<Record<string, PreferenceEntry>>('getAll')) ?? {};
  }
  async set(key: string, entry: PreferenceEntry): Promise<void> {
    await this.channel.invokeMethod('set', { key, entry });
  }
  async remove(key: string): Promise<void> {
    await this.channel.invokeMethod('remove', { key });
  }
  async flush(): Promise<void> {
    await this.channel.invokeMethod('flush');
  }
}

/** Keeps the values in memory only: for tests and for embeddings without a native host. */
export class MemoryPreferencesBackend implements PreferencesBackend {
  readonly entries = new Map<string, PreferenceEntry>();

  constructor(initial: Record<string, PreferenceEntry> = {}) {
    for (const [k, v] of Object.entries(initial)) this.entries.set(k, v);
  }

  async load(): Promise<Record<string, PreferenceEntry>> {
    return Object.fromEntries(this.entries);
  }
  async set(key: string, entry: PreferenceEntry): Promise<void> {
    this.entries.set(key, structuredClone(entry));
  }
  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
  async flush(): Promise<void> {}
}
