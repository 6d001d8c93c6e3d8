import { EventBus } from '../../common/event/event-bus.ts';
import type { RecordType } from '../../model/audio/record-type.ts';
import type { LangMode } from '../../model/system/lang-mode.ts';
import { TranslateResponse } from '../../model/translate/translate-response.ts';
import { createLogger } from '../../platform/log/logger.ts';
import {
  AzureTranslationError,
  MicrosoftTranslator,
  translate,
} from '../transciption/azure/microsoft-translator.ts';
import { TranslateControl } from '../transciption/xfyun/translate-control.ts';

const log = createLogger('NoctavaITSMgr');

export const ITSEngineProvider = { microsoft: 'microsoft', xfyun: 'xfyun' } as const;
export type ITSEngineProvider = (typeof ITSEngineProvider)[keyof typeof ITSEngineProvider];

const RECENT = 50;

/** One sentence to translate. */
export class NoctavaItsQueueModel {
  startTime = 0;
  constructor(
    readonly recordType: RecordType,
    readonly mainId: number,
    readonly text: string,
    readonly style: number,
    readonly source: LangMode,
    readonly target: LangMode,
  ) {}
}

export interface NoctavaItsDeps {
  now(): number;
  sdkTranslate(mainId: number, text: string, style: number, source: LangMode, target: LangMode): void;
  getKeyWithRegion: typeof MicrosoftTranslator.getKeyWithRegion;
  translate: typeof translate;
}

const appDeps: NoctavaItsDeps = {
  now: () => Date.now(),
  sdkTranslate: (...args) => TranslateControl.getInstance().translate(...args),
  getKeyWithRegion: () => MicrosoftTranslator.getKeyWithRegion(),
  translate: (...args) => translate(...args),
};

/**
 * Translates finished sentences one at a time, by the cloud translator when both languages have a
 * cloud speech code, else by the speech SDK. Every request is answered as "native_response" with
 * a `TranslateResponse` carrying its `mainId` and `style`.
 */
export class NoctavaITSMgr {
  private static shared: NoctavaITSMgr | null = null;

  static _getInstance(): NoctavaITSMgr {
    if (!NoctavaITSMgr.shared) {
      NoctavaITSMgr.shared = new NoctavaITSMgr();
      NoctavaITSMgr.shared.listen();
    }
    return NoctavaITSMgr.shared;
  }

  /** Replaces the process's manager (tests); null makes the next use create one. */
  static setInstance(mgr: NoctavaITSMgr | null): void {
    NoctavaITSMgr.shared?.unlisten();
    NoctavaITSMgr.shared = mgr;
    mgr?.listen();
  }

  private busy = false;
  private current: NoctavaItsQueueModel | null = null;
  private readonly waiting: NoctavaItsQueueModel[] = [];
  /** Recent requests by line id: an SDK error may come for one already given up. */
  private readonly asked = new Map<number, NoctavaItsQueueModel>();

  constructor(private readonly deps: NoctavaItsDeps = appDeps) {}

  start(
    recordType: RecordType,
    mainId: number,
    text: string,
    style: number,
    source: LangMode,
    target: LangMode,
  ): void {
    const request = new NoctavaItsQueueModel(recordType, mainId, text, style, source, target);
    this.asked.delete(mainId);
    this.asked.set(mainId, request);
    if (this.asked.size > RECENT) this.asked.delete(this.asked.keys().next().value!);
    if (this.busy && this.current) {
      log.info(
        `translation ${this.current.mainId} given up after ${this.deps.now() - this.current.startTime} ms`,
      );
      this.busy = false;
    }
    if (this.busy) this.waiting.push(request);
    else this.begin(request);
  }

  /** The cloud path: a failed answer at once when no key is issued. */
  async translator(
    mainId: number,
    text: string,
    style: number,
    source: LangMode,
    target: LangMode,
  ): Promise<void> {
    const fromCode = source.msTranslatorCode ?? '';
    const toCode = target.msTranslatorCode ?? '';
    const answer = (success: boolean, toText: string) =>
      EventBus.instance.send(
        'native_response',
        new TranslateResponse(mainId, success, fromCode, text, toCode, toText, style),
      );
    let credential: Awaited<ReturnType<NoctavaItsDeps['getKeyWithRegion']>> = null;
    try {
      credential = await this.deps.getKeyWithRegion();
    } catch {
      credential = null;
    }
    if (!credential) return answer(false, '');
    let result: Awaited<ReturnType<typeof translate>>;
    try {
      result = await this.deps.translate([text], fromCode, credential.key, [toCode], credential.region);
    } catch (e) {
      log.warn('the translation failed:', e instanceof Error ? e.name : 'failure');
      return answer(false, '');
    }
    if (result instanceof AzureTranslationError || result.length === 0) return answer(false, '');
    answer(true, result[0]!.translations[0]?.text ?? '');
  }

  private begin(request: NoctavaItsQueueModel): void {
    this.busy = true;
    this.current = request;
    request.startTime = this.deps.now();
    const { mainId, text, style, source, target } = request;
    if (source.msAsrCode && target.msAsrCode) void this.translator(mainId, text, style, source, target);
    else this.deps.sdkTranslate(mainId, text, style, source, target);
  }

  private next(): void {
    this.busy = false;
    const request = this.waiting.shift();
    if (request) this.begin(request);
  }

  private listen(): void {
    const bus = EventBus.instance;
    bus.on('native_response', this, (value) => {
      if (value instanceof TranslateResponse) this.next();
    });
    bus.on('tts_err', this, (value) => {
      // The speech SDK's failure reaches the pages too, as a failed answer of that line, so the
      // page can ask again instead of waiting for ever.
      if (value instanceof TranslateResponse && !value.success) {
        EventBus.instance.send('native_response', this.failedAnswer(value));
        return;
      }
      this.next();
    });
  }

  private unlisten(): void {
    EventBus.instance.off('native_response', this);
    EventBus.instance.off('tts_err', this);
  }

  private failedAnswer(error: TranslateResponse): TranslateResponse {
    const request = this.asked.get(error.mainId) ?? null;
    return new TranslateResponse(
      error.mainId,
      false,
      request?.source.msTranslatorCode ?? '',
      request?.text ?? '',
      request?.target.msTranslatorCode ?? '',
      '',
      request?.style ?? error.style,
    );
  }
}
