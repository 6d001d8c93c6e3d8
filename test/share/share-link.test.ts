// Share links against the stand-ins: the main server's share route and link pages, and the OSS
// cloud bucket, over HTTPS through the host's channels. Each content flag's objects, the text
// object byte for byte and the request body key by key; the same contents twice; every failure
// ending with null; a link's life of 7 stand-in days; and a session that is not the player's.

import { mkdir, truncate, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openAccountSession } from '../../sim/servers/main/account-routes.ts';
import { registerShareRoutes, SHARE_REQ_PATH } from '../../sim/servers/main/share-routes.ts';
import { HttpManager } from '../../src/common/net/http-manager.ts';
import { ResultData } from '../../src/common/net/result-data.ts';
import { ChatGpt } from '../../src/model/audio/chat-gpt.ts';
import { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { RecordSentence } from '../../src/model/audio/record-sentence.ts';
import { GptTemplate } from '../../src/model/template/gpt-template.ts';
import { NoctavaAudioFileMgr } from '../../src/module/record/noctava-audio-file-mgr.ts';
import { NoctavaShareMgr, SHARE_EXPIRE_MS } from '../../src/module/share/noctava-share-mgr.ts';
import { mp3Bytes, type StorageWorld, startStorageWorld } from '../storage/storage-world.ts';

let w: StorageWorld;
let mgr: NoctavaShareMgr;
let ada: { playerId: number; token: string };
let bucket: string;
/**
 * Date.UTC counts months from 0, so 2 is March. The manager takes this as its clock and writes it
 * as the text object's time; it has no part in when a link expires.
 */
const SHARED_AT = Date.UTC(2025, 2, 16, 14, 30);
const MP3 = mp3Bytes(48_000, 7);
/**
 * The share routes read this through a closure on each request, so a test can move their time
 * forward after the server has started.
 */
let standInNow = Date.now();

beforeAll(async () => {
  w = await startStorageWorld();
  bucket = w.standIns.ossSettings.cloudBuckets.asia;
  // The routes are told which buckets are valid; a request naming another one is answered with 400
  // in the last test.
  registerShareRoutes(w.main, {
    oss: w.ossServer,
    cloudBuckets: Object.values(w.standIns.ossSettings.cloudBuckets),
    now: () => standInNow,
  });
  ada = openAccountSession(w.main, 'ada@example.com');
  // One cloud manager is created and handed back on each call, so all shares in the file go
  // through the same instance.
  const cloud = w.managers().cloud;
  mgr = new NoctavaShareMgr({
    cloud: () => cloud,
    files: () => NoctavaAudioFileMgr.getInstance(),
    now: () => SHARED_AT,
  });
}, 60_000);
afterAll(() => w.close());
// Undoes what single tests change: the expiry test moves both clocks, and the failure test ends
// with nobody signed in.
beforeEach(async () => {
  await w.reset();
  standInNow = Date.now();
  w.ossServer.timeShiftMs = 0;
  await w.setDevice({ areaType: 1 });
  await w.signIn(ada.playerId, { token: ada.token });
});

/** Writes a file of the record folder where the record store keeps it. */
async function put(relative: Promise<string>, bytes: Uint8Array | string): Promise<void> {
  // The path arrives as a promise so that callers can pass getMp3Path(uid) without awaiting it. It
  // is relative to the data folder.
  const file = path.join(w.dataDir, await relative);
  // writeFile does not create folders, so the parent is made first; recursive also makes an
  // existing one acceptable.
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, bytes);
}

/**
 * The first sentence has a speaker name but no translation, the second the reverse, so a null in
 * either field must survive into the transcript text.
 */
const SENTENCES = [
  {
    id: 1,
    start: 0,
    end: 4200,
    text: 'Budget first.',
    tranText: null,
    stop: 1,
    speaker: 1,
    speakerName: 'Ann',
  },
  {
    id: 2,
    start: 4300,
    end: 9100,
    text: 'Then the launch.',
    tranText: 'Dann der Start.',
    stop: 1,
    speaker: 2,
    speakerName: null,
  },
];

