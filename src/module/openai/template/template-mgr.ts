import { ErrorLogCollector } from '../../../common/error_log/error-log-collector.ts';
import { ErrorModule } from '../../../common/error_log/error-module.ts';
import { decodeBase64 } from '../../../common/utils/base64.ts';
import { NoctavaLocalStorage } from '../../../common/utils/noctava-local-storage.ts';
import { CustomTemplateProvider } from '../../../db/provider/custom-template-provider.ts';
import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import {
  customTemplateToGptTemplate,
  GptTemplate,
  type JsonMap,
  TemplateBase64,
} from '../../../model/template/gpt-template.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { GptSummaryLanguage } from '../gpt-summary-language.ts';
import gptTemplateData from './data/gpt-template-data.json';
import templateBlobs from './data/template-blobs.json';
import { DecodedTemplateData } from './decoded-template-data.ts';
import { LegacySummaryMgr } from './legacy-summary-mgr.ts';
import type { TermTable } from './template-term-tables.ts';
import { legacyLookup, translatorCode } from './template-text-lookup.ts';

const log = createLogger('TemplateMgr');

/** The summary type of a user's own template. */
export const CUSTOM_SUMMARY_TYPE = 17;

/** Built-in ids that the legacy path reads as another template. */
const LEGACY_ID_ALIASES: ReadonlyMap<number, number> = new Map([
  [8003, 2002],
  [9001, 2003],
]);

/** The base64 texts of the three translation maps; emptied once decoded. */
export interface TemplateBlobs {
  heading: string;
  prompt: string;
  askAi: string;
}

export interface TemplateMgrSources {
  blobs: TemplateBlobs;
  /** The 29 entries {"key", "base"} of the built-in base64 set. */
  templateData: readonly unknown[];
  captureError: (error: unknown) => void;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Base64 to strict UTF-8 to JSON. */
export function decodeBase64Json(text: string): unknown {
  return JSON.parse(utf8.decode(decodeBase64(text)));
}

function asTermTable(value: unknown, what: string): TermTable {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new TypeError(`${what}: expected a JSON object`);
  return value as TermTable;
}

/**
 * A turn of the event loop, so that screens draw between the decoding steps. A message, not a
 * timer: browsers hold back timers set from timers by 4 ms each.
 */
function yieldToLoop(): Promise<void> {
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * The legacy template manager: it owns the decoding of the built-in template data, which runs once,
 * in the background, from its first use, and the legacy text lookup. Its own summary path comes with
 * the plan-1 devices; until then its entry and its running check are ports.
 */
export class TemplateMgr {
  private static shared: TemplateMgr | null = null;

  static getInstance(): TemplateMgr {
    return TemplateMgr._getInstance();
  }

  /** The first call creates the manager and starts decoding without waiting for it. */
  static _getInstance(): TemplateMgr {
    if (!TemplateMgr.shared) {
      TemplateMgr.shared = TemplateMgr._internal();
      void TemplateMgr.shared.init();
    }
    return TemplateMgr.shared;
  }

  private static _internal(): TemplateMgr {
    return new TemplateMgr({
      blobs: templateBlobs,
      templateData: gptTemplateData,
      captureError: (e) => void ErrorLogCollector.getInstance().capture(ErrorModule.openai, e),
    });
  }

  /** The legacy summary of plan-1 devices and the older picker, and the structured templates. */
  static startRequest: (record: NoctavaAudioRecord) => Promise<boolean> = (record) =>
    LegacySummaryMgr.getInstance().startRequest(record);

  /** Whether the legacy road or the structured dispatcher summarises the record now. */
  static isGptIng: (record: NoctavaAudioRecord) => boolean = (record) =>
    LegacySummaryMgr.getInstance().isGptIng(record);

  /** The summary as the exports and the cloud copy show it, with or without the template header. */
  static getSummaryText(record: NoctavaAudioRecord, options: { toHeader?: boolean } = {}): string {
    return LegacySummaryMgr.getInstance().getSummaryText(record, options);
  }

  private initRun: Promise<void> | null = null;

  constructor(private readonly sources: TemplateMgrSources) {}

  /** Decodes the built-in data once; later calls share the first run. Never throws. */
  init(): Promise<void> {
    this.initRun ??= this.decodeAll();
    return this.initRun;
  }

  /** The record's template on the legacy path, from the decoded base64 set. */
  async getGptTemplate(record: NoctavaAudioRecord): Promise<GptTemplate | null> {
    const chatGpt = record.chatGpt;
    if (!chatGpt || chatGpt.templateId === null) return null;
    if (chatGpt.type === CUSTOM_SUMMARY_TYPE)
      return customTemplateToGptTemplate(
        await new CustomTemplateProvider().getTemplateWithId(chatGpt.templateId),
      );
    const id = LEGACY_ID_ALIASES.get(chatGpt.templateId) ?? chatGpt.templateId;
    return GptTemplate.fromJson(DecodedTemplateData.gptTemplates.get(id) ?? {});
  }

  /** The legacy lookup: the text in the language of `languageCode`, or the text itself. */
  static getLanguage(text: string, languageCode: string): string {
    const code = translatorCode(languageCode);
    const column = code.includes('-') ? (code.split('-')[0] ?? code) : code;
    return TemplateMgr._getLanguage(text, column);
  }

  static _getLanguage(text: string, code: string): string {
    return legacyLookup(text, code);
  }

  private async decodeAll(): Promise<void> {
    await NoctavaLocalStorage.ready().catch(() => {});
    const { blobs } = this.sources;
    await yieldToLoop();
    DecodedTemplateData.gptLanguageMaps = this.decodeMap(blobs.heading, 'heading map');
    await yieldToLoop();
    DecodedTemplateData.gptLanguagePromptMaps = this.decodeMap(blobs.prompt, 'prompt map');
    await yieldToLoop();
    GptSummaryLanguage.gptSummaryLanguageMaps = this.decodeMap(blobs.askAi, 'Ask AI prompt map');
    await yieldToLoop();
    const templates = new Map<number, JsonMap>();
    for (const entry of this.sources.templateData) {
      try {
        const { key, base } = TemplateBase64.fromJson(entry);
        const value = decodeBase64Json(base);
        if (typeof value !== 'object' || value === null || Array.isArray(value))
          throw new TypeError(`template ${key}: expected a JSON object`);
        templates.set(key, value as JsonMap);
      } catch (e) {
        this.reportFailure('built-in template entry', e);
      }
    }
    DecodedTemplateData.gptTemplates = templates;
    // The texts are large and needed no more.
    blobs.heading = '';
    blobs.prompt = '';
    blobs.askAi = '';
  }

  private decodeMap(text: string, what: string): TermTable {
    try {
      return asTermTable(decodeBase64Json(text), what);
    } catch (e) {
      this.reportFailure(what, e);
      return {};
    }
  }

  private reportFailure(what: string, error: unknown): void {
    log.error(`${what} not decoded: ${error instanceof Error ? error.message : String(error)}`);
    try {
      this.sources.captureError(error);
    } catch {
      // The report is best effort; decoding goes on.
    }
  }
}
