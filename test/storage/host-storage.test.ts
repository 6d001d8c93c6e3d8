import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChannelSession } from '../../native/channel/channel-session.ts';
import { NativeHost } from '../../native/host/native-host.ts';
import { readStorageSettings } from '../../native/storage/storage-settings.ts';
import { HttpClient } from '../../src/common/net/http-client.ts';
import { ChannelHttpTransport } from '../../src/common/net/http-transport.ts';
import { ChannelClient } from '../../src/platform/channel/channel-client.ts';
import { createInProcessPortPair } from '../../src/platform/channel/wire/in-process-port.ts';
import { PlatformObjectStorage } from '../../src/platform/storage/platform-object-storage.ts';

/**
 * Rejects when the command cannot start or exits non-zero, so a failed ffmpeg run ends the test
 * there and not at a later, less telling check.
 */
const run = promisify(execFile);

let root: string;

beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'noctava-host-storage-'));
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

async function startHost(name: string, env: NodeJS.ProcessEnv = {}) {
  const dataDir = path.join(root, name, 'data');
  const host = await NativeHost.start({
    port: 0,
    dataDir,
    webRoot: path.join(root, name, 'web'),
    simulatedRecorders: false,
    storage: readStorageSettings(env),
  });
  const [appEnd, nativeEnd] = createInProcessPortPair();
  // Kept in no variable: the session is made for its effect of answering on the native end.
  // Without it nothing would reply to the client's calls.
  new ChannelSession(nativeEnd, host.registry);
  const client = new ChannelClient(appEnd);
  return { host, client, dataDir, storage: new PlatformObjectStorage(client) };
}

async function askSts(client: ChannelClient, host: NativeHost) {
  const http = new HttpClient(() => new ChannelHttpTransport(client));
  const res = await http.request(
    `${host.serverAddresses.mainApiBaseUrl}/api/player/get_trans_sts`,
    '{"playerId":1,"token":"t"}',
    {
      method: 'POST',
      // Takes every status as a reply and not as an error, so a 404 comes back as a value the
      // caller can compare.
      validateStatus: () => true,
    },
  );
  return { status: res.status, data: res.data };
}