/**
 * Builds the record whose values expectedText repeats: title, keywords, duration and summary must
 * be changed in both places. The uid becomes part of the object keys, so each test uses its own to
 * keep its objects apart.
 */
async function meeting(uid: string, { mp3 = true, sentences = SENTENCES, templateId = 2001 } = {}) {
  const r = new NoctavaAudioRecord(uid);
  r.fileName = 'Weekly planning';
  r.keywords = ['budget', 'launch'];
  r.transcription.duration = 9;
  r.transcription.sentences = sentences.map((s) => RecordSentence.fromJson(s));
  r.chatGpt = Object.assign(new ChatGpt(), {
    templateId,
    type: 17,
    summaryText: '## Decisions\n- Budget approved\n',
  });
  r.gptTemplate = GptTemplate.fromJson({});
  if (mp3) await put(NoctavaAudioFileMgr.getInstance().getMp3Path(uid), MP3);
  return r;
}

/** The text object the share must write, key by key in order. */
function expectedText(r: NoctavaAudioRecord, flags: number, extra: Record<string, unknown> = {}): string {
  // JSON.stringify keeps insertion order, so the order of these keys is part of the check, and
  // extra comes last because templateData ends the object. For flags 4 the context is empty, the
  // summary is filled because 4 & 6 is not 0, mindMap is 1 and showSummary is 0. The file size is
  // the MP3's even when the audio is not shared.
  return JSON.stringify({
    playerId: ada.playerId,
    title: 'Weekly planning',
    time: SHARED_AT,
    fileSize: MP3.length,
    duration: 9,
    speaker: 0,
    keywords: '["budget","launch"]',
    context: flags & 8 ? JSON.stringify(r.transcription.sentences.map((s) => s.toJson())) : '',
    // The mind map is drawn from the summary: its text goes with either.
    summary: flags & 6 ? '## Decisions\n- Budget approved\n' : '',
    mindMap: flags & 4 ? 1 : 0,
    showSummary: flags & 2 ? 1 : 0,
    ...extra,
  });
}

/**
 * The most recent share request; the cast hides that it is undefined when none has been sent.
 */
const lastShareBody = () => w.main.requestsTo(SHARE_REQ_PATH).at(-1)?.json as Record<string, unknown>;
const object = (key: string) => w.ossServer.object(bucket, key);
/**
 * Counts uploads only, so an existence check on the same key does not add to the number. The raw
 * path starts with a slash that the key lacks.
 */
const audioPuts = (key: string) =>
  w.ossServer.requests.filter((q) => q.method === 'PUT' && q.rawPath === `/${key}`);

