/*
 * Pins the two JSON forms of a NoctavaAudioRecord, the local row and the server form, and the
 * answers of its smaller operations. LOCAL_KEYS and SERVER_KEYS hold the expected keys in order,
 * and `fullRecord` supplies a filled record to the tests of both forms. New records take their
 * serial from the one NoctavaManager instance, so tests set it through `hub()` and the clean-up
 * after each test clears it again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NoctavaManager } from '../../bluetooth/noctava-manager.ts';
import { LanguageConfig } from '../../common/config/language-config.ts';
import { AudioExtend } from './audio-extend.ts';
import { ChatGpt } from './chat-gpt.ts';
import { NoctavaAudioRecord, RECORD_ROW_KEYS } from './noctava-audio-record.ts';
import { RecordSentence } from './record-sentence.ts';

/**
 * The order counts, and so do the positions: SERVER_KEYS takes the first 18 entries (up to
 * `recording`) and a later test the first 12 (up to `bleUUID`), so a key inserted near the top
 * moves both cuts.
 */
const LOCAL_KEYS = [
  'audioFileUID',
  'fileName',
  'time',
  'changeTime',
  'save',
  'recorderType',
  'transState',
  'syncCloudState',
  'ossObjectKey',
  'shareUrl',
  'editStatus',
  'bleUUID',
  'transcriptJson',
  'transTaskId',
  'transTaskState',
  'tansTaskTime',
  'transTaskEngine',
  'recording',
  'chatGptJson',
  'tag',
  'keywordJson',
  'recycle',
  'protocolType',
  'extendJson',
];

/**
 * 18 shared keys and 17 listed here make the 35 of the server form. The three JSON columns for
 * summary, keywords and extension are absent; the extension's fields stand flat among the others
 * instead.
 */
const SERVER_KEYS = [
  ...LOCAL_KEYS.slice(0, 18),
  'tag',
  'recycle',
  'protocolType',
  'audioType',
  'speakerOn',
  'folder',
  'textFileKey',
  'bucket',
  'audioFileKey',
  'audioFileMd5',
  'version',
  'playerId',
  'ossEngine',
  'state',
  'duration',
  'cloudEngine',
  'region',
];

/**
 * The added `sn` lets the tests assign a serial, or null for no recorder, without connecting one.
 */
type Hub = NoctavaManager & { sn?: string | null };
const hub = () => NoctavaManager.getInstance() as Hub;

// The manager outlives a test: a serial left behind would become the `bleUUID` of records made
// later, and a left mode would change the type `setFileName` gives them. Running here, the reset
// also happens when a test fails halfway.
afterEach(() => {
  hub().sn = null;
  hub().deviceInfo.mode = undefined;
  vi.useRealTimers();
});

/** A record with a value in every field of the local form. */
function fullRecord(): NoctavaAudioRecord {
  const r = new NoctavaAudioRecord('20240315093012');
  Object.assign(r, {
    fileName: 'Weekly sync',
    time: 1_710_491_412_000,
    changeTime: 1_710_491_500_000,
    save: 1,
    recorderType: 2,
    transState: 5,
    syncCloudState: 1,
    ossObjectKey: 'oss/key',
    shareUrl: 'https://share.example/x',
    editStatus: 1,
    bleUUID: 'SN0042',
    transTaskId: 'task-9',
    transTaskState: 2,
    tansTaskTime: 1_710_491_600_000,
    transTaskEngine: 3,
    recording: 1,
    tag: 'Note',
    recycle: 1,
    protocolType: 2,
  });
  // A new record already has a transcription, so its fields are set in place, while the summary
  // starts out empty and needs an object of its own. The server form sends this duration as a key
  // of its own.
  r.transcription.duration = 125;
  r.transcription.fileSize = 2_000_000;
  r.transcription.asrLanguageCode = 'en-US';
  r.chatGpt = Object.assign(new ChatGpt(), { summaryText: '# S', type: 2, edit: true, version: 1 });
  r.keywords = ['budget', 'Q3'];
  // Texts the extension reader turns from null into "" are given, so the row reads back as written.
  Object.assign(r.extend, {
    audioType: 0,
    folder: 'Work',
    localRev: 4,
    textFileKey: 'text/k',
    bucket: 'b',
    audioFileKey: 'audio/k',
    audioFileMd5: 'md5',
    asrEngine: 10,
    region: 'eu',
  });
  return r;
}

