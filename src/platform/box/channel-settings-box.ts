import { MethodChannel } from '../channel/method-channel.ts';
import {
  SETTINGS_BOX_CHANNEL,
  type SettingsBoxDeleteArgs,
  SettingsBoxMethod,
  type SettingsBoxOpenResult,
  type SettingsBoxPutArgs,
} from '../channel/wire/settings-box.ts';
import { type BoxKey, BoxNotOpenError, type BoxValue, type SettingsBox } from './settings-box.ts';

/** A put or delete sent to the host and not answered yet. */
interface PendingChange {
  value: BoxValue | undefined;
}

/**
 * The box "settings" of the native host. The entries are read once at open and kept here, so a get
 * needs no round trip; a write changes them at once and is undone when the host reports a failure.
 */
export class ChannelSettingsBox implements SettingsBox {
  /** The entries as the host's file holds them; null while the box is not open. */
  private stored: Map<BoxKey, BoxValue> | null = null;
  private readonly pending = new Map<BoxKey, PendingChange[]>();
  private opening: Promise<void> | null = null;

  constructor(private readonly channel = new MethodChannel(SETTINGS_BOX_CHANNEL)) {}

  get isOpen(): boolean {
    return this.stored !== null;
  }

  open(): Promise<void> {
    if (this.stored) return Promise.resolve();
    this.opening ??= this.channel
      .invokeMethod<SettingsBoxOpenResult>(SettingsBoxMethod.open, null)
      .then((result) => {
        this.stored = new Map(result.entries.map((e) => [e.key, e.value]));
      })
      .finally(() => {
        this.opening = null;
      });
    return this.opening;
  }

  get(key: BoxKey): BoxValue | undefined {
    if (!this.stored) throw new BoxNotOpenError();
    const queued = this.pending.get(key);
    const latest = queued?.[queued.length - 1];
    return latest ? latest.value : this.stored.get(key);
  }

  put(key: BoxKey, value: string): Promise<void> {
    if (!this.stored) return Promise.reject(new BoxNotOpenError());
    const args: SettingsBoxPutArgs = { entries: [{ key, value }] };
    return this.send(key, { value }, SettingsBoxMethod.put, args);
  }

  delete(key: BoxKey): Promise<void> {
    if (!this.stored) return Promise.reject(new BoxNotOpenError());
    if (this.get(key) === undefined) return Promise.resolve();
    const args: SettingsBoxDeleteArgs = { keys: [key] };
    return this.send(key, { value: undefined }, SettingsBoxMethod.delete, args);
  }

  async close(): Promise<void> {
    await this.opening?.catch(() => {});
    this.forget();
    await this.channel.invokeMethod(SettingsBoxMethod.close, null);
  }

  async deleteFromDisk(): Promise<void> {
    await this.opening?.catch(() => {});
    this.forget();
    await this.channel.invokeMethod(SettingsBoxMethod.deleteFromDisk, null);
  }

  private send(key: BoxKey, change: PendingChange, method: string, args: unknown): Promise<void> {
    const queued = this.pending.get(key);
    if (queued) queued.push(change);
    else this.pending.set(key, [change]);
    const stored = this.stored;
    return this.channel.invokeMethod(method, args).then(
      () => {
        this.unqueue(key, change);
        if (this.stored !== stored || !stored) return;
        if (change.value === undefined) stored.delete(key);
        else stored.set(key, change.value);
      },
      (e: unknown) => {
        this.unqueue(key, change);
        throw e;
      },
    );
  }

  private unqueue(key: BoxKey, change: PendingChange): void {
    const queued = this.pending.get(key);
    if (!queued) return;
    const i = queued.indexOf(change);
    if (i >= 0) queued.splice(i, 1);
    if (queued.length === 0) this.pending.delete(key);
  }

  private forget(): void {
    this.stored = null;
    this.pending.clear();
  }
}
