// A native side of "ble_central" that tests script: it records every request, answers from a
// table, and lets the test push events and errors on the event channels.

import { ChannelSession } from '../../native/channel/channel-session.ts';
import {
  type EventSink,
  NativeChannelRegistry,
  PlatformError,
} from '../../native/channel/native-channels.ts';
import { InternalBleManager } from '../../src/bluetooth/ble_lib/internal-ble-manager.ts';
import { ChannelClient } from '../../src/platform/channel/channel-client.ts';
import { BLE_CENTRAL_CHANNEL, BleEventChannel, BleMethod } from '../../src/platform/channel/wire/ble.ts';
import { createInProcessPortPair } from '../../src/platform/channel/wire/in-process-port.ts';

export interface Call {
  method: string;
  args: Record<string, unknown>;
}

type Answer = (args: Record<string, unknown>) => unknown;

export class ScriptedCentral {
  readonly calls: Call[] = [];
  readonly answers = new Map<string, Answer>();
  private readonly sinks = new Map<string, Set<EventSink>>();
  readonly client: ChannelClient;
  readonly manager: InternalBleManager;

  constructor() {
    const registry = new NativeChannelRegistry();
    const table: Record<string, (args: unknown) => unknown> = {};
    for (const method of Object.values(BleMethod)) {
      table[method] = (args) => {
        const a = (args ?? {}) as Record<string, unknown>;
        this.calls.push({ method, args: a });
        const answer = this.answers.get(method);
        return answer ? answer(a) : null;
      };
    }
    registry.registerMethods(BLE_CENTRAL_CHANNEL, table);
    for (const name of Object.values(BleEventChannel)) {
      const set = new Set<EventSink>();
      this.sinks.set(name, set);
      registry.registerStream(name, {
        onListen: (_args, sink) => {
          set.add(sink);
          return () => set.delete(sink);
        },
      });
    }
    const [a, b] = createInProcessPortPair();
    new ChannelSession(b, registry);
    this.client = new ChannelClient(a);
    this.manager = new InternalBleManager(this.client);
  }

  /** Requests of one method, in order. */
  of(method: string): Call[] {
    return this.calls.filter((c) => c.method === method);
  }

  listeners(channel: string): number {
    return this.sinks.get(channel)?.size ?? 0;
  }

  emit(channel: string, value: unknown): void {
    for (const s of this.sinks.get(channel) ?? []) s.success(value);
  }

  emitError(channel: string, details: unknown, code = '22'): void {
    for (const s of this.sinks.get(channel) ?? []) s.error(code, 'failed', details);
  }

  /** Makes a method fail with these details. */
  failWith(method: string, details: unknown, code = '21'): void {
    this.answers.set(method, () => {
      throw new PlatformError(code, 'failed', details);
    });
  }

  close(): void {
    this.client.close();
  }
}

/** Lets the in-process channel deliver what is in flight. */
export async function settle(rounds = 60): Promise<void> {
  // Microtasks only, so that it works the same under fake timers.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
