// The help site's base address, an operator's setting. Only an https address without query,
// fragment or credentials is taken (or an http one of this machine's loopback, where the host's own
// stand-in of the help site serves): every help, guide and policy page is built under it.

import { isSecureWebAddress } from '../../platform/app-store-layer.ts';

let base: string | null = null;

/** Whether the address's scheme is one help pages may be opened with: https, or http on the loopback. */
export function isHelpSiteScheme(url: URL): boolean {
  return isSecureWebAddress(url.href);
}

/** The base in its checked form (no trailing slash), or null when it is no address of that kind. */
export function checkedHelpSiteBase(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (!isHelpSiteScheme(url) || url.search || url.hash || url.username || url.password) return null;
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

export class HelpSiteError extends Error {
  override name = 'HelpSiteError';
}

export const HelpSite = {
  /** The base; null until a valid one is set. */
  get base(): string | null {
    return base;
  },

  /** Sets the base; anything but an https (or loopback http) address is refused, and the pages stay closed. */
  set(text: string): void {
    const checked = checkedHelpSiteBase(text);
    if (checked === null) {
      base = null;
      throw new HelpSiteError(
        `the help site must be an https address (or http on the loopback) without query or fragment, got ${text}`,
      );
    }
    base = checked;
  },

  reset(): void {
    base = null;
  },
};