describe('local form', () => {
  it('a new record without a recorder has bleUUID "" and save 2; with one it takes the serial', () => {
    const r = new NoctavaAudioRecord('20240101120000');
    // No summary is written as an empty text, but no keywords as an empty JSON list.
    expect(r.toJson()).toMatchObject({
      bleUUID: '',
      save: 2,
      recorderType: 1,
      chatGptJson: '',
      keywordJson: '[]',
    });
    // The serial is read while the record is constructed, so it has to be set before the next
    // line.
    hub().sn = 'SN77';
    expect(new NoctavaAudioRecord('x').bleUUID).toBe('SN77');
  });

  it('writes 24 keys in order and reads them back unchanged', () => {
    const json = fullRecord().toJson();
    expect(Object.keys(json)).toEqual(LOCAL_KEYS);
    expect(RECORD_ROW_KEYS).toEqual(LOCAL_KEYS);
    // A row may carry columns the record does not know, here `_id` and `unknownColumn`; they must
    // neither fail the read nor come back out.
    const back = NoctavaAudioRecord.fromJson({ _id: 12, ...json, unknownColumn: 'ignored' });
    expect(back.toJson()).toEqual(json);
    expect(back.keywords).toEqual(['budget', 'Q3']);
    expect(back.chatGpt?.summaryText).toBe('# S');
  });

  it('reads the stored serial, even null, over the connected one', () => {
    hub().sn = 'SN77';
    // Constructing a record fills in the connected serial, so the reader has to overwrite it even
    // with null. Otherwise an old record would appear to come from whichever recorder is connected
    // now.
    expect(NoctavaAudioRecord.fromJson({ audioFileUID: 'a', bleUUID: null }).bleUUID).toBeNull();
  });

  it.each([
    ['save', null, 2],
    ['recorderType', null, 1],
    ['transState', null, 0],
    ['save', undefined, 2],
    ['protocolType', undefined, 0],
  ])('a row whose %s is %s reads %s', (key, value, expected) => {
    const row: Record<string, unknown> = { ...new NoctavaAudioRecord('u').toJson(), [key]: value };
    // Spreading in undefined leaves the key present; deleting it tests a column that is really
    // missing.
    if (value === undefined) delete row[key];
    expect(NoctavaAudioRecord.fromJson(row).toJson()[key]).toBe(expected);
  });

  it('empty or missing JSON columns give the defaults: no summary, no keywords, a default extension', () => {
    const r = NoctavaAudioRecord.fromJson({
      audioFileUID: 'u',
      chatGptJson: '',
      keywordJson: '',
      extendJson: null,
    });
    expect(r.chatGpt).toBeNull();
    expect(r.keywords).toEqual([]);
    expect(r.extend.toJson()).toEqual(new AudioExtend().toJson());
    expect(r.transcription.contentFontSize).toBe(14);
  });

  // The first text fails in JSON.parse itself, hence the SyntaxError; the second parses well but
  // holds a list. In the last two a value has the wrong type, and the message must name the
  // column.
  it.each([
    [{ extendJson: '{not json' }, SyntaxError],
    [{ extendJson: '[1]' }, /extendJson: expected a JSON object/],
    [{ time: '1710491412000' }, /time: expected integer/],
    [{ fileName: 3 }, /fileName: expected text/],
  ])('fails on a damaged row %j', (patch, error) => {
    expect(() => NoctavaAudioRecord.fromJson({ audioFileUID: 'u', ...patch })).toThrow(error);
  });
});

