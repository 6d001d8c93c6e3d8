// The visual summary's place in the summary tab (template 810002). On every change of the record's
// summary state it decides whether the stored document ("visual_summary.json") belongs to the current
// summary text and language and holds something showable; then it draws it, else the fallback it was
// given. During a run it reloads on every stage event, so the page grows card by card. The module also
// holds what the rest of the app does with a stored document: `load`, `snapshot`, `displayLang`, and
// the one stage-event subscription all open views and editors share.

import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { LanguageConfig } from '../../../../../common/config/language-config.ts';
import { EventBus } from '../../../../../common/event/event-bus.ts';
import type { ChatGpt } from '../../../../../model/audio/chat-gpt.ts';
import { NoctavaAudioRecord } from '../../../../../model/audio/noctava-audio-record.ts';
import { createLogger } from '../../../../../platform/log/logger.ts';
import { NoctavaAudioFileMgr } from '../../../../record/noctava-audio-file-mgr.ts';
import { OrdellSummaryLanguage } from '../../../openai-language.ts';
import { SmartSliceText } from '../smart-slice/smart-slice-text.ts';
import { VisualCards } from './visual-summary-cards.tsx';
import { VisualSummaryContent } from './visual-summary-content.tsx';
import { isReadyCard, VisualDoc } from './visual-summary-models.ts';
import { VisualSummaryPreview } from './visual-summary-preview.tsx';
import { MAX_DOC_CHARS, snapshot } from './visual-summary-snapshot.ts';

export { MAX_DOC_CHARS };

const log = createLogger('VisualSummaryView');

export const STAGE_TOPIC = 'openai_stage_notify';
const FAILURE_PREFIX = '图文纪要生成失败';
const FAILURE_COLOR = 0xff8a5c21;

/** Where `load` reads a record's document; the file manager of the process unless a test gives one. */
export interface VisualDocReader {
  readVisualSummary(uid: string): Promise<string | null>;
}

const processReader = (): VisualDocReader => NoctavaAudioFileMgr.getInstance();

/** The output language of a transcript language and the saved summary-language row; never empty. */
export function normalizeAsrLanguage(
  code: string | null | undefined,
  savedLangId: string | null | undefined,
): string {
  let canonical: string | null = null;
  try {
    canonical = LanguageConfig.getInstance().canonicalLanguageCode(code ?? '', {
      savedLangId: savedLangId ?? null,
    });
  } catch (e) {
    log.warn('the language table could not be asked:', e);
  }
  return OrdellSummaryLanguage.normalize(canonical ?? code);
}

function displayLang(record: NoctavaAudioRecord): string {
  const code = (record.chatGpt?.summaryCode ?? '').trim();
  if (code !== '') return OrdellSummaryLanguage.normalize(code);
  return normalizeAsrLanguage(record.transcription.asrLanguageCode, record.transcription.summaryLangId);
}

function requestedLang(record: NoctavaAudioRecord): string {
  const code = (record.chatGpt?.summaryCode ?? '').trim();
  return code === '' ? '' : OrdellSummaryLanguage.normalize(code);
}

interface RecordKey {
  uid: string;
  text: string;
  display: string;
  requested: string;
}

const keyOf = (record: NoctavaAudioRecord): RecordKey => ({
  uid: record.audioFileUID ?? '',
  text: record.chatGpt?.summaryText ?? '',
  display: displayLang(record),
  requested: requestedLang(record),
});

const sameKey = (a: RecordKey, b: RecordKey) =>
  a.uid === b.uid && a.text === b.text && a.display === b.display && a.requested === b.requested;

/** Whether a document belongs to the record's summary as it is now. */
function belongs(doc: VisualDoc, key: RecordKey): boolean {
  return (
    doc.uid === key.uid &&
    doc.markdownHash === SmartSliceText.hash(key.text) &&
    OrdellSummaryLanguage.normalize(doc.lang) === key.display &&
    (key.requested === '' || key.requested === key.display)
  );
}

/**
 * The record's document when it belongs to its current summary text and language and has something
 * to show; null for anything else (missing, oversized or malformed file, another record, language or
 * text, a record that changed during the read). Never fails.
 */
async function load(
  record: NoctavaAudioRecord,
  reader: VisualDocReader = processReader(),
): Promise<VisualDoc | null> {
  try {
    const key = keyOf(record);
    if (key.uid === '' || key.text === '') return null;
    const text = await reader.readVisualSummary(key.uid);
    if (!text || text.length > MAX_DOC_CHARS) return null;
    const json: unknown = JSON.parse(text);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
    if (typeof (json as Record<string, unknown>).md_hash !== 'number') return null;
    const doc = VisualDoc.fromJson(json);
    if (!doc || !belongs(doc, key) || doc.durationMs < 0 || doc.revision < 0) return null;
    if (!sameKey(key, keyOf(record))) return null;
    doc.lang = key.display;
    const showable =
      doc.cards.some((c) => isReadyCard(c, doc.durationMs)) ||
      doc.body.length > 0 ||
      doc.aiInsights.length > 0;
    return showable ? doc : null;
  } catch (e) {
    log.warn('the visual summary could not be loaded:', e);
    return null;
  }
}