describe('the host and the object stores', () => {
  it('serves both stores from its stand-ins by default, with keys of its own that the app never sees', async () => {
    const { host, client, dataDir, storage } = await startHost('default');
    try {
      const standIns = host.storageStandIn!;
      const config = await storage.getConfig();
      // toEqual demands the exact shape, so a key or secret added as a field to either part of the
      // config would fail here already.
      expect(config).toEqual({
        s3: { audioBucket: standIns.s3.audioBucket, standIn: true },
        oss: { ...standIns.ossSettings, standIn: true },
      });
      const told = JSON.stringify(config);
      expect(told).not.toContain(standIns.s3.secretAccessKey);
      expect(told).not.toContain(standIns.s3.accessKeyId);

      await mkdir(path.join(dataDir, 'record', 'audio'), { recursive: true });
      await writeFile(path.join(dataDir, 'record', 'audio', 'a.mp3'), Buffer.alloc(5000, 7));
      const s3 = await storage.s3Open('v1');
      // transfer gives its handle at once and the outcome through `result`. The path is relative
      // to the data folder, which is why the file was written under dataDir first.
      const put = storage.transfer({
        direction: 'put',
        target: { kind: 's3', client: s3, key: 'k.mp3' },
        path: 'record/audio/a.mp3',
        bytes: null,
        limits: null,
      });
      expect(await put.result).toMatchObject({ status: 200, errorClass: null });
      // The presigned URL's host is one of the stand-in's names, which the host's transport resolves.
      const url = await storage.s3Presign(s3, 'k.mp3', 'GET', 60);
      const got = await new HttpClient(() => new ChannelHttpTransport(client)).request(url, null, {
        responseType: 'bytes',
      });
      expect((got.data as Uint8Array).length).toBe(5000);

      expect(await askSts(client, host)).toMatchObject({
        status: 200,
        data: { code: 200, cipher: expect.any(String) },
      });
    } finally {
      client.close();
      await host.stop();
    }
  });

  it('lets its speech stand-in fetch a signed URL of its store, and only a signed one', async () => {
    const { host, client, dataDir, storage } = await startHost('speech');
    try {
      await mkdir(path.join(dataDir, 'record', 'audio'), { recursive: true });
      const mp3 = path.join(dataDir, 'record', 'audio', 'b.mp3');
      await run('ffmpeg', [
        '-v',
        'error',
        '-f',
        'lavfi',
        '-i',
        'anullsrc=r=8000:cl=mono',
        '-t',
        '5',
        '-b:a',
        '8k',
        mp3,
      ]);
      const s3 = await storage.s3Open('v1');
      const put = storage.transfer({
        direction: 'put',
        target: { kind: 's3', client: s3, key: 'b.mp3' },
        path: 'record/audio/b.mp3',
        bytes: null,
        limits: null,
      });
      expect(await put.result).toMatchObject({ status: 200, errorClass: null });
      const signed = await storage.s3Presign(s3, 'b.mp3', 'GET', 60);
      const http = new HttpClient(() => new ChannelHttpTransport(client));
      const whisper = async (audioUrl: string) =>
        (
          await http.request(
            `${host.serverAddresses.mainApiBaseUrl}/api/speech/whisper`,
            JSON.stringify({ playerId: 1, token: 't', audioUrl, locale: 'en' }),
            { method: 'POST', validateStatus: () => true },
          )
        ).data as { code: number; data?: { segments: { end: number }[] } };
      const heard = await whisper(signed);
      expect(heard.code).toBe(200);
      // Timed over the 5 s the stand-in measured (with the encoder's padding), not a minute it was told.
      expect(Math.max(...(heard.data?.segments ?? []).map((s) => s.end))).toBeLessThanOrEqual(5.3);
      // The same address cut at the `?` has lost its signature. The failure is read from `code` in
      // the body, as `whisper` lets every HTTP status through.
      expect((await whisper(signed.split('?')[0] ?? '')).code).toBe(500);
    } finally {
      client.close();
      await host.stop();
    }
  });

  it('starts no storage stand-in when both stores have settings', async () => {
    const { host, client, storage } = await startHost('configured', {
      NOCTAVA_S3_ACCOUNT_ID: 'a'.repeat(32),
      NOCTAVA_S3_ACCESS_KEY_ID: 'key',
      NOCTAVA_S3_SECRET_ACCESS_KEY: 'secret',
      NOCTAVA_S3_HOST_SUFFIX: 'store.example.test',
      NOCTAVA_S3_AUDIO_BUCKET: 'audio',
      NOCTAVA_OSS_ENDPOINT: 'accelerate.example.test',
      NOCTAVA_OSS_TRANS_BUCKET_CHINA: 't-cn',
      NOCTAVA_OSS_TRANS_BUCKET_ASIA: 't-asia',
      NOCTAVA_OSS_CLOUD_BUCKET_CHINA: 'c-cn',
      NOCTAVA_OSS_CLOUD_BUCKET_ASIA: 'c-asia',
      NOCTAVA_OSS_CLOUD_BUCKET_US: 'c-us',
      NOCTAVA_OSS_CLOUD_BUCKET_EU: 'c-eu',
      NOCTAVA_STS_IV_LABEL: 'label',
    });
    try {
      expect(host.storageStandIn).toBeNull();
      expect(await storage.getConfig()).toMatchObject({
        s3: { audioBucket: 'audio', standIn: false },
        oss: { endpointHost: 'accelerate.example.test', stsIvLabel: 'label', standIn: false },
      });
      // The main stand-in does not issue storage credentials: it cannot know the real service's keys.
      expect(await askSts(client, host)).toMatchObject({ status: 404 });
    } finally {
      client.close();
      await host.stop();
    }
  });
});
