// The phone's Wi-Fi layer on a desktop, which has no such thing: a layer of our own that sees the
// access points it is given (the simulated recorders' hotspots), joins one with its passphrase and
// routes sockets to the peers of that network. Tests script it: Wi-Fi off, a scan that cannot start
// or finds nothing, refused or held joins, no address on the network. It is not the machine's Wi-Fi.

import type {
  WifiAccessPoint,
  WifiJoinArgs,
  WifiScanReadiness,
} from '../../src/platform/channel/wire/wifi.ts';

/** An access point the layer can see and join. */
export interface DesktopAccessPoint {
  readonly ssid: string;
  readonly bssid: string;
  readonly level: number;
  /** On the air: scans find it and joins reach it. */
  readonly isOn: boolean;
  /** The access point's own address on its network. */
  readonly gateway: string;
  /** The address a phone gets on its network. */
  readonly clientAddress: string;
  checkPassphrase(passphrase: string): boolean;
  /** Where a connection to `port` of the access point goes on this machine; null when nothing listens. */
  route(port: number): { host: string; port: number } | null;
}

/** What a test switches on the layer. */
export interface DesktopWifiScript {
  enabled: boolean;
  scanReadiness: WifiScanReadiness;
  /** Scans find nothing, though the access points are there. */
  scanEmpty: boolean;
  /** The next this-many joins are refused, whatever the passphrase. */
  joinRefusals: number;
  /** The next this-many address lookups find none; Infinity: none ever. */
  ipMissing: number;
}

/** Where a socket may go: the joined network's gateway only. */
export type SocketRoute =
  | { ok: true; host: string; port: number; network: DesktopAccessPoint }
  | { ok: false; code: 'not_on_network' | 'ECONNREFUSED' };

export class DesktopWifi {
  readonly script: DesktopWifiScript = {
    enabled: true,
    scanReadiness: 'yes',
    scanEmpty: false,
    joinRefusals: 0,
    ipMissing: 0,
  };
  /** What the layer was asked, in order, without any passphrase. */
  readonly calls: string[] = [];
  bound = false;
  lockHeld = false;

  private joinedPoint: DesktopAccessPoint | null = null;
  private found: WifiAccessPoint[] = [];
  private heldJoins: Promise<void> | null = null;
  private heldLeaves: Promise<void> | null = null;
  private leaveHold: { waiting: number } | null = null;
  private readonly leaveListeners = new Set<(network: DesktopAccessPoint) => void>();

  constructor(private readonly accessPoints: () => readonly DesktopAccessPoint[]) {}

  /** The network the phone is on, while its access point is still on the air. */
  get joined(): DesktopAccessPoint | null {
    const point = this.joinedPoint;
    return point?.isOn && this.script.enabled ? point : null;
  }

  /** Holds every join until the returned release is called (a join that takes its time). */
  holdJoins(): { release(): void } {
    let release!: () => void;
    this.heldJoins = new Promise<void>((resolve) => {
      release = resolve;
    });
    return {
      release: () => {
        this.heldJoins = null;
        release();
      },
    };
  }

  /** Holds every leave asked through the channel until the returned release is called. */
  holdLeaves(): { release(): void; readonly waiting: number } {
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.heldLeaves = held;
    const hold = {
      waiting: 0,
      release: () => {
        if (this.heldLeaves === held) this.heldLeaves = null;
        release();
      },
    };
    this.leaveHold = hold;
    return hold;
  }

  /** `leave`, once a hold on leaves (if any) is released. */
  async leaveWhenReleased(): Promise<boolean> {
    const held = this.heldLeaves;
    if (held && this.leaveHold) {
      this.leaveHold.waiting += 1;
      await held;
    }
    return this.leave();
  }

  isEnabled(): boolean {
    this.calls.push('isEnabled');
    return this.script.enabled;
  }

  canStartScan(): WifiScanReadiness {
    this.calls.push('canStartScan');
    return this.script.enabled ? this.script.scanReadiness : 'notSupported';
  }

  startScan(): boolean {
    this.calls.push('startScan');
    if (!this.script.enabled || this.script.scanReadiness !== 'yes') return false;
    this.found = this.script.scanEmpty
      ? []
      : this.accessPoints()
          .filter((p) => p.isOn)
          .map((p) => ({ ssid: p.ssid, bssid: p.bssid, level: p.level }));
    return true;
  }

  scanResults(): WifiAccessPoint[] {
    this.calls.push('getScanResults');
    return this.found.map((p) => ({ ...p }));
  }

  /** Joins the access point of that SSID (and BSSID, when given) with its passphrase, within the time-out. */
  async join(args: WifiJoinArgs): Promise<boolean> {
    this.calls.push(`connect ${args.bssid === null ? 'without' : 'with'} bssid`);
    const held = this.heldJoins;
    if (held) {
      const limit = new Promise<'late'>((resolve) => {
        const timer = setTimeout(() => resolve('late'), args.timeoutSeconds * 1000);
        timer.unref?.();
        void held.then(() => clearTimeout(timer));
      });
      if ((await Promise.race([held, limit])) === 'late') return false;
    }
    if (!this.script.enabled) return false;
    if (this.script.joinRefusals > 0) {
      this.script.joinRefusals -= 1;
      return false;
    }
    const point = this.accessPoints().find(
      (p) => p.isOn && p.ssid === args.ssid && (args.bssid === null || p.bssid === args.bssid),
    );
    if (!point?.checkPassphrase(args.password)) return false;
    if (this.joinedPoint && this.joinedPoint !== point) this.leave();
    this.joinedPoint = point;
    return true;
  }

  forceWifiUsage(useWifi: boolean): boolean {
    this.calls.push(`forceWifiUsage ${useWifi}`);
    this.bound = useWifi && this.joined !== null;
    return this.bound || !useWifi;
  }

  setWifiLock(held: boolean): void {
    this.calls.push(`setWifiLock ${held}`);
    this.lockHeld = held;
  }

  ip(): string | null {
    this.calls.push('getIP');
    if (this.script.ipMissing > 0) {
      this.script.ipMissing -= 1;
      return null;
    }
    return this.joined?.clientAddress ?? null;
  }

  /** Leaves the joined network; its sockets go with it. */
  leave(): boolean {
    this.calls.push('disconnect');
    const point = this.joinedPoint;
    this.joinedPoint = null;
    this.bound = false;
    if (!point) return false;
    for (const l of [...this.leaveListeners]) l(point);
    return true;
  }

  /** Hears each network the phone leaves. */
  onLeave(listener: (network: DesktopAccessPoint) => void): () => void {
    this.leaveListeners.add(listener);
    return () => this.leaveListeners.delete(listener);
  }

  /** Where a socket to `host:port` goes: only the joined network's gateway is reachable. */
  route(host: string, port: number): SocketRoute {
    const network = this.joined;
    if (!network || host !== network.gateway) return { ok: false, code: 'not_on_network' };
    const target = network.route(port);
    return target ? { ok: true, ...target, network } : { ok: false, code: 'ECONNREFUSED' };
  }
}
