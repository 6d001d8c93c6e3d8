import { throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FORBIDDEN_BODY } from '../../sim/servers/drives/drive-stand-ins.ts';
import { uploadTasks } from '../../sim/servers/main/integration-routes.ts';
import { ChannelHttpTransport } from '../../src/common/net/http-transport.ts';
import { ServerConfig } from '../../src/common/net/server-config.ts';
import { HttpTransportError } from '../../src/common/net/transport-failure.ts';
import { NoctavaLocalStorage } from '../../src/common/utils/noctava-local-storage.ts';
import { INTEGRATION_PATHS } from '../../src/module/integration/integration-api.ts';
import { INTEGRATION_SYNC_QUEUE, IntegrationSync } from '../../src/module/integration/integration-sync.ts';
import { type DriveWorld, PLAYER, startDriveWorld } from './drive-world.ts';

/**
 * One drive's entry in a rule, with all three contents switched on. `extra` is spread last, so it
 * wins over the defaults: `{ syncTranscript: false, syncSummary: false }` leaves an upload of the
 * audio alone.
 */
const target = (provider: string, extra: Record<string, unknown> = {}) => ({
  provider,
  enabled: true,
  syncAudio: true,
  syncTranscript: true,
  syncSummary: true,
  folderName: 'Meetings',
  ...extra,
});

/** The signed-in account's queue; `shared`: the phone-wide list earlier versions kept. */
const OWN_QUEUE = `${INTEGRATION_SYNC_QUEUE}_${PLAYER}`;
/**
 * A key that was never written reads as an empty list, so an expected `[]` cannot tell an emptied
 * queue from one that never existed.
 */
const queue = async (key = OWN_QUEUE) => JSON.parse((await NoctavaLocalStorage.getString(key)) ?? '[]');
const shared = () => queue(INTEGRATION_SYNC_QUEUE);

/** The network failing a request before it leaves the phone. */
const cutOff = () =>
  new HttpTransportError('connection_refused', 'connectionError', 'the network is cut', {
    host: null,
    port: null,
    timeoutMs: null,
    cause: null,
  });

/**
 * Replaced before each case. The counts of files and requests below are totals for the whole
 * world, so they hold only when the case starts with a new one.
 */
let world: DriveWorld;
beforeEach(async () => {
  world = await startDriveWorld();
});
afterEach(async () => {
  await world.close();
});

