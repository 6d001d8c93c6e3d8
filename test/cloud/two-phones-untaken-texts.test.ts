// Two phones on one account, a record with a transcript and no summary: each upload of its texts
// reads the cloud's object for the summary the phone lacks and finds none, so it takes nothing and
// puts the phone's own texts. Those are the texts agreed: A's rename putting them up again under a
// key of its own, then B's transcript edit, is no conflict of the texts, whichever way the rename goes.

import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { cloudRecords } from '../../sim/servers/main/cloud-routes.ts';
import { expectSyncedAlike, PLAYER, quiet, startTwoPhones, type TwoPhones } from './two-phones.ts';

const UID = '20260412141500';
const AUDIO = new Uint8Array(6000).map((_, i) => (i * 13) & 0xff);
const AUDIO_MD5 = createHash('md5').update(AUDIO).digest('hex');
const MEETING = ['Hiring plan for the spring.', 'Two roles open in March.'];
const B_FIRST = ['Hiring plan for the spring.', 'Two roles open in March, one in April.'];
const B_LATER = ['Hiring plan for the spring.', 'Three roles open by April.'];

let world: TwoPhones | null = null;

afterEach(async () => {
  await world?.close();
  world = null;
});

describe('texts an upload put without taking any of the cloud’s are the agreed ones', () => {
  it.each([
    { how: 'a rename', withTexts: false },
    { how: "a rename saved as the app's rename saves it", withTexts: true },
  ])("B's transcript edit after A's $how: one record, no copy", async ({ withTexts }) => {
    quiet();
    const w = await startTwoPhones();
    world = w;
    await w.b.record(UID, { name: 'Hiring', audio: AUDIO, sentences: MEETING });
    await w.settle();
    await w.b.saveTranscript(UID, B_FIRST);
    await w.settle();
    // A's rename lands; B edits the transcript before it pulls the rename.
    await w.a.rename(UID, 'Hiring, spring', { withTexts });
    await w.a.sync();
    await w.b.saveTranscript(UID, B_LATER);
    await w.settle();
    const views = await expectSyncedAlike(w, AUDIO_MD5);
    expect(views.map((r) => [r.uid, r.name, r.sentences, r.summary])).toEqual([
      [UID, 'Hiring, spring', B_LATER, ''],
    ]);
    expect(
      cloudRecords(w.main, PLAYER)
        .filter((r) => r.state === 0)
        .map((r) => r.uid),
    ).toEqual([UID]);
  });
});