describe('a share link', () => {
  // Each single bit, one pair and all four together.
  it.each([1, 2, 4, 8, 3, 15])(
    'flags %i: its objects, the text object and the request body',
    async (flags) => {
      const uid = `20250316140509_f${flags}`;
      const r = await meeting(uid);
      const link = await mgr.start(r, flags);
      const body = lastShareBody();
      // toEqual ignores key order, so the order of the body is checked separately here.
      expect(Object.keys(body)).toEqual([
        'playerId',
        'textFileKey',
        'expire',
        'id',
        'bucket',
        'token',
        'audioFileKey',
      ]);
      // The flags end the text key but start the audio key. For flags 3 the names end in
      // _f3_3.json and begin with 3_20250316140509_f3, so each set of contents has its own pair of
      // objects.
      const textKey = `${ada.playerId}/${uid}_${flags}.json`;
      const audioKey = flags & 1 ? `${ada.playerId}/${flags}_${uid}.mp3` : '';
      // The id cannot be known beforehand, so it is compared with itself here and checked below to
      // be a positive safe integer.
      expect(body).toEqual({
        playerId: ada.playerId,
        textFileKey: textKey,
        expire: SHARE_EXPIRE_MS,
        id: body.id,
        bucket,
        token: ada.token,
        audioFileKey: audioKey,
      });
      expect(Number.isSafeInteger(body.id) && (body.id as number) > 0).toBe(true);
      // A person opens the link in a browser: the page address, plain HTTP on the loopback.
      expect(link).toBe(`${w.main.pagesBaseUrl}/s/${body.id}`);
      expect(object(textKey)?.bytes.toString('utf8')).toBe(expectedText(r, flags));
      expect(object(textKey)?.contentType).toBe('application/json');
      // Without bit 1 the body carries an empty audio key, and no object in the bucket may end in
      // this uid, whatever its prefix.
      if (flags & 1) {
        expect(Buffer.compare(object(audioKey)!.bytes, Buffer.from(MP3))).toBe(0);
        expect(object(audioKey)?.contentType).toBe('audio/mpeg');
      } else
        expect(
          [...(w.ossServer.buckets.get(bucket)?.keys() ?? [])].some((k) => k.endsWith(`_${uid}.mp3`)),
        ).toBe(false);
    },
  );

  it('an empty transcript is "[]"; templateData comes from the slice or visual summary file', async () => {
    // A shared transcript without sentences is "[]", which differs from the empty string written
    // when the transcript is not shared at all.
    const empty = await meeting('20250316140509_empty', { sentences: [] });
    await mgr.start(empty, 8);
    expect(JSON.parse(object(`${ada.playerId}/20250316140509_empty_8.json`)!.bytes.toString()).context).toBe(
      '[]',
    );
    const files = NoctavaAudioFileMgr.getInstance();
    const slice = await meeting('20250316140509_slice', { templateId: 810001 });
    await files.writeSmartSlice(slice.audioFileUID, '{"md_hash":1,"segments":[]}');
    const visual = await meeting('20250316140509_visual', { templateId: 810002 });
    const noFile = await meeting('20250316140509_nofile', { templateId: 810001 });
    // The slice file's text travels only with the summary: flags 2 adds templateData, flags 8 adds
    // no such key. The visual and nofile records have no file written for them, and there the key
    // is present but empty.
    for (const [r, flags, extra] of [
      [slice, 2, { templateData: '{"md_hash":1,"segments":[]}' }],
      [slice, 8, {}],
      [visual, 3, { templateData: '' }],
      [noFile, 2, { templateData: '' }],
    ] as const) {
      // Removed first, so the object read afterwards can only be the one this start wrote.
      await w.ossServer.deleteObject(bucket, `${ada.playerId}/${r.audioFileUID}_${flags}.json`);
      expect(await mgr.start(r, flags)).not.toBeNull();
      expect(object(`${ada.playerId}/${r.audioFileUID}_${flags}.json`)?.bytes.toString('utf8')).toBe(
        expectedText(r, flags, extra),
      );
    }
  });

  it('the same contents twice give the same link; the MP3 is uploaded once', async () => {
    const r = await meeting('20250316140509_twice');
    const first = await mgr.start(r, 3);
    const second = await mgr.start(r, 3);
    expect(first).not.toBeNull();
    expect(second).toBe(first);
    // The second start finds the audio under its key and skips the upload. Changing the flags from
    // 3 to 1 changes the key, which is why the third start uploads again.
    expect(audioPuts(`${ada.playerId}/3_20250316140509_twice.mp3`)).toHaveLength(1);
    // Another set of contents is another link, with its own copy of the audio.
    const third = await mgr.start(r, 1);
    expect(third).not.toBe(first);
    expect(audioPuts(`${ada.playerId}/1_20250316140509_twice.mp3`)).toHaveLength(1);
  });

  it('a 100 MB MP3 shared twice is uploaded once: the existence check of the first copy finds it', async () => {
    const uid = '20250316140509_long';
    // The helper's small MP3 is left out because the test makes its own file at that path.
    const r = await meeting(uid, { mp3: false });
    const mp3 = path.join(w.dataDir, await NoctavaAudioFileMgr.getInstance().getMp3Path(uid));
    // Fifty minutes of audio as a sparse file: nothing of it is written to the disk.
    await put(Promise.resolve(path.relative(w.dataDir, mp3)), '');
    // Truncating an empty file upwards extends it with zeros, here to 104,857,601 bytes, one more
    // than 100 MiB.
    await truncate(mp3, 100 * 1024 * 1024 + 1);
    const first = await mgr.start(r, 1);
    expect(first).not.toBeNull();
    expect(await mgr.start(r, 1)).toBe(first);
    expect(audioPuts(`${ada.playerId}/1_${uid}.mp3`)).toHaveLength(1);
    expect(object(`${ada.playerId}/1_${uid}.mp3`)?.bytes.length).toBe(100 * 1024 * 1024 + 1);
  }, 60_000);

  it('a WAV recording gets its MP3 made first', async () => {
    const r = await meeting('20250316140509_wav', { mp3: false });
    const wav = await NoctavaAudioFileMgr.getInstance().getWavPath(r.audioFileUID);
    // One second of 16 kHz mono silence.
    const header = Buffer.alloc(44);
    header.write('RIFF', 0);
    // The RIFF size leaves out its own first 8 bytes: 36 bytes of remaining header plus the data.
    // One second is 16,000 samples of 2 bytes, so 32,000 bytes of data and 32,036 here.
    header.writeUInt32LE(36 + 32_000, 4);
    header.write('WAVEfmt ', 8);
    header.writeUInt32LE(16, 16);
    header.writeUInt16LE(1, 20);
    header.writeUInt16LE(1, 22);
    header.writeUInt32LE(16_000, 24);
    header.writeUInt32LE(32_000, 28);
    header.writeUInt16LE(2, 32);
    header.writeUInt16LE(16, 34);
    header.write('data', 36);
    header.writeUInt32LE(32_000, 40);
    // Buffer.alloc fills with zeros, which is silence in 16-bit PCM.
    await put(Promise.resolve(wav), Buffer.concat([header, Buffer.alloc(32_000)]));
    expect(await mgr.start(r, 1)).not.toBeNull();
    const uploaded = object(`${ada.playerId}/1_20250316140509_wav.mp3`);
    // Accepts either an ID3 tag or a 0xff byte as found in an MP3 frame header. Latin-1 maps each
    // byte to one character, so the pattern can match 0xff directly.
    expect(uploaded?.bytes.subarray(0, 3).toString('latin1')).toMatch(/ID3|\xff/);
    const text = JSON.parse(object(`${ada.playerId}/20250316140509_wav_1.json`)!.bytes.toString());
    // The size written is that of the MP3 that was made, not of the WAV it came from.
    expect(text.fileSize).toBe(uploaded?.bytes.length);
  }, 30_000);

  it('ends with null on every failure', async () => {
    const r = await meeting('20250316140509_fail');
    // Two refusals by HTTP status, then two replies whose failure is only in the body: an error
    // code, and a success code without data.
    const replies = [
      { status: 403 },
      { status: 503 },
      { body: { code: 500, data: null } },
      { body: { code: 200, data: null } },
    ];
    for (const reply of replies) {
      w.main.script(SHARE_REQ_PATH, reply);
      expect(await mgr.start(r, 2), JSON.stringify(reply)).toBeNull();
    }
    // A failed upload of the text object: no request is sent, and the earlier object stays.
    await mgr.start(r, 2);
    // The start above succeeds, so there is an object to compare after the failed upload. The
    // request count is taken before that failure, and an unchanged count shows the share stopped
    // at the upload.
    const before = object(`${ada.playerId}/20250316140509_fail_2.json`)?.bytes;
    const sent = w.main.requestsTo(SHARE_REQ_PATH).length;
    w.ossServer.script({ method: 'PUT' }, { status: 500 });
    expect(await mgr.start(r, 2)).toBeNull();
    expect(w.main.requestsTo(SHARE_REQ_PATH)).toHaveLength(sent);
    expect(object(`${ada.playerId}/20250316140509_fail_2.json`)?.bytes).toEqual(before);
    // Offline and timed out, as the HTTP layer reports them.
    const real = HttpManager.instance;
    for (const code of [-1, -2]) {
      HttpManager.setInstance({
        netFetch: async () => new ResultData(null, false, code),
      } as unknown as HttpManager);
      try {
        expect(await mgr.start(r, 2), `code ${code}`).toBeNull();
      } finally {
        // Restored in finally, because a failed expectation would otherwise leave the replaced
        // HTTP layer in place for the tests that follow.
        HttpManager.setInstance(real);
      }
    }
    // Nobody signed in: nothing lands under "0/".
    await w.signIn(0);
    expect(await mgr.start(r, 2)).toBeNull();
    expect([...(w.ossServer.buckets.get(bucket)?.keys() ?? [])].some((k) => k.startsWith('0/'))).toBe(false);
  });
});

