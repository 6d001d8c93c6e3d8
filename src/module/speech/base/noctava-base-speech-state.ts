// What both translation pages share: the pair of languages, the translation and synthesis answers
// under the page's own owner key, the leading-mark clean-up, keep-awake, swap and picker.

import { LanguageConfig } from '../../../common/config/language-config.ts';
import { EventBus } from '../../../common/event/event-bus.ts';
import { RecordType } from '../../../model/audio/record-type.ts';
import { Translator } from '../../../model/audio/translator.ts';
import type { LangMode } from '../../../model/system/lang-mode.ts';
import type { NoctavaTranslateInfo } from '../../../model/translate/noctava-translate-info.ts';
import { type RecordStyleType, RecordStyleType as Side } from '../../../model/translate/record-style-type.ts';
import { TranslateResponse } from '../../../model/translate/translate-response.ts';
import { TranslatorType } from '../../../model/translate/translator-type.ts';
import type { Disposable } from '../../../platform/lifecycle/disposable.ts';
import { FrameScheduler } from '../../../platform/ui/frame-scheduler.ts';
import { KeepAwake } from '../../../platform/ui/keep-awake.ts';
import { TTSResponse } from '../../../plugin/audio-plugin.ts';
import { LanguageNaviUtils } from '../../language/language-navi-utils.tsx';
import { NoctavaRecordMgr, RecordStatus } from '../../record/noctava-record-mgr.ts';
import { IFlySdkMgr } from '../../transciption/xfyun/ifly-sdk-mgr.ts';

export const NATIVE_RESPONSE = 'native_response';

export type SpeechPageKind = typeof RecordType.si | typeof RecordType.dialogue;

export interface BaseSpeechDeps {
  bus(): EventBus;
  /** The device recording manager: its status and its live languages. */
  recordMgr(): Pick<NoctavaRecordMgr, 'recordStatus' | 'fromLang' | 'toLang'>;
  asrLang(kind: SpeechPageKind): Promise<[LangMode | null, LangMode | null]>;
  asrLangList(): Promise<LangMode[]>;
  saveWithStyle(kind: TranslatorType, side: RecordStyleType, row: LangMode): void;
  pickLanguage(current: LangMode | null, list: LangMode[], picked: (row: LangMode | null) => void): void;
  keepAwake(on: boolean): void;
  afterFrame(task: () => void): void;
}

export const baseSpeechDeps: BaseSpeechDeps = {
  bus: () => EventBus.instance,
  recordMgr: () => NoctavaRecordMgr._getInstance(),
  asrLang: async (kind) => {
    // A page opened straight from an address may come before the home has loaded the table.
    const config = LanguageConfig.getInstance();
    if (config.langList.length === 0) await config.loadData();
    return config.getAsrLang(kind);
  },
  asrLangList: () => LanguageConfig.getInstance().getAsrLangList(),
  saveWithStyle: (kind, side, row) => LanguageConfig.getInstance().saveConfigWithStyle(kind, side, row),
  pickLanguage: (current, list, picked) =>
    LanguageNaviUtils.showSearchLanguageDialog(current, picked, { languageList: list }),
  keepAwake: (on) => (on ? KeepAwake.enable() : KeepAwake.disable()),
  afterFrame: (task) => FrameScheduler.afterNextFrame(task),
};

const SAVED_KIND: Record<SpeechPageKind, TranslatorType> = {
  [RecordType.si]: TranslatorType.si,
  [RecordType.dialogue]: TranslatorType.dialogue,
};

/** Removes one leading mark from a live result's texts; results of `recordType` 1 are left alone. */
export function handTranslateInfoSymbol(info: NoctavaTranslateInfo): void {
  if (info.recordType === 1) return;
  info.src = IFlySdkMgr.handTextSymbol(info.src)[0];
  info.trans = IFlySdkMgr.handTextSymbol(info.trans)[0];
}

/** The state both translation pages derive from; each page supplies the three answer hooks. */
export abstract class NoctavaBaseSpeechState {
  leftLang: LangMode | null = null;
  rightLang: LangMode | null = null;
  protected disposed = false;
  private listener: Disposable | null = null;
  private kind: SpeechPageKind = RecordType.si;

