// What the dialogue translation page does, apart from drawing: one side listens at a time, each
// utterance becomes a bubble, is stored, translated and spoken to the other side in turn.

import { LanguageConfig } from '../../../common/config/language-config.ts';
import { NoctavaTranslatorDbProvider } from '../../../db/provider/audio/translator-db-provider.ts';
import { RecordType } from '../../../model/audio/record-type.ts';
import { Translator } from '../../../model/audio/translator.ts';
import type { LangMode } from '../../../model/system/lang-mode.ts';
import { NoctavaTranslateInfo } from '../../../model/translate/noctava-translate-info.ts';
import type { Disposable } from '../../../platform/lifecycle/disposable.ts';
import { ChineseConverter } from '../../../platform/text/chinese-converter.ts';
import { rootNavigator } from '../../../platform/ui/root-navigator.ts';
import { PermissionManger } from '../../../plugin/permission-manger.ts';
import { LIVE_ASR_FAILURE_EVENT } from '../../core/live-asr-ports.ts';
import { NoctavaAsrMgr } from '../../core/noctava-asr-mgr.ts';
import { NoctavaITSMgr } from '../../core/noctava-its-mgr.ts';
import { RecordPageVisibility } from '../../record/record-activity-state.ts';
import {
  type BaseSpeechDeps,
  baseSpeechDeps,
  handTranslateInfoSymbol,
  NoctavaBaseSpeechState,
} from '../base/noctava-base-speech-state.ts';
import { NoctavaSetMgr } from '../si/noctava-set-mgr.ts';
import { NoctavaTTSMgr } from '../tts/noctava-tts-mgr.ts';

export const DIALOGUE_ROUTE = '/speech/dialogue_speech';
const DEFAULT_FONT_SIZE = 15;
const SETTINGS_ROUTE = '/si/widget/set_page';

const CLICK_TALK: Record<string, string> = {
  en: 'Click to speak',
  ja: 'クリックして話す',
  ko: '말하려면 클릭하세요',
  fr: 'Cliquez pour parler',
  es: 'Hacer clic para hablar',
  cn: '点击说话',
  ru: 'Нажмите, чтобы говорить',
  de: 'Klicken Sie, um zu sprechen',
  it: 'Clicca per parlare',
  vi: 'Nhấp để nói',
  ar: 'انقر للتحدث',
};

/** The hint under a talk button: the row's own `tip`, else the left language's fallback text. */
export function talkHint(row: LangMode | null, left: LangMode | null): string {
  if (row && typeof row.tip === 'string') return row.tip;
  return CLICK_TALK[left?.xfyunAsrCode ?? 'en'] ?? 'Click to speak';
}