describe('the link', () => {
  it('opens with the text object and the audio, and is gone after 7 stand-in days', async () => {
    const r = await meeting('20250316140509_open');
    const link = (await mgr.start(r, 3))!;
    const opened = await w.fetch(link);
    expect(opened.status).toBe(200);
    const { data } = JSON.parse(opened.text);
    // JSON.parse and JSON.stringify keep the order of these keys, so the content can be compared
    // as a string with the object that was uploaded.
    expect(JSON.stringify(data.content)).toBe(expectedText(r, 3));
    const audio = await w.fetch(data.audioUrl);
    expect([audio.status, Buffer.compare(audio.body, Buffer.from(MP3))]).toEqual([200, 0]);
    // The share routes and the bucket keep separate clocks, and both must move one millisecond
    // past the limit. The page then answers 404, while the bucket refuses the audio address with
    // 403.
    standInNow += SHARE_EXPIRE_MS + 1;
    w.ossServer.timeShiftMs = SHARE_EXPIRE_MS + 1;
    expect((await w.fetch(link)).status).toBe(404);
    expect((await w.fetch(data.audioUrl)).status).toBe(403);
  });

  it('of the mind map alone opens a page that shows the map, and no summary', async () => {
    const r = await meeting('20250316140509_map');
    const link = (await mgr.start(r, 4))!;
    // The accept header selects the HTML page; the test above fetches without it and gets JSON.
    const page = await w.fetch(link, { headers: { accept: 'text/html' } });
    expect(page.status).toBe(200);
    // The s flag lets the dot cross line breaks and the lazy group stops at the first closing tag.
    // Without a match the empty string makes the next expectations fail plainly.
    const map = /<section id="mind-map"[^>]*>(.*?)<\/section>/s.exec(page.text)?.[1] ?? '';
    expect(map).toContain('Decisions');
    expect(map).toContain('Budget approved');
    // The text object does hold the summary for flags 4, since the map is drawn from it, so the
    // page has to leave it out by showSummary being 0.
    expect(page.text).not.toContain('id="summary"');
  });

  it("cannot be registered for this player's objects with another user's session", async () => {
    const r = await meeting('20250316140509_theft');
    await mgr.start(r, 2);
    // A body the server has already accepted; each post below changes a few fields of it, so the
    // answer depends on those fields alone.
    const body = lastShareBody();
    const bob = openAccountSession(w.main, 'bob@example.com');
    const post = async (fields: Record<string, unknown>) => {
      const res = await w.fetch(`${w.main.baseUrl}${SHARE_REQ_PATH}`, {
        method: 'POST',
        body: new TextEncoder().encode(JSON.stringify({ ...body, ...fields })),
      });
      // The result is the code inside the JSON body, not the HTTP status.
      return JSON.parse(res.text).code as number;
    };
    // Each step mends the previous refusal. Bob's token with Ada's player id gives 401; with his
    // own id, the text key still lies under Ada's prefix and gives 403; with a key under his
    // prefix, no such object exists and it is 404.
    expect(await post({ token: bob.token })).toBe(401);
    expect(await post({ token: bob.token, playerId: bob.playerId })).toBe(403);
    expect(
      await post({ token: bob.token, playerId: bob.playerId, textFileKey: `${bob.playerId}/x.json` }),
    ).toBe(404);
    expect(await post({ bucket: 'someone-elses-bucket' })).toBe(400);
    // The unchanged body is still accepted, so the refusals above came from the changed fields.
    expect(await post({})).toBe(200);
  });
});
