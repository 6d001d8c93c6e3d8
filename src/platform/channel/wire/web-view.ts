// Channel contract of the in-app web view's address check: before the page's frame loads an
// address, the platform checks that it is a web address and that its host name can be looked up.

export const WEB_VIEW_CHANNEL = 'noctava/web_view';

export const WebViewMethod = {
  /** args `{ url: string }` → `WebAddressCheck`. */
  checkAddress: 'checkAddress',
} as const;

/** The web view's error codes, as the phone's platform numbers them. */
export const WebErrorCode = {
  /** The host name could not be looked up (no network, or no such name). */
  hostLookup: -2,
  /** The address is not an http or https address. */
  unsupportedScheme: -10,
  /** The text is no address at all. */
  badUrl: -12,
} as const;

export type WebAddressCheck = { ok: true } | { ok: false; code: number; description: string };
