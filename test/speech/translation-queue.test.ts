import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { issuedSecrets } from '../../sim/servers/main/speech-routes.ts';
import { EventBus } from '../../src/common/event/event-bus.ts';
import { RecordType } from '../../src/model/audio/record-type.ts';
import { LangMode } from '../../src/model/system/lang-mode.ts';
import { TranslateResponse } from '../../src/model/translate/translate-response.ts';
import { NoctavaITSMgr, type NoctavaItsDeps } from '../../src/module/core/noctava-its-mgr.ts';
import {
  AzureTranslationError,
  MicrosoftTranslator,
  MsTranslatorCredential,
  Translation,
  TranslationResult,
  translate,
} from '../../src/module/transciption/azure/microsoft-translator.ts';
import { type SpeechWorld, startSpeechWorld } from './speech-world.ts';

const lang = (ID: string, msAsrCode: string, msTranslatorCode: string, xfyunTranslatorCode: string) =>
  Object.assign(new LangMode(), { ID, msAsrCode, msTranslatorCode, xfyunTranslatorCode });
const EN = lang('1', 'en-US', 'en', 'en');
const JA = lang('2', 'ja-JP', 'ja', 'ja');
const BARE = lang('3', '', 'xx', 'xx');

const OWNER = {};
let answers: TranslateResponse[];

function listenAnswers(): void {
  answers = [];
  EventBus.instance.on('native_response', OWNER, (v) => {
    if (v instanceof TranslateResponse) answers.push(v);
  });
}

afterEach(() => {
  EventBus.instance.off('native_response', OWNER);
  NoctavaITSMgr.setInstance(null);
});

describe('NoctavaITSMgr', () => {
  let calls: string[];
  let key: MsTranslatorCredential | null;
  const deps: NoctavaItsDeps = {
    now: () => 1000,
    sdkTranslate: (mainId, text) => calls.push(`sdk ${mainId} ${text}`),
    getKeyWithRegion: async () => key,
    translate: async ([text], from, k, [to], region) => {
      calls.push(`cloud ${text} ${from}->${to} ${k} ${region}`);
      return [new TranslationResult(text!, [new Translation(`${to}:${text}`, to!)])];
    },
  };

  beforeEach(() => {
    calls = [];
    key = new MsTranslatorCredential('k1', 'eastasia');
    listenAnswers();
    NoctavaITSMgr.setInstance(new NoctavaITSMgr(deps));
  });

  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it.each<[string, LangMode, LangMode, string]>([
    ['both rows with a cloud speech code', EN, JA, 'cloud hi en->ja k1 eastasia'],
    ['only the source', EN, BARE, 'sdk 7 hi'],
    ['only the target', BARE, JA, 'sdk 7 hi'],
  ])('%s: %s', async (_name, from, to, expected) => {
    NoctavaITSMgr._getInstance().start(RecordType.dialogue, 7, 'hi', 1, from, to);
    await settle();
    expect(calls).toEqual([expected]);
  });

  it('answers with the line’s mainId and style; no key gives a failed answer at once', async () => {
    const its = NoctavaITSMgr._getInstance();
    its.start(RecordType.si, 3, 'hello', 1, EN, JA);
    await settle();
    key = null;
    its.start(RecordType.si, 4, 'again', 0, EN, JA);
    await settle();
    expect(answers).toEqual([
      new TranslateResponse(3, true, 'en', 'hello', 'ja', 'ja:hello', 1),
      new TranslateResponse(4, false, 'en', 'again', 'ja', '', 0),
    ]);
    expect(calls).toEqual(['cloud hello en->ja k1 eastasia']);
  });

  it('a new request never waits behind an unanswered one; a late answer still moves the queue', async () => {
    const its = NoctavaITSMgr._getInstance();
    its.start(RecordType.dialogue, 1, 'one', 0, BARE, JA);
    its.start(RecordType.dialogue, 2, 'two', 1, BARE, JA);
    expect(calls).toEqual(['sdk 1 one', 'sdk 2 two']);
    EventBus.instance.send('native_response', new TranslateResponse(1, true, '', 'one', '', 'x', 0));
    its.start(RecordType.dialogue, 3, 'three', 0, BARE, JA);
    expect(calls.at(-1)).toBe('sdk 3 three');
  });

  it('a speech-SDK translation error answers the line as failed, with its mainId and style', () => {
    const its = NoctavaITSMgr._getInstance();
    its.start(RecordType.dialogue, 9, 'nine', 1, BARE, JA);
    its.start(RecordType.dialogue, 10, 'ten', 0, BARE, JA); // 9 is given up, its error still comes
    EventBus.instance.send('tts_err', new TranslateResponse(9, false, '', '', '', '', 0));
    expect(answers).toEqual([new TranslateResponse(9, false, 'xx', 'nine', 'ja', '', 1)]);
  });
});