  constructor(
    protected readonly base: BaseSpeechDeps,
    protected readonly rebuild: () => void,
  ) {}

  abstract translateFinish(line: Translator): void | Promise<void>;
  translateFail(_mainId: number): void {}
  ttsResponse(_response: TTSResponse): void {}
  /** Runs before the picker opens (the interpretation page restores its bar colours). */
  protected beforePicker(): void {}
  /** Runs before the languages are swapped or one is picked (the dialogue page ends listening). */
  protected beforeLanguageChange(): void {}
  /** The page's own rule for the rows its picker offers. */
  protected pickerFilter(_row: LangMode): boolean {
    return true;
  }

  /** Listener under this page's own key, language set-up, keep-awake. */
  registerEvent(kind: SpeechPageKind): void {
    this.kind = kind;
    this.listener?.dispose();
    this.listener = this.base.bus().on(NATIVE_RESPONSE, this, (p) => this.onNativeResponse(p));
    this.initLanguage(kind);
    this.base.keepAwake(true);
  }

  initLanguage(kind: SpeechPageKind): void {
    this.base.afterFrame(() => {
      void this.base
        .asrLang(kind)
        .then(([left, right]) => {
          if (this.disposed) return;
          this.leftLang = left;
          this.rightLang = right;
          this.handLanguages();
          this.rebuild();
        })
        .catch((e) => console.warn('[NoctavaBaseSpeech] languages:', e));
    });
  }

  languageStateChange(side: number, row: LangMode | null): void {
    if (side === 0) this.leftLang = row;
    else this.rightLang = row;
    if (!this.disposed) this.rebuild();
  }

  disposeEvent(): void {
    this.disposed = true;
    this.base.keepAwake(false);
    this.listener?.dispose();
    this.listener = null;
  }

  get deviceRecording(): boolean {
    return this.base.recordMgr().recordStatus === RecordStatus.recording;
  }

  /** The side's language as a `Translator` would name it: side 1 spoke in the right language. */
  protected toTranslator(r: TranslateResponse): Translator {
    const [from, to] = r.style === 1 ? [this.rightLang, this.leftLang] : [this.leftLang, this.rightLang];
    return new Translator(
      r.mainId,
      r.style,
      r.fromCode,
      r.fromText,
      r.toCode,
      r.toText,
      from?.ID ?? '',
      to?.ID ?? '',
    );
  }

  onNativeResponse(payload: unknown): void {
    if (this.disposed) return;
    if (payload instanceof TranslateResponse) {
      if (payload.success) void this.translateFinish(this.toTranslator(payload));
      else this.translateFail(payload.mainId);
    } else if (payload instanceof TTSResponse) this.ttsResponse(payload);
  }

  swapLanguage(): void {
    if (this.deviceRecording) return;
    this.beforeLanguageChange();
    const [left, right] = [this.rightLang, this.leftLang];
    this.languageStateChange(0, left);
    this.languageStateChange(1, right);
    this.handLanguages();
    this.rebuild();
    if (left && right) {
      const kind = SAVED_KIND[this.kind];
      this.base.saveWithStyle(kind, Side.left, left);
      this.base.saveWithStyle(kind, Side.right, right);
    }
  }

  async pickLanguage(side: number): Promise<void> {
    if (this.deviceRecording) return;
    const current = side === 0 ? this.leftLang : this.rightLang;
    const other = side === 0 ? this.rightLang : this.leftLang;
    const list = (await this.base.asrLangList()).filter(
      (row) => row.ID !== other?.ID && this.pickerFilter(row),
    );
    if (this.disposed) return;
    this.beforePicker();
    this.base.pickLanguage(current, list, (row) => {
      if (row && !this.disposed) {
        this.beforeLanguageChange();
        this.languageStateChange(side, row);
        this.handLanguages();
        this.base.saveWithStyle(SAVED_KIND[this.kind], side === 0 ? Side.left : Side.right, row);
      }
      if (!this.disposed) this.rebuild();
    });
  }

  private handLanguages(): void {
    const mgr = this.base.recordMgr();
    mgr.fromLang = this.leftLang;
    mgr.toLang = this.rightLang;
  }
}