describe('drive upload queue', () => {
  it('sends each file through a session of its own and the drives hold the same bytes', async () => {
    const rule = world.rule({
      name: 'All drives',
      enabled: true,
      providers: [target('GOOGLE_DRIVE'), target('ONEDRIVE'), target('DROPBOX')],
    });
    // 327,681 bytes is 320 KiB plus one, just enough to make OneDrive need a second piece. The
    // pattern repeats every 251 bytes, which does not divide the piece size: the byte at 327,680
    // is 125, while a period of 256 would give 0 there, the same as at the start. A piece written
    // at the wrong offset therefore changes the content.
    const audio = new Uint8Array(327_681).map((_, i) => i % 251);
    const r = await world.summarised('20260105093000', {
      name: '周会 notes',
      audio,
      ruleIds: String(rule.id),
    });

    expect(await IntegrationSync.start(r)).toBe(true);

    const files = world.drives.files();
    // The order matters as well as the names: drives as the rule lists them, and within a drive
    // audio, transcript, summary. The checks of `files[1]` and `files[2]` below rely on it.
    expect(files.map((f) => [f.drive, f.folder, f.name])).toEqual([
      ['GOOGLE_DRIVE', 'Meetings', '周会 notes.wav'],
      ['GOOGLE_DRIVE', 'Meetings', '周会 notes.txt'],
      ['GOOGLE_DRIVE', 'Meetings', '周会 notes.md'],
      ['ONEDRIVE', 'Meetings', '周会 notes.wav'],
      ['ONEDRIVE', 'Meetings', '周会 notes.txt'],
      ['ONEDRIVE', 'Meetings', '周会 notes.md'],
      ['DROPBOX', 'Meetings', '周会 notes.wav'],
      ['DROPBOX', 'Meetings', '周会 notes.txt'],
      ['DROPBOX', 'Meetings', '周会 notes.md'],
    ]);
    for (const f of files.filter((f) => f.name.endsWith('.wav')))
      expect(Buffer.compare(f.bytes, Buffer.from(audio))).toBe(0);
    expect(files[1]!.bytes.toString()).toBe('Good morning, this is the weekly meeting.');
    expect(files[2]!.bytes.toString()).toBe('## Summary\n\n- The weekly meeting.\n');
    // Three drives times three files: a session serves one file and is not shared between the
    // contents of a record.
    expect(world.server.requestsTo(INTEGRATION_PATHS.uploadSession)).toHaveLength(9);

    const puts = world.drives.requests;
    // Google Drive gets each file in a single request. The end of a range is inclusive, so 327,681
    // bytes are written as 0-327680.
    expect(puts.filter((q) => q.drive === 'GOOGLE_DRIVE').map((q) => q.headers['content-range'])).toEqual([
      'bytes 0-327680/327681',
      expect.stringMatching(/^bytes 0-\d+\/\d+$/),
      expect.stringMatching(/^bytes 0-\d+\/\d+$/),
    ]);
    // The audio goes first, so the first two OneDrive requests are its pieces; the slice drops
    // those of the transcript and the summary.
    expect(
      puts
        .filter((q) => q.drive === 'ONEDRIVE')
        .map((q) => q.headers['content-range'])
        .slice(0, 2),
    ).toEqual(['bytes 0-327679/327681', 'bytes 327680-327680/327681']);
    const arg = puts.find((q) => q.drive === 'DROPBOX')!.headers['dropbox-api-arg']!;
    // HTTP header values cannot be relied on to carry characters outside ASCII, so the Chinese
    // part of the title has to travel as JSON escapes. Parsing the header below gives the plain
    // title back.
    expect(arg).toMatch(/^[\x20-\x7e]+$/);
    // A new file never replaces one of the folder's: Dropbox adds it, renamed when the name is taken.
    // A file of the same bytes there is not this upload's either; the send's mark is its own.
    expect(JSON.parse(arg).commit).toEqual({
      path: '/Meetings/周会 notes.wav',
      mode: 'add',
      autorename: true,
      client_modified: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/),
      strict_conflict: true,
    });
    // Each of the nine uploads has its own task on the server, and one left unreported or failed
    // would break the equality.
    expect(uploadTasks(world.server, r.audioFileUID).map((t) => t.status)).toEqual(Array(9).fill('SUCCESS'));
    expect(uploadTasks(world.server, r.audioFileUID)[0]!.externalUrl).toMatch(/\/google\/file\//);
  });

  // The two sizes sit on either side of the piece limit. Exactly 327,680 bytes fill one piece with
  // no empty one after it; one more byte makes a second piece that holds a single byte.
  it.each([
    [327_680, ['bytes 0-327679/327680']],
    [327_681, ['bytes 0-327679/327681', 'bytes 327680-327680/327681']],
  ])('OneDrive takes %i bytes in the pieces %j', async (size, ranges) => {
    const rule = world.rule({
      enabled: true,
      providers: [target('ONEDRIVE', { syncTranscript: false, syncSummary: false })],
    });
    const r = await world.summarised('20260105100000', {
      audio: new Uint8Array(size).fill(1),
      ruleIds: String(rule.id),
    });
    expect(await IntegrationSync.start(r)).toBe(true);
    expect(world.drives.requests.map((q) => q.headers['content-range'])).toEqual(ranges);
    expect(world.drives.files('ONEDRIVE')[0]!.bytes.length).toBe(size);
  });

  it.each([
    [
      'a 403 with a long body',
      'GOOGLE_DRIVE',
      'forbidden',
      `Exception: http 403 ${FORBIDDEN_BODY.slice(0, 300)}`,
    ],
    ['a 401 twice', 'DROPBOX', 'unauthorizedTwice', 'Exception: 401'],
    ['a 500', 'ONEDRIVE', 'serverError', expect.stringContaining('500')],
  ] as const)(
    '%s is reported as failed and the record stays queued',
    async (_name, drive, fault, message) => {
      const rule = world.rule({
        enabled: true,
        providers: [target(drive, { syncTranscript: false, syncSummary: false })],
      });
      const r = await world.summarised('20260105110000', { ruleIds: String(rule.id) });
      // The run is started directly, so the record is put in the queue by hand. The last check
      // then shows that a failed run leaves the entry in place.
      await NoctavaLocalStorage.saveString(OWN_QUEUE, JSON.stringify([r.audioFileUID]));
      // `unauthorizedOnce` is used up by one answer, so a second 401 needs it set again between
      // the two transfers. The chain waits for the first session request, then for the renewed
      // one, and sets the fault at that point. It must be listening before the run starts, and it
      // is not awaited because it can only move on while the run does.
      if (fault === 'unauthorizedTwice') {
        world.drives.setFault(drive, 'unauthorizedOnce');
        // The renewed session meets a second 401.
        void world.server
          .nextRequest(INTEGRATION_PATHS.uploadSession)
          .then(() => world.server.nextRequest(INTEGRATION_PATHS.uploadSession))
          .then(() => world.drives.setFault(drive, 'unauthorizedOnce'));
      } else world.drives.setFault(drive, fault);

      expect(await IntegrationSync.start(r)).toBe(false);
      const [task] = uploadTasks(world.server, r.audioFileUID);
      // For the 403 the report carries the status and just the first 300 characters of the body,
      // so a long error page does not reach the server whole.
      expect([task!.status, task!.errorCode, task!.errorMessage]).toEqual(['FAILED', 'upload', message]);
      expect(await queue()).toEqual([r.audioFileUID]);
    },
  );

  it('a 401 renews the session once and the second transfer lands', async () => {
    const rule = world.rule({
      enabled: true,
      providers: [target('GOOGLE_DRIVE', { syncTranscript: false, syncSummary: false })],
    });
    const r = await world.summarised('20260105120000', { ruleIds: String(rule.id) });
    world.drives.setFault('GOOGLE_DRIVE', 'unauthorizedOnce');
    expect(await IntegrationSync.start(r)).toBe(true);
    // One session for the transfer that met the 401 and one for its renewal. The single SUCCESS
    // below shows that the renewal leaves neither a second task nor a failed one behind.
    expect(world.server.requestsTo(INTEGRATION_PATHS.uploadSession)).toHaveLength(2);
    expect(uploadTasks(world.server, r.audioFileUID).map((t) => t.status)).toEqual(['SUCCESS']);
  });

  it('a 401 whose renewed session is already done counts as done, with no report', async () => {
    const rule = world.rule({
      enabled: true,
      providers: [target('GOOGLE_DRIVE', { syncTranscript: false, syncSummary: false })],
    });
    const r = await world.summarised('20260105130000', { ruleIds: String(rule.id) });
    const session = world.drives.openSession({
      drive: 'GOOGLE_DRIVE',
      folderName: 'Meetings',
      fileName: 'x.wav',
      bytesSize: 1000,
    });
    // The replies are used in order: the first request gets the open session, the renewal after
    // the 401 learns that the task is already done. Both carry task 900.
    world.server.script(
      INTEGRATION_PATHS.uploadSession,
      { body: { code: 200, data: { alreadyDone: false, taskId: 900, ...session } } },
      { body: { code: 200, data: { alreadyDone: true, taskId: 900 } } },
    );
    world.drives.setFault('GOOGLE_DRIVE', 'unauthorizedOnce');
    expect(await IntegrationSync.start(r)).toBe(true);
    // The server itself said that the task was done, so the run succeeds without sending a result
    // for it.
    expect(world.server.requestsTo(INTEGRATION_PATHS.syncResult)).toHaveLength(0);
  });

  it('an upload address outside the allowed hosts gets nothing and is reported', async () => {
    const rule = world.rule({
      enabled: true,
      providers: [target('DROPBOX', { syncTranscript: false, syncSummary: false })],
    });
    const r = await world.summarised('20260105140000', { ruleIds: String(rule.id) });
    ServerConfig.set({ driveUploadHosts: ['content.dropboxapi.com'] });
    expect(await IntegrationSync.start(r)).toBe(false);
    expect(world.drives.requests).toEqual([]);
    const [task] = uploadTasks(world.server, r.audioFileUID);
    // The port differs from run to run, so it is matched by pattern.
    expect(task!.errorMessage).toMatch(/^Exception: upload host not allowed: 127\.0\.0\.1:\d+$/);
  });

  it.each([
    ['every drive off', { enabled: true, providers: [target('GOOGLE_DRIVE', { enabled: false })] }, 0],
    ['the rule off', { enabled: false, providers: [target('GOOGLE_DRIVE')] }, 0],
  ])('%s: no session is asked for', async (_name, json, sessions) => {
    const rule = world.rule(json);
    const r = await world.summarised('20260105150000', { ruleIds: String(rule.id) });
    // False does not always mean that an upload failed: a run with nothing to upload returns it
    // too.
    expect(await IntegrationSync.start(r)).toBe(false);
    expect(world.server.requestsTo(INTEGRATION_PATHS.uploadSession)).toHaveLength(sessions);
  });

  it('a missing summary fails that upload alone, unreported, and the record stays queued', async () => {
    const rule = world.rule({ enabled: true, providers: [target('GOOGLE_DRIVE')] });
    const r = await world.summarised('20260105160000', { ruleIds: String(rule.id) });
    // An empty file plays the part of the missing summary. The record still exists and its other
    // two files are intact.
    await world.putFile(`${r.audioFileUID}.md`, '');
    await NoctavaLocalStorage.saveString(OWN_QUEUE, JSON.stringify([r.audioFileUID]));
    expect(await IntegrationSync.start(r)).toBe(false);
    // The summary comes last and its failure undoes nothing: the audio and the transcript are
    // already on the drive and stay there.
    expect(world.drives.files().map((f) => f.name)).toEqual([
      'Meeting 20260105160000.wav',
      'Meeting 20260105160000.txt',
    ]);
    expect(await queue()).toEqual([r.audioFileUID]);
  });

  it('the replay at start uploads what was left; an entry whose rule is off waits for it, a deleted record goes', async () => {
    const rule = world.rule({ enabled: true, providers: [target('ONEDRIVE')] });
    const off = world.rule({ name: 'Later', enabled: false, providers: [target('GOOGLE_DRIVE')] });
    const left = await world.summarised('20260105170000', { ruleIds: String(rule.id) });
    const waiting = await world.summarised('20260105170500', { ruleIds: String(off.id) });
    // Seeds the phone-wide list with three kinds of entry: an id without a record here, a record
    // whose rule is off, and one that can be uploaded. The account's own queue is not written, so
    // what it holds afterwards was moved there by the replay.
    await NoctavaLocalStorage.saveString(
      INTEGRATION_SYNC_QUEUE,
      JSON.stringify(['20260101000000', waiting.audioFileUID, left.audioFileUID]),
    );
    await IntegrationSync.resumePending();
    // The uploaded record has left both lists, while the waiting one has passed from the shared
    // list to the account's own.
    expect(await queue()).toEqual([waiting.audioFileUID]);
    // No record of this account's holds it: it may be another account's, and waits for that one.
    expect(await shared()).toEqual(['20260101000000']);
    expect(world.drives.files('ONEDRIVE').map((f) => f.name)).toEqual([
      'Meeting 20260105170000.wav',
      'Meeting 20260105170000.txt',
      'Meeting 20260105170000.md',
    ]);
    expect(world.drives.files('GOOGLE_DRIVE')).toEqual([]);

    // The rule back on: the next start uploads the entry that waited.
    world.rule({ ...off.toJson(), enabled: true });
    // The waiting record is now in the account's own queue alone, so this replay has to find it
    // there.
    await IntegrationSync.resumePending();
    expect(await queue()).toEqual([]);
    expect(world.drives.files('GOOGLE_DRIVE').map((f) => f.name)).toEqual([
      'Meeting 20260105170500.wav',
      'Meeting 20260105170500.txt',
      'Meeting 20260105170500.md',
    ]);
  });

  it.each(['GOOGLE_DRIVE', 'ONEDRIVE', 'DROPBOX'] as const)(
    'on %s, which replaces a file of the same name, two records of one title keep their own files',
    async (drive) => {
      // With this setting a clash of names would cost the earlier record its file, so nine files
      // at the end mean that no name was used twice.
      world.drives.setNameConflict(drive, 'replace');
      const rule = world.rule({ enabled: true, providers: [target(drive)] });
      const first = await world.summarised('20260105190000', {
        name: 'Good morning everyone',
        audio: new Uint8Array(1000).fill(1),
        ruleIds: String(rule.id),
      });
      const second = await world.summarised('20260105193000', {
        name: 'Good morning everyone',
        audio: new Uint8Array(1200).fill(2),
        ruleIds: String(rule.id),
      });
      // Differs from the first title in case alone, yet it must still count as taken and get a
      // number.
      const third = await world.summarised('20260105200000', {
        name: 'GOOD MORNING EVERYONE',
        audio: new Uint8Array(1400).fill(3),
        ruleIds: String(rule.id),
      });
      // One at a time, since the numbers follow the order of the uploads: the first record keeps
      // the plain title, the second gets (1), the third (2).
      for (const r of [first, second, third]) expect(await IntegrationSync.start(r)).toBe(true);
      const names = () => world.drives.files(drive).map((f) => [f.name, f.length]);
      // The transcripts are all 41 bytes and the summaries all 34, because the records share the
      // same default texts. Only the audio lengths of 1000, 1200 and 1400 show whose file is
      // whose.
      const held = [
        ['Good morning everyone.wav', 1000],
        ['Good morning everyone.txt', 41],
        ['Good morning everyone.md', 34],
        ['Good morning everyone (1).wav', 1200],
        ['Good morning everyone (1).txt', 41],
        ['Good morning everyone (1).md', 34],
        // Drives that replace compare names without case.
        ['GOOD MORNING EVERYONE (2).wav', 1400],
        ['GOOD MORNING EVERYONE (2).txt', 41],
        ['GOOD MORNING EVERYONE (2).md', 34],
      ];
      expect(names()).toEqual(held);

      // A record's own upload again (its audio changed) replaces its own files, under its own name.
      await world.putFile(`${second.audioFileUID}.wav`, new Uint8Array(1300).fill(4));
      expect(await IntegrationSync.start(second)).toBe(true);
      // One length changes and every other row stays as it was. An extra copy, a new number or a
      // change to another record's file would break the equality.
      expect(names()).toEqual(held.map(([n, l]) => [n, n === 'Good morning everyone (1).wav' ? 1300 : l]));
    },
  );

  it.each([
    ['GOOGLE_DRIVE', 'keepBoth'],
    ['ONEDRIVE', 'replace'],
    ['DROPBOX', 'replace'],
  ] as const)(
    'on %s (%s), a phone that never saw the files already there replaces none of them',
    async (drive, conflict) => {
      world.drives.setNameConflict(drive, conflict);
      const rule = world.rule({ enabled: true, providers: [target(drive)] });
      const title = 'Weekly sync';
      const first = await world.summarised('20260106090000', {
        name: title,
        audio: new Uint8Array(1000).fill(1),
        ruleIds: String(rule.id),
      });
      expect(await IntegrationSync.start(first)).toBe(true);
      // Id, name and hash together: the hash reveals a file overwritten under its old id, the id
      // one that was deleted and made again.
      const before = world.drives.files(drive).map((f) => [f.id, f.name, f.sha256]);

      // Another phone of the account, or this one reinstalled: nothing of the first upload is known here.
      const keys = (await NoctavaLocalStorage.preferences()).getKeys();
      // With these entries gone the phone no longer knows which names and files it has used, so
      // the next upload meets a folder whose contents it cannot account for.
      for (const key of keys) if (key.startsWith('integration_drive')) await NoctavaLocalStorage.remove(key);
      const second = await world.summarised('20260106100000', {
        name: title,
        audio: new Uint8Array(1200).fill(2),
        ruleIds: String(rule.id),
      });
      expect(await IntegrationSync.start(second)).toBe(true);

      const files = () => world.drives.files(drive);
      // Looks the first record's files up by id and reads the drive again on each call, so a file
      // that was lost, renamed or overwritten shows up as a difference.
      const firstStill = () =>
        files()
          .filter((f) => before.some(([id]) => id === f.id))
          .map((f) => [f.id, f.name, f.sha256]);
      expect(firstStill()).toEqual(before);
      expect(files()).toHaveLength(6);
      // A person tells the two records' files apart by their names.
      expect(new Set(files().map((f) => f.name.toLowerCase())).size).toBe(6);
      expect(files().filter((f) => f.length === 1200)).toHaveLength(1);

      // The second record's own upload again replaces its own audio and nothing else.
      await world.putFile(`${second.audioFileUID}.wav`, new Uint8Array(1300).fill(3));
      expect(await IntegrationSync.start(second)).toBe(true);
      expect(firstStill()).toEqual(before);
      expect(files()).toHaveLength(6);
      // The old audio is gone and the total is still six, so the new recording took the place of
      // the second record's own file instead of landing beside it.
      expect(files().map((f) => f.length)).not.toContain(1200);
      expect(files().filter((f) => f.length === 1300)).toHaveLength(1);
    },
  );

  // Both records have the same summary text, so content cannot tell their files apart. The other
  // title makes the names close too: the same title, or on OneDrive "Memo 1", the form that drive
  // gives to a second "Memo".
  it.each([
    ['GOOGLE_DRIVE', 'Memo'],
    ['ONEDRIVE', 'Memo 1'],
    ['DROPBOX', 'Memo'],
  ] as const)(
    'on %s, a summary cut before it landed never takes the same summary of the record "%s" as its own',
    async (drive, otherTitle) => {
      const rule = world.rule({
        enabled: true,
        providers: [target(drive, { syncAudio: false, syncTranscript: false })],
      });
      const a = await world.summarised('20260108120000', { name: 'Memo', ruleIds: String(rule.id) });
      const b = await world.summarised('20260108130000', { name: otherTitle, ruleIds: String(rule.id) });
      // A's summary is cut on the way, before the drive has it.
      let cuts = 1;
      // The counter lives outside the factory, so it is shared by every transport the factory
      // makes. Just the first exchange fails; B's upload and A's later tries go through the real
      // transport.
      IntegrationSync._use({
        transport: () => ({
          exchange: (args) =>
            cuts-- > 0 ? throwError(() => cutOff()) : new ChannelHttpTransport().exchange(args),
        }),
      });
      expect(await IntegrationSync.start(a)).toBe(false);
      expect(world.drives.files(drive)).toEqual([]);
      expect(await IntegrationSync.start(b)).toBe(true);
      // Nothing of A's had landed, so the single file on the drive is B's. It is kept here to be
      // compared after A's later runs.
      const [bFile] = world.drives.files(drive).map((f) => [f.id, f.name, f.sha256]);

      expect(await IntegrationSync.start(a)).toBe(true);
      await world.putFile(`${a.audioFileUID}.md`, '## Summary\n\n- Changed later.\n');
      // This third run is what exposes a mix-up. Had the second one taken B's file for A's own,
      // the changed summary would now replace B's content.
      expect(await IntegrationSync.start(a)).toBe(true);

      const files = world.drives.files(drive);
      expect(files.map((f) => [f.id, f.name, f.sha256])).toContainEqual(bFile);
      expect(files.map((f) => [f.name, f.bytes.toString()])).toEqual([
        [bFile![1], '## Summary\n\n- The weekly meeting.\n'],
        ['Memo.md', '## Summary\n\n- Changed later.\n'],
      ]);
    },
  );

  it('on Google Drive, a run again after a cut sends nothing that already landed under the name the drive gave it', async () => {
    const rule = world.rule({ enabled: true, providers: [target('GOOGLE_DRIVE')] });
    const title = 'Weekly sync';
    const first = await world.summarised('20260107090000', { name: title, ruleIds: String(rule.id) });
    expect(await IntegrationSync.start(first)).toBe(true);
    // Another phone's record of that title: this one knows none of the names the folder holds.
    const keys = (await NoctavaLocalStorage.preferences()).getKeys();
    // The first record's files stay on the drive; only the phone's memory of them goes. The drive
    // is then the one to find the name taken and to choose "Weekly sync (1)".
    for (const key of keys) if (key.startsWith('integration_drive')) await NoctavaLocalStorage.remove(key);
    const second = await world.summarised('20260107100000', {
      name: title,
      audio: new Uint8Array(1200).fill(2),
      ruleIds: String(rule.id),
    });
    // Cut after the audio and the transcript: the summary is not there yet.
    await world.putFile(`${second.audioFileUID}.md`, '');
    // Stops partway: the audio and the transcript have landed under the drive's new name, and the
    // empty summary makes the run fail.
    expect(await IntegrationSync.start(second)).toBe(false);
    await world.putFile(`${second.audioFileUID}.md`, '## Summary\n\n- Later.\n');
    expect(await IntegrationSync.start(second)).toBe(true);

    // The length of 1200 bytes marks the second record's audio. The list covers both of its runs,
    // so sending the audio again in the second run would make two.
    const audioSent = world.drives.requests.filter((r) => r.method === 'PUT' && r.length === 1200);
    expect(audioSent).toHaveLength(1);
    const tasks = uploadTasks(world.server, second.audioFileUID).map((t) => [t.contentType, t.fileName]);
    // The tasks carry the names the drive gave, not the ones asked for. The summary, sent a run
    // later, has the same (1) as the other two, so the record's files stay together.
    expect(tasks.sort()).toEqual([
      ['AUDIO', 'Weekly sync (1).wav'],
      ['SUMMARY', 'Weekly sync (1).md'],
      ['TRANSCRIPT', 'Weekly sync (1).txt'],
    ]);
    // Two titles times three extensions give the six names expected. A file sent twice would add a
    // seventh.
    const names = ['Weekly sync', 'Weekly sync (1)'].flatMap((n) =>
      ['md', 'txt', 'wav'].map((e) => `${n}.${e}`),
    );
    expect(
      world.drives
        .files()
        .map((f) => f.name)
        .sort(),
    ).toEqual(names.sort());
  });

  it('a second run of a record under way returns at once', async () => {
    const rule = world.rule({ enabled: true, providers: [target('GOOGLE_DRIVE')] });
    const r = await world.summarised('20260105180000', { ruleIds: String(rule.id) });
    // Deliberately not awaited, so that the next call comes while this run is still going.
    const first = IntegrationSync.start(r);
    // The false here means that the record is busy, not that its upload failed. The first run goes
    // on undisturbed and returns true.
    expect(await IntegrationSync.start(r)).toBe(false);
    expect(await first).toBe(true);
  });
});
