import { BehaviorSubject, type Observable } from 'rxjs';
import { EventBus } from '../../common/event/event-bus.ts';
import type { Device } from '../../model/device/device.ts';
import type { Disposable } from '../../platform/lifecycle/disposable.ts';

export interface NoctavaBleScanHelperDeps {
  storedDevice: () => Promise<Device | null>;
  /** Resolves once the hub stored the device of the latest connect result. */
  whenDeviceSaved: () => Promise<void>;
  eventBus?: EventBus;
}

const OWNER = { name: 'NoctavaBleScanHelper' };

/** The last connected recorder as a stream; it changes on every finished connection only. */
export class NoctavaBleScanHelper {
  private readonly current = new BehaviorSubject<Device | null>(null);
  private readonly subscription: Disposable;
  private reads = 0;

  constructor(private readonly deps: NoctavaBleScanHelperDeps) {
    const bus = deps.eventBus ?? EventBus.instance;
    this.subscription = bus.on('noctava_connectDevice', OWNER, () => this.reload());
  }

  getDeviceId(): string | null {
    return this.current.value?.deviceId ?? null;
  }

  /** The current known device; a new listener first gets the latest value. */
  get currentBluetoothDevice(): Observable<Device | null> {
    return this.current.asObservable();
  }

  dispose(): void {
    this.subscription.dispose();
    this.current.complete();
  }

  private async reload(): Promise<void> {
    const read = ++this.reads;
    try {
      // The hub stores the new device while this event is published: read after it has.
      await this.deps.whenDeviceSaved();
      const device = await this.deps.storedDevice();
      if (read === this.reads) this.current.next(device);
    } catch (e) {
      console.warn(`[NoctavaBleScanHelper] stored device unreadable: ${String(e)}`);
    }
  }
}
