// The connectivity service of a desktop host: the kinds of network its interfaces are on, read
// from the operating system and polled for changes.

import os from 'node:os';
import type { ConnectivityKind } from '../../src/platform/channel/wire/http.ts';
import { type Disposable, toDisposable } from '../lifecycle.ts';

export type InterfaceReader = () => NodeJS.Dict<os.NetworkInterfaceInfo[]>;

export interface HostConnectivityOptions {
  readInterfaces?: InterfaceReader;
  /**
   * The servers the app talks to run on this machine (the stand-ins), so the loopback interface
   * is a network that serves it even when no other interface is up.
   */
  loopbackServes?: boolean;
  /** How often changes are looked for, in ms. */
  pollMs?: number;
}

/** Interface name patterns by kind; a name matching none counts as "other". */
const NAME_KINDS: readonly [RegExp, ConnectivityKind][] = [
  [/^(wl|wifi|ath)/i, 'wifi'],
  [/^(eth|en)/i, 'ethernet'],
  [/^(wwan|rmnet|ppp)/i, 'mobile'],
  [/^(tun|tap|wg|utun|ipsec)/i, 'vpn'],
  [/^bnep/i, 'bluetooth'],
];

/** The active kinds, each once, in the order the interfaces list them; ["none"] when none is up. */
export function connectivityKinds(
  interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]>,
  loopbackServes: boolean,
): ConnectivityKind[] {
  const kinds: ConnectivityKind[] = [];
  for (const [name, addresses] of Object.entries(interfaces)) {
    if (!addresses?.some((a) => !a.internal)) continue;
    const kind = NAME_KINDS.find(([pattern]) => pattern.test(name))?.[1] ?? 'other';
    if (!kinds.includes(kind)) kinds.push(kind);
  }
  if (kinds.length > 0) return kinds;
  return loopbackServes ? ['other'] : ['none'];
}

export class HostConnectivity {
  private readonly read: InterfaceReader;

  constructor(private readonly options: HostConnectivityOptions = {}) {
    this.read = options.readInterfaces ?? (() => os.networkInterfaces());
  }

  check(): ConnectivityKind[] {
    try {
      return connectivityKinds(this.read(), this.options.loopbackServes === true);
    } catch {
      return this.options.loopbackServes ? ['other'] : ['none'];
    }
  }

  /** Calls `listener` with the kinds now, then on every change, until disposed. */
  watch(listener: (kinds: ConnectivityKind[]) => void): Disposable {
    let last = this.check();
    listener(last);
    const timer = setInterval(() => {
      const now = this.check();
      if (now.join() === last.join()) return;
      last = now;
      listener(now);
    }, this.options.pollMs ?? 5000);
    timer.unref();
    return toDisposable(() => clearInterval(timer));
  }
}
