// The help site's base address, an operator's setting. Only an https address without query,
// fragment or credentials is taken: every help, guide and policy page is built under it.

let base: string | null = null;

/** The base in its checked form (no trailing slash), or null when it is no https address. */
export function checkedHelpSiteBase(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.search || url.hash || url.username || url.password) return null;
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

  /** Sets the base; anything but an https address is refused, and the pages stay closed. */
  set(text: string): void {
    const checked = checkedHelpSiteBase(text);
    if (checked === null) {
      base = null;
      throw new HelpSiteError(
        `the help site must be an https address without query or fragment, got ${text}`,
      );
    }
    base = checked;
  },

  reset(): void {
    base = null;
  },
};
