// A drive's consent page as a person's browser opens it: never inside another page's frame, and the
// linking it finishes is the one the app started, taken once and only within its lifetime.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CONSENT_LIFETIME_MS } from '../../sim/servers/main/integration-routes.ts';
import { IntegrationApi } from '../../src/module/integration/integration-api.ts';
import { type DriveWorld, startDriveWorld } from './drive-world.ts';

let world: DriveWorld;
let now = 1_767_000_000_000;
beforeEach(async () => {
  world = await startDriveWorld({ consentClock: () => now });
});
afterEach(async () => {
  await world.close();
});

/** The allow link the consent page offers, as a browser would follow it. */
async function allowLink(consentUrl: string): Promise<string> {
  const page = await (await fetch(consentUrl)).text();
  // The pattern needs id and href side by side in this order; a page that swaps them fails here.
  const href = /id="allow" href="([^"]+)"/.exec(page)?.[1];
  expect(href).toBeTruthy();
  return new URL(href!.replaceAll('&amp;', '&'), consentUrl).href;
}

/**
 * Gives undefined, not false, when there is no overview or the drive is not in it, so an expected
 * false also proves that the drive is listed.
 */
const connected = async (drive: string) =>
  (await IntegrationApi.overview())?.providers.find((p) => p.provider === drive)?.connected;

describe('the drives consent page', () => {
  it('no page of it can be framed by another page', async () => {
    const url = await IntegrationApi.authorize('GOOGLE_DRIVE');
    const allow = await allowLink(url!);
    for (const page of [url!, allow, `${world.drives.pagesBaseUrl}/nowhere`]) {
      const res = await fetch(page);
      expect(res.headers.get('content-security-policy')).toMatch(/frame-ancestors 'none'/);
      expect(res.headers.get('x-frame-options')).toBe('DENY');
    }
  });

  it.each([
    ['taken at once', 0, true],
    ['taken just inside its lifetime', CONSENT_LIFETIME_MS - 1, true],
    ['taken after its lifetime', CONSENT_LIFETIME_MS + 1, false],
  ])('a linking %s links the drive or says it expired', async (_, later, links) => {
    // The link is made before the clock moves; made after, its age would be zero in each row.
    const allow = await allowLink((await IntegrationApi.authorize('DROPBOX'))!);
    now += later;
    const res = await fetch(allow);
    const page = await res.text();
    expect(res.status).toBe(links ? 200 : 410);
    expect(page).toContain(links ? 'id="linked"' : 'id="expired"');
    expect(await connected('DROPBOX')).toBe(links);
  });

  it('a linking is taken once: the same consent again links nothing and says so', async () => {
    const allow = await allowLink((await IntegrationApi.authorize('ONEDRIVE'))!);
    expect((await fetch(allow)).status).toBe(200);
    // The drive is unlinked first, so that the false at the end shows the second visit linked
    // nothing.
    expect(await IntegrationApi.disconnect('ONEDRIVE')).toBe(true);
    const again = await fetch(allow);
    expect(again.status).toBe(410);
    expect(await again.text()).toContain('id="expired"');
    expect(await connected('ONEDRIVE')).toBe(false);
  });
});
