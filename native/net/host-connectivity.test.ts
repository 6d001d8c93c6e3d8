import type { NetworkInterfaceInfo } from 'node:os';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectivityKinds, HostConnectivity } from './host-connectivity.ts';

const up = (internal = false): NetworkInterfaceInfo[] => [
  {
    address: '192.0.2.1',
    netmask: '255.255.255.0',
    family: 'IPv4',
    mac: '02:00:00:00:00:01',
    internal,
    cidr: null,
  },
];

afterEach(() => {
  vi.useRealTimers();
});

describe('connectivityKinds', () => {
  it.each([
    [{ lo: up(true) }, false, ['none']],
    [{ lo: up(true) }, true, ['other']],
    [{ lo: up(true), wlp2s0: up() }, false, ['wifi']],
    [{ enp3s0: up(), eth1: up(), tun0: up() }, false, ['ethernet', 'vpn']],
    [{ wwan0: up(), docker0: up() }, false, ['mobile', 'other']],
    [{ eth0: [] }, false, ['none']],
  ])('%j (loopback serves: %s) → %j', (interfaces, loopbackServes, kinds) => {
    expect(connectivityKinds(interfaces, loopbackServes)).toEqual(kinds);
  });
});

describe('HostConnectivity.watch', () => {
  it('reports the state at once, then only changes', () => {
    vi.useFakeTimers();
    let interfaces: Record<string, NetworkInterfaceInfo[]> = { eth0: up() };
    const seen: string[][] = [];
    const watch = new HostConnectivity({ readInterfaces: () => interfaces, pollMs: 1000 }).watch((k) =>
      seen.push(k),
    );
    vi.advanceTimersByTime(3000);
    interfaces = {};
    vi.advanceTimersByTime(1000);
    interfaces = { wlan0: up() };
    vi.advanceTimersByTime(1000);
    watch.dispose();
    interfaces = {};
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual([['ethernet'], ['none'], ['wifi']]);
  });
});
