// The share operations against the host's plug-in and system share channels: what each hands over,
// and the shared files' copies in the outbox.

import { readdir } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ShareHelper, shareNotice } from '../../src/module/share/share-helper.ts';
import { type ExportWorld, startExportWorld } from '../export/export-world.ts';
import { until } from '../setup/until.ts';

/**
 * One world serves the whole file, so recorded shares pile up from test to test.
 */
let w: ExportWorld;
beforeAll(async () => {
  w = await startExportWorld();
});
afterAll(() => w.close());

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 4, 5]);

describe('ShareHelper', () => {
  it('hands each kind of share to the plug-in or the system share with its arguments', async () => {
    // The list is compared in full below, so no earlier test may share through the plug-in. The
    // cast only names the fields read here.
    const shares = w.plugin.shares as unknown as { kind: string; args: unknown; outboxNames?: string[] }[];
    await ShareHelper.shareFileBytes(PNG, 'card.png');
    await ShareHelper.shareFileBytes(JPEG, 'card.jpg');
    // Both entries must be recorded before the next share starts, because the expected list
    // depends on their order.
    await until(() => shares.length === 2);
    // Asking for the path of a name already shared gives the path that share used, which is why
    // cardPath can appear in the first expected entry.
    const cardPath = await ShareHelper.getSharePath('card.png');
    expect(cardPath).toBe('record/share/card.png');
    const photo = await ShareHelper.createFile(JPEG, 'map.jpg');
    // With isPic the file goes through the plug-in; the document test omits it and lands in
    // w.systemShare instead.
    await ShareHelper.shareXFile(photo, { isPic: true, mimeType: 'image/jpeg' });
    await until(() => shares.length === 3);
    // An empty list adds no entry: the expected list goes straight from the single map.jpg share
    // to the one with two pictures.
    await ShareHelper.shareVisualFiles([]);
    await ShareHelper.shareVisualFiles([cardPath, photo]);
    await ShareHelper.shareText('Ask AI: the launch is on Friday.');
    await ShareHelper.shareUrl('https://share.example/s/42');
    expect(shares.map((s) => [s.kind, s.args])).toEqual([
      [
        'shareFiles',
        { paths: [cardPath], mimeTypes: ['image/png'], text: 'Share Image', chooserTitle: 'Share' },
      ],
      [
        'shareFiles',
        {
          paths: ['record/share/card.jpg'],
          mimeTypes: ['image/jpeg'],
          text: 'Share Image',
          chooserTitle: 'Share',
        },
      ],
      [
        'shareFiles',
        { paths: [photo], mimeTypes: ['image/jpeg'], text: 'AI NOCTAVA', chooserTitle: 'Share' },
      ],
      [
        'shareFiles',
        {
          // Each picture under its own type: a JPEG page is not announced as a PNG.
          paths: [cardPath, photo],
          mimeTypes: ['image/png', 'image/jpeg'],
          text: 'AI NOCTAVA',
          chooserTitle: 'Share',
        },
      ],
      ['share', { text: 'Ask AI: the launch is on Friday.', subject: 'title', chooserTitle: 'Share' }],
      ['share', { text: 'https://share.example/s/42', subject: 'title', chooserTitle: 'Share' }],
    ]);
    const outbox = await readdir(w.abs('outbox'));
    const named = shares.flatMap((s) => s.outboxNames ?? []);
    // One copy for each of the three single shares and two for the pair make five. The text and
    // URL shares carry no names, which the fallback to [] absorbs.
    expect(named).toHaveLength(5);
    // Containment is enough here, since the outbox may hold other files as well.
    for (const name of named) expect(outbox).toContain(name);
    expect(await w.read(`outbox/${named[0]}`)).toEqual(Buffer.from(PNG));
  });

  it('waits for the system share of a document and takes each outcome', async () => {
    const doc = await ShareHelper.createFile(new TextEncoder().encode('Minutes'), 'minutes.txt');
    const answers = [];
    for (const outcome of ['shared', 'dismissed', 'failed'] as const) {
      // The outcome has to be set before the share it is meant for; the loop therefore gives one
      // recorded share per answer, in the same order.
      w.systemShare.setOutcome(outcome);
      answers.push(await ShareHelper.shareXFile(doc));
    }
    // Only the share that ended as shared has an outbox copy; a dismissed or failed one leaves
    // outboxName null.
    expect(w.systemShare.shares.map((s) => [s.path, s.outcome, s.outboxName !== null])).toEqual([
      [doc, 'shared', true],
      [doc, 'dismissed', false],
      [doc, 'failed', false],
    ]);
    expect(await w.text(`outbox/${w.systemShare.shares[0]!.outboxName}`)).toBe('Minutes');
    // The screen is told how each ended, and where the shared copy went.
    expect(answers).toEqual([
      { outcome: 'shared', savedAs: `outbox/${w.systemShare.shares[0]!.outboxName}` },
      { outcome: 'dismissed', savedAs: null },
      { outcome: 'failed', savedAs: null },
    ]);
    // A file that is not there shares nothing and does not throw at the caller.
    w.systemShare.setOutcome('shared');
    // The outcome was just set to shared, yet the answer is failed. With the count below still at
    // three, this shows the missing file is caught before the system share is reached.
    expect(await ShareHelper.shareXFile('record/share/none.txt')).toEqual({
      outcome: 'failed',
      savedAs: null,
    });
    expect(w.systemShare.shares).toHaveLength(3);
  });

  it('answers where a shared picture went, and that a picture not there was not shared', async () => {
    // Earlier tests have already added entries, so this one looks only at the last with at(-1).
    const shares = w.plugin.shares as unknown as { outboxNames?: string[] }[];
    const map = await ShareHelper.createFile(JPEG, 'map.jpg');
    const page = await ShareHelper.createFile(PNG, 'page.png');
    const one = await ShareHelper.shareXFile(map, { isPic: true, mimeType: 'image/jpeg' });
    expect(one).toEqual({ outcome: 'shared', savedAs: `outbox/${shares.at(-1)!.outboxNames![0]}` });
    const both = await ShareHelper.shareVisualFiles([map, page]);
    const names = shares.at(-1)!.outboxNames!;
    // Several copies are joined with a comma and a space, in the order the files were passed, and
    // the notice below repeats that string unchanged.
    expect(both).toEqual({ outcome: 'shared', savedAs: `outbox/${names[0]}, outbox/${names[1]}` });
    const texts = { shared: (where: string) => `Exported and shared: ${where}`, failed: 'Failed' };
    expect(shareNotice(both, [map, page], texts)).toBe(
      `Exported and shared: outbox/${names[0]}, outbox/${names[1]}`,
    );
    expect(await ShareHelper.shareXFile('record/share/gone.jpg', { isPic: true })).toEqual({
      outcome: 'failed',
      savedAs: null,
    });
    // A platform that keeps no copy where the page could name it: the files' own names are said.
    expect(shareNotice({ outcome: 'shared', savedAs: null }, [map], texts)).toBe(
      'Exported and shared: map.jpg',
    );
    // A dismissed share and a null result both give no notice, so the caller has nothing to show.
    expect(shareNotice({ outcome: 'dismissed', savedAs: null }, [map], texts)).toBeNull();
    expect(shareNotice(null, [map], texts)).toBeNull();
  });

  it('getSharePath leaves an existing file as it is; createFile replaces it; no name leaves the folder', async () => {
    // The steps build on each other: the path lookup must leave "first" in place, and only the
    // second createFile under the same name may turn it into "second".
    const p = await ShareHelper.createFile(new TextEncoder().encode('first'), 'note.txt');
    expect(await ShareHelper.getSharePath('note.txt')).toBe(p);
    expect(await w.text(p)).toBe('first');
    await ShareHelper.createFile(new TextEncoder().encode('second'), 'note.txt');
    expect(await w.text(p)).toBe('second');
    // A name that climbs out of the share folder is rejected by both calls, and the first error
    // must mention the dots.
    await expect(ShareHelper.getSharePath('../audio/x.wav')).rejects.toThrow(/\.\./);
    await expect(ShareHelper.createFile(PNG, '../../preferences.json')).rejects.toThrow();
  });
});
