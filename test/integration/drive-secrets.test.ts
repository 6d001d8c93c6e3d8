// What the integration calls hand out (a drive's consent state, the upload addresses of Google
// Drive and OneDrive, Dropbox's bearer token and session) never stands in the HTTP layer's
// diagnostic lists, which anyone holding the process can read.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { HttpManager } from '../../src/common/net/http-manager.ts';
import type { HttpResponse } from '../../src/common/net/http-response.ts';
import { LogsInterceptors } from '../../src/common/net/logs-interceptors.ts';
import { IntegrationApi } from '../../src/module/integration/integration-api.ts';
import { IntegrationSync } from '../../src/module/integration/integration-sync.ts';
import { type DriveWorld, startDriveWorld } from './drive-world.ts';

const DRIVES = ['GOOGLE_DRIVE', 'ONEDRIVE', 'DROPBOX'] as const;

let world: DriveWorld;
beforeEach(async () => {
  world = await startDriveWorld();
  LogsInterceptors.clear();
});
afterEach(async () => {
  await world.close();
});

type Json = Record<string, unknown>;
const dataOf = (r: HttpResponse): Json => ((r.data as Json | null)?.data ?? {}) as Json;

/** The secrets of one stand-in reply, by the call that got it. */
function secretsOf(path: string, data: Json): string[] {
  if (path.endsWith('/authorize')) return [new URL(String(data.authUrl)).searchParams.get('state') ?? ''];
  if (path.endsWith('/upload-session') && data.alreadyDone !== true) {
    if (data.mode === 'dropbox_session') return [String(data.accessToken), String(data.sessionId)];
    // The address is the permission to write: its last segment names the open session.
    return [String(data.uploadUrl), String(data.uploadUrl).split('/').at(-1) ?? ''];
  }
  return [];
}

it('the secrets of every integration reply are masked in the diagnostic lists', async () => {
  const replies: [string, Json][] = [];
  HttpManager.instance.client.interceptors.unshift({
    onResponse: (r: HttpResponse) => void replies.push([r.requestOptions.uri, dataOf(r)]),
  });
  const rule = world.rule({
    enabled: true,
    providers: DRIVES.map((provider) => ({ provider, enabled: true, folderName: 'Meetings' })),
  });
  // The consent page is opened by a person's browser: plain HTTP on the loopback.
  for (const drive of DRIVES)
    expect(await IntegrationApi.authorize(drive)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/consent\?/);
  const r = await world.summarised('20260107090000', { ruleIds: String(rule.id) });
  expect(await IntegrationSync.start(r, true)).toBe(true);
  expect(world.drives.files()).toHaveLength(9);

  const secrets = replies.flatMap(([uri, data]) => secretsOf(new URL(uri).pathname, data));
  // Three consents, six resumable uploads (address and id) and three Dropbox ones (token and id).
  expect(secrets.filter((s) => s.length >= 8)).toHaveLength(3 + 12 + 6);
  const kept = JSON.stringify([
    LogsInterceptors.requestUrls,
    LogsInterceptors.requests,
    LogsInterceptors.responseUrls,
    LogsInterceptors.responses,
    LogsInterceptors.errorUrls,
    LogsInterceptors.errors,
  ]);
  expect(LogsInterceptors.responses.length).toBeGreaterThan(0);
  expect(secrets.filter((s) => kept.includes(s))).toEqual([]);
});