describe('server form', () => {
  it('writes 35 keys in order, flattening the extension and leaving the phone-only fields out', () => {
    const r = fullRecord();
    // Two nulls that the server form treats differently: `textFileKey` goes out as "", `region`
    // stays null.
    r.extend.textFileKey = null;
    r.extend.region = null;
    const json = r.toServerJson(1234);
    expect(Object.keys(json)).toEqual(SERVER_KEYS);
    expect(json).toMatchObject({
      playerId: 1234,
      duration: 125,
      folder: 'Work',
      textFileKey: '',
      region: null,
    });
    // `localRev` and `asrEngine` have values in `fullRecord`, so they are missing because the form
    // omits them, not because they were empty.
    for (const key of ['chatGptJson', 'keywordJson', 'extendJson', 'localRev', 'workflowBusy', 'asrEngine'])
      expect(json).not.toHaveProperty(key);
  });

  it('reads back what it sends, and the server-only keys, but never the tag or summary', () => {
    const r = fullRecord();
    // These three keys are not among those `toServerJson` writes, so they are added by hand to
    // show that the reader takes them.
    const json = {
      ...r.toServerJson(7),
      fileSize: 99,
      asrLanguageCode: 'de',
      modifyTimeMs: 1_800_000_000_000,
    };
    const back = NoctavaAudioRecord.fromServerJson(json);
    const local = back.toJson();
    // Stops before `transcriptJson`, because the transcription is filled from flat keys and
    // checked separately below: its file size is 99 here, not the 2,000,000 of `r`.
    for (const key of LOCAL_KEYS.slice(0, 12)) expect(local[key]).toEqual(r.toJson()[key]);
    // The form does have a `tag` key, yet the reader leaves the tag null.
    expect(back.tag).toBeNull();
    expect(back.chatGpt).toBeNull();
    expect(back.keywords).toEqual([]);
    expect(back.extend).toMatchObject({ audioType: 0, folder: 'Work', modifyTimeMs: 1_800_000_000_000 });
    expect(back.transcription).toMatchObject({
      duration: 125,
      fileSize: 99,
      asrLanguageCode: 'de',
      tgtLanguageCode: '',
    });
    // Only the flat keys fill the extension: the phone-only fields start from their defaults.
    expect(back.extend.localRev).toBe(0);
  });

  it('a server record without audioType gets 1, without region "", without keys null', () => {
    // The defaults differ from those of `AudioExtend.fromJson`, which reads a missing
    // `textFileKey` as "" where the server reader gives null.
    const e = NoctavaAudioRecord.fromServerJson({ audioFileUID: 'u' }).extend;
    expect(e).toMatchObject({
      audioType: 1,
      speakerOn: 0,
      region: '',
      folder: '',
      textFileKey: null,
      version: 0,
    });
  });
});