/**
 * The listeners of the stage event among open visual summary views and editors, behind one bus
 * subscription that exists exactly while at least one of them is registered.
 */
export const _VisualStageListeners = {
  _owners: new Map<object, (argument: unknown) => void>(),
  _bus: null as EventBus | null,

  add(owner: object, callback: (argument: unknown) => void, bus: EventBus = EventBus.instance): void {
    if (this._owners.size === 0) {
      this._bus = bus;
      bus.on(STAGE_TOPIC, _VisualStageListeners, (argument) => this._dispatch(argument));
    }
    this._owners.set(owner, callback);
  },

  remove(owner: object): void {
    if (!this._owners.delete(owner) || this._owners.size > 0) return;
    this._bus?.off(STAGE_TOPIC, _VisualStageListeners);
    this._bus = null;
  },

  _dispatch(argument: unknown): void {
    for (const callback of [...this._owners.values()]) callback(argument);
  },
};

/**
 * What the view holds apart from its drawing: the load key of the record (uid, summary text, language)
 * and the document last loaded for it. Every load counts a generation; a load is applied only while
 * its generation is the newest and the view is still open.
 */
export class VisualSummaryViewState {
  doc: VisualDoc | null = null;
  uid = '';
  summaryText = '';
  asrLanguage = '';
  generation = 0;
  /** False until the first sync and after disposal, so that a restarted view loads again. */
  private keyed = false;
  private readonly owner = {};

  constructor(
    /** The record shown; its creator's object, so a stage event's summary reaches the creator too. */
    public record: NoctavaAudioRecord,
    private readonly changed: () => void,
    private readonly reader: VisualDocReader = processReader(),
  ) {}

  start(bus?: EventBus): void {
    _VisualStageListeners.add(this.owner, (argument) => this.onStage(argument), bus);
    this.sync();
  }

  onStage(argument: unknown): void {
    if (argument instanceof NoctavaAudioRecord) {
      if ((argument.audioFileUID ?? '') !== (this.record.audioFileUID ?? '')) return;
      this.record.chatGpt = argument.chatGpt as ChatGpt;
    }
    this.sync(true);
  }

  sync(force = false): void {
    const uid = this.record.audioFileUID ?? '';
    const text = this.record.chatGpt?.summaryText ?? '';
    const asr = normalizeAsrLanguage(
      this.record.transcription.asrLanguageCode,
      this.record.transcription.summaryLangId,
    );
    const same = this.keyed && uid === this.uid && text === this.summaryText && asr === this.asrLanguage;
    if (!force && same) return;
    if (!same) this.doc = null;
    this.keyed = true;
    this.uid = uid;
    this.summaryText = text;
    this.asrLanguage = asr;
    const generation = ++this.generation;
    void load(this.record, this.reader).then((doc) => {
      if (generation !== this.generation) return;
      this.doc = doc;
      this.changed();
    });
    if (force) this.changed();
  }

  dispose(): void {
    this.generation += 1;
    this.keyed = false;
    _VisualStageListeners.remove(this.owner);
  }

  /** The document to draw now, or null for the fallback. */
  shown(): VisualDoc | null {
    return this.doc && belongs(this.doc, keyOf(this.record)) ? this.doc : null;
  }
}

export interface VisualSummaryViewProps {
  record: NoctavaAudioRecord;
  /** Shown whenever there is no document of this summary to show. */
  fallback: ReactNode;
  reader?: VisualDocReader;
}

function View({ record, fallback, reader }: VisualSummaryViewProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const live = useRef(false);
  const [state] = useState(
    () =>
      new VisualSummaryViewState(
        record,
        () => {
          if (live.current) redraw();
        },
        reader,
      ),
  );
  useEffect(() => {
    live.current = true;
    state.start();
    return () => {
      live.current = false;
      state.dispose();
    };
  }, [state]);
  state.record = record;
  // Every build compares the key again; an unchanged key costs nothing.
  useEffect(() => state.sync());

  const lang = displayLang(record);
  const text = record.chatGpt?.summaryText ?? '';
  if (text.trimStart().startsWith(FAILURE_PREFIX))
    return (
      <div data-testid="visual-summary-failed">
        {VisualCards.rich(
          OrdellSummaryLanguage.text(
            lang,
            'Visual summary generation failed: model unavailable; please retry',
          ),
          { color: FAILURE_COLOR },
        )}
      </div>
    );
  const doc = state.shown();
  if (!doc) return <>{fallback}</>;
  return (
    <VisualSummaryContent
      doc={doc}
      record={record}
      showToolbar={true}
      infographic={VisualSummaryPreview.infographicOf}
    />
  );
}

export const VisualSummaryView = Object.assign(View, { load, displayLang, snapshot, isReadyCard });