describe('the translation road', () => {
  let w: SpeechWorld;
  beforeAll(async () => {
    w = await startSpeechWorld();
  });
  afterAll(() => w.close());
  beforeEach(async () => {
    await w.reset();
    listenAnswers();
  });

  const until = (done: () => boolean) => w.account.until(done);

  it('the cloud translator with a brokered key: headers, query and body as the service takes them', async () => {
    NoctavaITSMgr.setInstance(
      new NoctavaITSMgr({
        now: Date.now,
        sdkTranslate: (...a) => w.sdk.translate(...a),
        getKeyWithRegion: () => MicrosoftTranslator.getKeyWithRegion(),
        translate: (...a) => translate(...a),
      }),
    );
    NoctavaITSMgr._getInstance().start(RecordType.si, 5, 'Hello world.', 0, EN, JA);
    await until(() => answers.length === 1);
    expect(answers).toEqual([
      new TranslateResponse(5, true, 'en', 'Hello world.', 'ja', '[ja] Hello world.', 0),
    ]);
    const [req] = w.translator.requests;
    expect(req!.query.toString()).toBe('api-version=3.0&to=ja&from=en');
    expect(req!.region).toBe('eastasia');
    expect(issuedSecrets(w.account.stack.server)).toContain(req!.key);
    expect(req!.body).toEqual([{ Text: 'Hello world.' }]);
    const seen = w.account.console.join('\n');
    for (const s of issuedSecrets(w.account.stack.server)) expect(seen).not.toContain(s);
  });

  it('a refused call answers the status with the service’s own code and message', async () => {
    expect(await translate(['Hi'], 'en', 'not-issued', ['ja'], 'eastasia')).toEqual(
      new AzureTranslationError(401, 401000, 'the key or its region is not valid'),
    );
    const credential = (await MicrosoftTranslator.getKeyWithRegion())!;
    w.translator.failNext.push(429);
    expect(await translate(['Hi'], 'en', credential.key, ['ja'], credential.region)).toEqual(
      new AzureTranslationError(429, 429000, 'scripted failure'),
    );
  });

  it('the speech SDK: its answer, and its error answered as a failed line', async () => {
    NoctavaITSMgr.setInstance(
      new NoctavaITSMgr({
        now: Date.now,
        sdkTranslate: (...a) => w.sdk.translate(...a),
        getKeyWithRegion: async () => null,
        translate: (...a) => translate(...a),
      }),
    );
    const its = NoctavaITSMgr._getInstance();
    its.start(RecordType.dialogue, 1, 'Good morning.', 1, BARE, BARE);
    await until(() => answers.length === 1);
    const sdk = w.sdkChannel.all.at(-1)!;
    sdk.faults.translateErrors = 1;
    its.start(RecordType.dialogue, 2, 'This is a test.', 0, BARE, BARE);
    await until(() => answers.length === 2);
    expect(answers).toEqual([
      new TranslateResponse(1, true, 'xx', 'Good morning.', 'xx', '<xx> Good morning.', 1),
      new TranslateResponse(2, false, 'xx', 'This is a test.', 'xx', '', 0),
    ]);
  });
});