describe('record operations', () => {
  it('getSpeakers names unnamed sentences by number, in order of first appearance', () => {
    const r = new NoctavaAudioRecord('u');
    r.transcription.sentences = [2, 1, 2].map((speaker) => Object.assign(new RecordSentence(), { speaker }));
    r.transcription.sentences.push(
      new RecordSentence(),
      Object.assign(new RecordSentence(), { speakerName: 'Ann' }),
    );
    // The speakers run 2, 1, 2, none, Ann: the repeated 2 is listed once, and the sentence with
    // neither number nor name adds nothing.
    expect(r.getSpeakers()).toEqual(['Speaker2', 'Speaker1', 'Ann']);
    // The call also writes the made-up names into the sentences, so it changes the record it is
    // asked about.
    expect(r.transcription.sentences[0]?.speakerName).toBe('Speaker2');
    expect(r.transcription.sentences[3]?.speakerName).toBeNull();
  });

  it('the transcript language: the row of its code, "en" without one; the saved choice when async', async () => {
    // `getAsrLang` returns its row directly and cannot wait for a load, so the language data is
    // loaded first.
    await LanguageConfig.getInstance().loadData();
    const r = new NoctavaAudioRecord('u');
    expect(r.getAsrLang().ID).toBe('3');
    const saved = vi.spyOn(LanguageConfig.prototype, 'getConfigAsync').mockResolvedValue(r.getAsrLang());
    await r.getAsrLangMode();
    expect(saved).toHaveBeenCalledOnce();
    r.transcription.asrLanguageCode = 'ja';
    expect(r.getAsrLang().ID).toBe('4');
    expect((await r.getAsrLangMode()).ID).toBe('4');
    // Still the one call from before: once the record has a language code, the saved choice is not
    // asked for.
    expect(saved).toHaveBeenCalledOnce();
    // The spy sits on the prototype and the shared clean-up does not remove it, so it would reach
    // into later tests.
    saved.mockRestore();
  });

  // The answer is the piece between the first two underscores, or the whole name when it has none;
  // two underscores in a row enclose an empty piece.
  it.each([
    ['REC_20240101_093000_x', '20240101'],
    ['20240101093000', '20240101093000'],
    ['a__b', ''],
  ])('split(%s) is %s', (name, part) => {
    expect(new NoctavaAudioRecord('u').split(name)).toBe(part);
  });

  // Only the first row changes the record: stage 1 with no task and no workflow goes back to 0 at
  // 25 seconds, but not yet at 5. A task id or a busy workflow prevents that, and of these rows
  // only the one with a task answers true.
  it.each([
    // transState, task id, workflow busy, stage age (ms), answer, transState after
    [1, null, null, 25_000, false, 0],
    [1, null, null, 5_000, false, 1],
    [1, 'task', null, 25_000, true, 1],
    [1, null, 1, 25_000, false, 1],
    [2, null, null, 25_000, false, 2],
  ])('isUpload: stage %s, task %s, busy %s, %s ms old', (stage, task, busy, age, answer, after) => {
    // The time is passed in, so the ages are exact without a fake clock.
    const now = 1_000_000;
    const r = new NoctavaAudioRecord('u');
    r.transState = stage;
    r.transTaskId = task;
    r.extend.workflowBusy = busy;
    r.stageStartTime = now - age;
    // The call may reset the stage, so `transState` is read only after it.
    expect(r.isUpload(now)).toBe(answer);
    expect(r.transState).toBe(after);
  });

  it('setFileName names the record by its time stamp and takes the recorder mode', () => {
    const r = new NoctavaAudioRecord('20240315093012');
    r.setFileName('20240315093012');
    expect(r.fileName).toBe('2024-03-15 09:30:12');
    // No recorder mode is known here, so the type keeps the 1 of a new record.
    expect(r.recorderType).toBe(1);
    hub().deviceInfo.mode = 2;
    // The stamp is found behind the prefix, and the second argument replaces the default date
    // pattern.
    r.setFileName('NOTE_20240315093012', 'MM/dd/yyyy HH:mm:ss');
    expect(r.fileName).toBe('03/15/2024 09:30:12');
    expect(r.recorderType).toBe(2);
  });

  it('setFileName of a name without a readable stamp uses the current time', () => {
    vi.useFakeTimers();
    // Built from local parts (month 0 is January), so the expected text holds in any time zone.
    vi.setSystemTime(new Date(2025, 0, 2, 3, 4, 5));
    const r = new NoctavaAudioRecord('u');
    r.setFileName('garbage');
    expect(r.fileName).toBe('2025-01-02 03:04:05');
    // Fourteen digits like a real stamp, but month 13 and day 99 are no date. The name falls back
    // to the current time, where the Date constructor would roll such numbers over into April
    // 2025.
    r.setFileName('20241399000000');
    expect(r.fileName).toBe('2025-01-02 03:04:05');
  });
});
