import { afterEach, describe, expect, it } from 'vitest';
import { seedStandInSession } from './account-routes.ts';
import { CLOUD_PATHS, cloudFolders, cloudRecords } from './cloud-routes.ts';
import { MainApiServer } from './main-api-server.ts';
import { StandInState } from './stand-in-state.ts';

const servers: MainApiServer[] = [];

afterEach(async () => {
  for (const s of servers.splice(0)) await s.stop();
});

async function start(state: StandInState): Promise<MainApiServer> {
  const server = await MainApiServer.start({ state });
  servers.push(server);
  return server;
}

async function post(server: MainApiServer, path: string, body: unknown): Promise<Record<string, unknown>> {
  const reply = await fetch(`${server.baseUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as Record<string, unknown>;
}

describe('the cloud store of the stand-in', () => {
  it("keeps a player's records and folders in the state a restarted server is handed", async () => {
    const state = new StandInState();
    const first = await start(state);
    seedStandInSession(first, { playerId: 7, nickname: 'Ada', token: 't7' });
    const record = {
      audioFileUID: '20260301100000',
      fileName: 'Quarterly review',
      playerId: 7,
      folder: 'Clients',
    };
    expect(
      await post(first, CLOUD_PATHS.addFile, { record, token: 't7', baseVersion: 0, force: false }),
    ).toMatchObject({
      code: 200,
      version: 1,
    });
    await post(first, CLOUD_PATHS.syncFolder, {
      playerId: 7,
      token: 't7',
      folders: [{ id: 1, tag: 'Clients', color: '#4CAF50', icon: '', playerId: 7 }],
    });
    await first.stop();

    const second = await start(state);
    expect(cloudRecords(second, 7).map((r) => [r.uid, r.version, r.record.fileName])).toEqual([
      ['20260301100000', 1, 'Quarterly review'],
    ]);
    expect(cloudFolders(second, 7).map((f) => f.tag)).toEqual(['Clients']);
    const stale = await post(second, CLOUD_PATHS.addFile, {
      record,
      token: 't7',
      baseVersion: 0,
      force: false,
    });
    expect([stale.code, stale.version]).toEqual([409, 1]);
  });
});
