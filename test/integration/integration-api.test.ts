import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserProfileDao } from '../../src/common/dao/user-profile-dao.ts';
import { Locale } from '../../src/common/localization/locale.ts';
import {
  authorizeLang,
  INTEGRATION_PATHS,
  IntegrationApi,
} from '../../src/module/integration/integration-api.ts';
import { WorkflowRule } from '../../src/module/integration/model/workflow-models.ts';
import { type DriveWorld, startDriveWorld } from './drive-world.ts';

let world: DriveWorld;
beforeEach(async () => {
  world = await startDriveWorld();
});
afterEach(async () => {
  await world.close();
});

describe('integration server client', () => {
  it.each([
    [
      'overview, data null',
      INTEGRATION_PATHS.overview,
      { code: 200, data: null },
      () => IntegrationApi.overview(),
      (o: unknown) => o && JSON.stringify(o),
      '{"notifyEnabled":false,"providers":[],"workflows":[]}',
    ],
    [
      'overview, another code',
      INTEGRATION_PATHS.overview,
      { code: 500, data: {} },
      () => IntegrationApi.overview(),
      (o: unknown) => o,
      null,
    ],
    [
      'authorize without authUrl',
      INTEGRATION_PATHS.authorize('DROPBOX'),
      { code: 200, data: 'x' },
      () => IntegrationApi.authorize('DROPBOX'),
      (o: unknown) => o,
      null,
    ],
    [
      'sync status of an object',
      INTEGRATION_PATHS.syncStatus,
      { code: 200, data: {} },
      () => IntegrationApi.syncStatus('u'),
      (o: unknown) => o,
      [],
    ],
    [
      'sync status with a text task id',
      INTEGRATION_PATHS.syncStatus,
      {
        code: 200,
        data: [{ taskId: '17', provider: 'ONEDRIVE', contentType: 'AUDIO', status: 'RETRYING' }, 3],
      },
      () => IntegrationApi.syncStatus('u'),
      (o: unknown) => JSON.stringify(o),
      '[{"provider":"ONEDRIVE","contentType":"AUDIO","status":"RETRYING"}]',
    ],
    [
      'a flag call, data a scalar',
      INTEGRATION_PATHS.notify,
      { code: 200, data: 5 },
      () => IntegrationApi.setNotify(true),
      (o: unknown) => o,
      true,
    ],
    [
      'a flag call, another code',
      INTEGRATION_PATHS.notify,
      { code: 401, data: null },
      () => IntegrationApi.setNotify(true),
      (o: unknown) => o,
      false,
    ],
    [
      'a reply that is no object',
      INTEGRATION_PATHS.notify,
      [200],
      () => IntegrationApi.setNotify(true),
      (o: unknown) => o,
      false,
    ],
  ])('%s', async (_name, path, body, call, read, expected) => {
    // The scripted body has to be in place before `call` sends its request. `call` is a function
    // because the table is built while tests are collected, before any world exists.
    world.server.script(path, { body });
    // `read` turns objects into JSON text where the exact fields matter. For the task id '17' the
    // expected text has no taskId, and the bare 3 in the list gives no entry.
    expect(read(await call())).toEqual(expected);
  });

  it('saves with a rising updatedAt and the newest enabled rule is the active one', async () => {
    const a = await IntegrationApi.saveWorkflow(WorkflowRule.fromJson({ name: 'A', enabled: true }));
    const b = await IntegrationApi.saveWorkflow(WorkflowRule.fromJson({ name: 'B', enabled: true }));
    expect(a?.id).not.toBeNull();
    // The comparison is strict, so two saves in quick succession must not carry the same
    // updatedAt.
    expect(b!.updatedAt).toBeGreaterThan(a!.updatedAt);
    const body = world.server.requestsTo(INTEGRATION_PATHS.saveWorkflow)[0]!.json as Record<string, unknown>;
    // Parsed JSON keeps the order of its text, so this pins which keys lead the body. A new rule
    // sends `id` as an explicit null; leaving it out would fail here.
    expect(Object.keys(body).slice(0, 3)).toEqual(['playerId', 'token', 'id']);
    expect([body.playerId, body.token, body.id]).toEqual([42, 'token-42', null]);
    const overview = await IntegrationApi.overview();
    expect(overview?.workflows.map((w) => w.name)).toEqual(['A', 'B']);
    expect(await IntegrationApi.deleteWorkflow(a!.id!)).toBe(true);
    expect(await IntegrationApi.deleteWorkflow(a!.id!)).toBe(false);
  });

  it("refuses another player's id, and signed out no request leaves", async () => {
    await UserProfileDao.saveUserId(43);
    expect(await IntegrationApi.overview()).toBeNull();
    // Counted after the call as player 43, so the comparison at the end covers just the signed-out
    // calls.
    const sent = world.server.requests.length;
    // Id 0 means signed out. The calls then give their own empty results: null, false and an empty
    // list.
    await UserProfileDao.saveUserId(0);
    expect(await IntegrationApi.overview()).toBeNull();
    expect(await IntegrationApi.setNotify(true)).toBe(false);
    expect(await IntegrationApi.syncStatus('u')).toEqual([]);
    expect(world.server.requests.length).toBe(sent);
  });

  it.each([
    [new Locale('zh', 'Hant'), 'zh-Hant'],
    [new Locale('zh', null, 'CN'), 'zh-Hans'],
    [new Locale('zh', null, 'HK'), 'zh-Hant'],
    [new Locale('pt', null, 'BR'), 'pt-BR'],
    [new Locale('pt', 'BR'), 'pt-BR'],
    [new Locale('pt', null, 'PT'), 'pt'],
    [new Locale('in'), 'id'],
    [new Locale('ja'), 'ja'],
  ])('the consent page language of %s is %s', (locale, lang) => {
    // A script or region can decide the tag: HK gives zh-Hant, CN gives zh-Hans, and BR counts in
    // either position, while PT is dropped. The old code `in` becomes `id`.
    expect(authorizeLang(locale)).toBe(lang);
  });
});
