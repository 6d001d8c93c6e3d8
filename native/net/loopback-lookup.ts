import { lookup as systemLookup } from 'node:dns';
import type { LookupFunction } from 'node:net';

/**
 * A resolver that answers 127.0.0.1 for the host names under `domains` (the local stand-ins, whose
 * virtual-host names no system resolver knows) and asks the system for every other name.
 */
export function loopbackLookup(
  domains: readonly string[],
  next: LookupFunction = systemLookup,
): LookupFunction {
  const suffixes = domains.map((d) => d.toLowerCase().replace(/^\.+/, ''));
  const local = (host: string) => {
    const h = host.toLowerCase();
    return suffixes.some((s) => h === s || h.endsWith(`.${s}`));
  };
  return ((hostname: string, options: unknown, callback: unknown) => {
    const cb = (typeof options === 'function' ? options : callback) as (...args: unknown[]) => void;
    const opts = (typeof options === 'object' && options !== null ? options : {}) as { all?: boolean };
    if (!local(hostname)) return (next as (...args: unknown[]) => void)(hostname, opts, cb);
    if (opts.all) process.nextTick(cb, null, [{ address: '127.0.0.1', family: 4 }]);
    else process.nextTick(cb, null, '127.0.0.1', 4);
  }) as LookupFunction;
}