/** The display name cut before its first bracket. */
export function shortName(row: LangMode | null): string {
  const name = row?.showName ?? '';
  const cut = name.search(/[(（]/);
  return (cut < 0 ? name : name.slice(0, cut)).trim();
}

export interface DialogueSpeechDeps extends BaseSpeechDeps {
  table(): Pick<NoctavaTranslatorDbProvider, 'getTranslators' | 'insert' | 'deleteTranslator'>;
  asr(): Pick<NoctavaAsrMgr, 'start' | 'stop' | 'isRuning'>;
  translate(kind: RecordType, id: number, text: string, style: number, from: LangMode, to: LangMode): void;
  tts(): Pick<NoctavaTTSMgr, 'start' | 'startDirect' | 'stop'>;
  playVoice(): boolean;
  toTraditional(text: string): Promise<string>;
  ensureMicrophone(): Promise<boolean>;
  requestMicrophone(): Promise<boolean>;
  getLang(id: string): LangMode | null;
  fontSize(): number | null;
  openSettings(): Promise<unknown>;
  nowSeconds(): number;
}

export const processDialogueDeps: DialogueSpeechDeps = {
  ...baseSpeechDeps,
  table: () => new NoctavaTranslatorDbProvider(),
  asr: () => NoctavaAsrMgr._getInstance(),
  translate: (kind, id, text, style, from, to) =>
    NoctavaITSMgr._getInstance().start(kind, id, text, style, from, to),
  tts: () => NoctavaTTSMgr._getInstance(),
  playVoice: () => NoctavaSetMgr._getInstance().getPlayVoice(),
  toTraditional: (text) => ChineseConverter.instance.convert(text, 's2twp'),
  ensureMicrophone: () => PermissionManger.ensureMicrophonePermission(),
  requestMicrophone: () => PermissionManger.requestAudioRecordPermission(),
  getLang: (id) => LanguageConfig.getInstance().getLang(id),
  fontSize: () => NoctavaSetMgr._getInstance().getFiveTranslationFontSize(RecordType.dialogue),
  openSettings: () =>
    rootNavigator()?.push(SETTINGS_ROUTE, { recordType: RecordType.dialogue }) ?? Promise.resolve(),
  nowSeconds: () => Math.floor(Date.now() / 1000),
};

interface Waiter {
  wake(go: boolean): void;
}

/** The dialogue page's state: made when the page opens, disposed when it closes. */
export class NoctavaDialogueSpeechState extends NoctavaBaseSpeechState {
  bubbles: Translator[] = [];
  currentSide = 0;
  currentText = '';
  /** The id of the next utterance's translation less one. */
  counter = 0;
  /** Id of the translation being spoken; negative when nothing is. */
  ttsId = -1;
  fontSize = DEFAULT_FONT_SIZE;
  leftActive = false;
  rightActive = false;
  /** The recogniser gave up on a side's turn: the page says so until a side listens again. */
  recognitionOff = false;
  /** The side whose turn the recogniser gave up on: "Try again" listens there anew. */
  private offSide = 0;
  onScrollToEnd: () => void = () => {};
  private waiting: Waiter | null = null;
  /** Moved on by every start and stop of listening, and by an ended listening side. */
  private listenRun = 0;
  /** Results of a listening side ended by a language change are dropped until the next start. */
  private droppingResults = false;
  private readonly subs: Disposable[] = [];

  constructor(
    private readonly deps: DialogueSpeechDeps,
    rebuild: () => void,
  ) {
    super(deps, rebuild);
  }

  init(): void {
    const d = this.deps;
    RecordPageVisibility.isRecordPageVisible = true;
    // Ids go on from the stored lines when a long talk ran ahead of the clock, so a new
    // translation never joins an old bubble.
    this.counter = d.nowSeconds();
    void this.loadLines();
    this.registerEvent(RecordType.dialogue);
    this.subs.push(
      d.bus().on('record_asr_result', {}, (p) => this.onResult(p)),
      d.bus().on(LIVE_ASR_FAILURE_EVENT, {}, () => this.onRecognitionFailed()),
    );
    this.readFontSize();
    this.onScrollToEnd();
    void d.requestMicrophone().catch(() => false);
  }

  /** Back or system back: always allowed; listening and speech end. */
  leave(): void {
    this.stopRecord();
    void this.deps
      .asr()
      .stop(this.currentSide)
      .catch(() => {});
    this.deps.tts().stop();
  }

  /** However the page closes, listening and speech end with it. */
  dispose(): void {
    if (!this.disposed) this.leave();
    RecordPageVisibility.isRecordPageVisible = false;
    this.disposeEvent();
    for (const s of this.subs.splice(0)) s.dispose();
    this.waiting?.wake(false);
    this.waiting = null;
  }

  private async loadLines(): Promise<void> {
    const table = this.deps.table();
    try {
      await table.deleteTranslator();
      const rows = await table.getTranslators();
      if (this.disposed) return;
      this.bubbles = [...rows].sort((a, b) => a.ID - b.ID);
      for (const row of rows) this.counter = Math.max(this.counter, row.ID);
      this.redraw();
      this.onScrollToEnd();
    } catch (e) {
      console.warn('[NoctavaDialogueSpeech] stored lines:', e);
    }
  }

  /** A talk button: ignored while the other side listens; a second tap stops its own side. */
  clickTalk(side: number): void {
    if (side === 0 ? this.rightActive : this.leftActive) return;
    let active: boolean;
    if (side === 0) {
      this.leftActive = !this.leftActive;
      active = this.leftActive;
    } else {
      this.rightActive = !this.rightActive;
      active = this.rightActive;
    }
    void this.recordStateChange(active, side);
    this.redraw();
  }

  stopRecord(): void {
    this.leftActive = false;
    this.rightActive = false;
    this.redraw();
  }

  /**
   * Starts or stops listening for `side`. Every call moves the run on, so a start that still
   * waits (for the microphone, for the recogniser) and is overtaken by a tap starts nothing, and
   * one that got as far as starting is stopped again: nothing listens while the button is idle.
   */
  async recordStateChange(start: boolean, side: number): Promise<void> {
    const d = this.deps;
    const run = ++this.listenRun;
    const overtaken = () => run !== this.listenRun || this.disposed;
    this.currentSide = side;
    if (!start) {
      await d.asr().stop(side);
      this.redraw();
      return;
    }
    this.counter++;
    this.currentText = '';
    this.droppingResults = false;
    this.recognitionOff = false;
    const language = side === 1 ? this.rightLang : this.leftLang;
    if (!language || !(await d.ensureMicrophone())) {
      if (!overtaken()) this.stopRecord();
      return;
    }
    if (overtaken() || (await d.asr().isRuning()) || overtaken()) return;
    const ok = await d.asr().start(RecordType.dialogue, side, language);
    if (overtaken()) {
      if (ok) await d.asr().stop(side);
      return;
    }
    if (!ok) {
      this.stopRecord();
      return;
    }
    this.redraw();
  }

  /**
   * The languages change only while no side listens: an utterance heard in one language must not
   * be translated as the other. A listening side is ended first, its words so far dropped.
   */
  protected override beforeLanguageChange(): void {
    if (!this.leftActive && !this.rightActive) return;
    const side = this.currentSide;
    this.listenRun++;
    // What the recogniser still hands over of the ended utterance was heard in the old language.
    this.droppingResults = true;
    this.stopRecord();
    this.bubbles = this.bubbles.filter((b) => b.ID !== 0);
    void this.deps
      .asr()
      .stop(side)
      .catch(() => {});
  }

  /** The recogniser gave up (the gateway or the speech SDK failed): the listening side goes back to idle, and says why. */
  private onRecognitionFailed(): void {
    if (this.disposed || (!this.leftActive && !this.rightActive)) return;
    this.offSide = this.currentSide;
    this.beforeLanguageChange();
    this.recognitionOff = true;
    this.redraw();
  }

  /** "Try again": the side whose turn the recogniser gave up on listens anew. */
  retryRecognition(): void {
    if (!this.recognitionOff || this.leftActive || this.rightActive) return;
    this.clickTalk(this.offSide);
  }

  onResult(payload: unknown): void {
    if (this.disposed || this.droppingResults || !(payload instanceof NoctavaTranslateInfo)) return;
    handTranslateInfoSymbol(payload);
    if (payload.type === 1) this.translatorRecognizeChange(payload);
    else if (payload.type === 2 || payload.type === 3) void this.translatorRecognizeEnd(payload);
  }

  translatorRecognizeChange(info: NoctavaTranslateInfo): void {
    this.currentText = info.src;
    const placeholder = new Translator(0, this.currentSide, '', info.src);
    this.bubbles = [...this.bubbles.filter((b) => b.ID !== 0), placeholder];
    this.redraw();
    this.onScrollToEnd();
  }

  async translatorRecognizeEnd(info: NoctavaTranslateInfo): Promise<void> {
    const side = this.currentSide;
    const id = this.counter;
    void this.deps
      .asr()
      .stop(side)
      .catch(() => {});
    this.stopRecord();
    this.currentText = info.src;
    if (!info.src) return;
    const [spoken, target] = side === 1 ? [this.rightLang, this.leftLang] : [this.leftLang, this.rightLang];
    if (!spoken || !target) return;
    if (spoken.xfyunOverseasRaAsrCode === 'zh_Hant') {
      try {
        this.currentText = await this.deps.toTraditional(info.src);
      } catch (e) {
        console.warn('[NoctavaDialogueSpeech] traditional script:', e);
      }
      if (this.disposed) return;
    }
    this.redraw();
    this.deps.translate(RecordType.dialogue, id, this.currentText, side, spoken, target);
  }

  async translateFinish(line: Translator): Promise<void> {
    this.bubbles = this.bubbles.filter((b) => b.ID !== 0);
    const same = this.bubbles.find((b) => b.ID === line.ID);
    if (same) {
      const merged = Object.assign(new Translator(), same, {
        fromText: same.fromText + line.fromText,
        toText: same.toText + line.toText,
      });
      this.bubbles = this.bubbles.map((b) => (b === same ? merged : b));
    } else this.bubbles = [...this.bubbles, line];
    void this.deps
      .table()
      .insert(line)
      .catch((e) => console.warn('[NoctavaDialogueSpeech] store line:', e));
    const language = line.style === 0 ? this.rightLang : this.leftLang;
    this.redraw();
    if (!(await this.waitForSpeech()) || !language) return;
    // With play voice off nothing is spoken and nothing answers: marking it would blink for ever
    // and hold every later translation.
    if (this.deps.playVoice()) this.ttsId = line.ID;
    void this.deps
      .tts()
      .start(line.ID, line.style, line.toText, language)
      .catch((e) => console.warn('[NoctavaDialogueSpeech] speech:', e));
    this.redraw();
    this.onScrollToEnd();
  }

  /** Resolves true when this translation may be spoken, false when it was dropped. */
  private waitForSpeech(): Promise<boolean> {
    this.waiting?.wake(true);
    this.waiting = null;
    if (this.ttsId < 0) return Promise.resolve(true);
    return new Promise((resolve) => {
      const me: Waiter = {
        wake: (go) => {
          if (this.waiting === me) this.waiting = null;
          resolve(go && !this.disposed);
        },
      };
      this.waiting = me;
    });
  }

  override ttsResponse(): void {
    this.ttsId = -1;
    this.redraw();
    this.waiting?.wake(true);
  }

  /** A bubble tap speaks its translation again when nothing is being spoken. */
  playTTS(bubble: Translator): void {
    const row = this.deps.getLang(bubble.toLangID);
    if (!row || this.ttsId >= 0) return;
    if (this.deps.playVoice()) this.ttsId = bubble.ID;
    this.redraw();
    void this.deps
      .tts()
      .startDirect(bubble.ID, bubble.style, bubble.toText, row)
      .catch((e) => console.warn('[NoctavaDialogueSpeech] speech:', e));
  }

  async tapSettings(): Promise<void> {
    await this.deps.openSettings();
    if (this.disposed) return;
    this.readFontSize();
    this.redraw();
  }

  protected override pickerFilter(row: LangMode): boolean {
    return !!row.xfyunTtsOverseaseFemale || !!row.xfyunTtsOverseaseMan;
  }

  private redraw(): void {
    if (!this.disposed) this.rebuild();
  }

  private readFontSize(): void {
    try {
      this.fontSize = this.deps.fontSize() ?? DEFAULT_FONT_SIZE;
    } catch (e) {
      console.warn('[NoctavaDialogueSpeech] font size:', e);
      this.fontSize = DEFAULT_FONT_SIZE;
    }
  }
}
