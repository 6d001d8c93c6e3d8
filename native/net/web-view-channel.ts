// The native end of the in-app web view's address check: only http and https addresses pass, and
// only when their host name resolves. A failed lookup is reported with the code a phone's web view
// gives it, so the page can offer its retry view.

import { lookup as dnsLookup } from 'node:dns';
import type { LookupFunction } from 'node:net';
import {
  WEB_VIEW_CHANNEL,
  type WebAddressCheck,
  WebErrorCode,
  WebViewMethod,
} from '../../src/platform/channel/wire/web-view.ts';
import type { NativeChannelRegistry } from '../channel/native-channels.ts';
import type { Disposable } from '../lifecycle.ts';

function resolves(lookup: LookupFunction, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    lookup(host, { all: false }, (error) => resolve(!error));
  });
}

export async function checkWebAddress(
  url: unknown,
  lookup: LookupFunction = dnsLookup,
): Promise<WebAddressCheck> {
  let address: URL;
  try {
    address = new URL(typeof url === 'string' ? url : '');
  } catch {
    return { ok: false, code: WebErrorCode.badUrl, description: 'net::ERR_INVALID_URL' };
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:')
    return { ok: false, code: WebErrorCode.unsupportedScheme, description: 'net::ERR_UNKNOWN_URL_SCHEME' };
  // An IPv6 literal comes bracketed; the resolver wants it bare.
  const host = address.hostname.replace(/^\[(.*)\]$/, '$1');
  if (!(await resolves(lookup, host)))
    return { ok: false, code: WebErrorCode.hostLookup, description: 'net::ERR_NAME_NOT_RESOLVED' };
  return { ok: true };
}

export function registerWebViewChannel(
  registry: NativeChannelRegistry,
  options: { lookup?: LookupFunction } = {},
): Disposable {
  return registry.registerMethods(WEB_VIEW_CHANNEL, {
    [WebViewMethod.checkAddress]: (args: unknown) =>
      checkWebAddress((args as { url?: unknown } | null)?.url, options.lookup ?? dnsLookup),
  });
}
