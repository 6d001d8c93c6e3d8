// The certificates the host's TLS connections trust when extra authorities are configured: the
// platform's roots and the extra ones, made into one TLS context the first time they are asked for
// and shared by every connection after. Handing `ca` to each connection instead makes Node build a
// context of its own for every connection, parsing all the roots again (tens of milliseconds each).

import { createSecureContext, rootCertificates, type SecureContext } from 'node:tls';

const contexts = new Map<string, SecureContext>();

/**
 * The shared context trusting the platform's roots and `extra`; undefined without extra
 * certificates, where Node's own default context (made once) already serves.
 */
export function trustedContext(extra: readonly string[] | undefined): SecureContext | undefined {
  if (!extra || extra.length === 0) return undefined;
  const key = JSON.stringify(extra);
  let context = contexts.get(key);
  if (!context) {
    // Giving `ca` replaces the default roots, so the platform's roots go in as well.
    context = createSecureContext({ ca: [...rootCertificates, ...extra] });
    contexts.set(key, context);
  }
  return context;
}
