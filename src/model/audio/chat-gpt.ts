import { castBool, castInt, castMap, castText, type JsonMap } from './json-cast.ts';

const OWNER = 'ChatGpt';

/** A record's summary state. */
export class ChatGpt {
  /** Filled from the record's summary file when needed. */
  summaryText: string | null = null;
  mindMapText: string | null = null;
  /** Index of the summary type. */
  type: number | null = null;
  templateId: number | null = null;
  taskId: string | null = null;
  keywords: string | null = null;
  /** True when `summaryText` is a finished free-text summary, shown as it is but for backslashes. */
  edit: boolean | null = false;
  /** Version of the template used. */
  version = 0;
  /** Output language of a structured summary. */
  summaryCode: string | null = null;

  static fromJson(value: unknown): ChatGpt {
    const json = castMap(value, OWNER);
    const c = new ChatGpt();
    c.summaryText = castText(json, 'summaryText', OWNER);
    c.mindMapText = castText(json, 'mindMapText', OWNER);
    c.type = castInt(json, 'type', OWNER);
    c.templateId = castInt(json, 'templateId', OWNER);
    c.taskId = castText(json, 'taskId', OWNER);
    c.keywords = castText(json, 'keywords', OWNER);
    c.edit = castBool(json, 'edit', OWNER);
    c.version = castInt(json, 'version', OWNER) ?? 0;
    c.summaryCode = castText(json, 'summaryCode', OWNER);
    return c;
  }

  toJson(): JsonMap {
    return {
      summaryText: this.summaryText,
      mindMapText: this.mindMapText,
      type: this.type,
      templateId: this.templateId,
      taskId: this.taskId,
      keywords: this.keywords,
      edit: this.edit,
      version: this.version,
      summaryCode: this.summaryCode,
    };
  }
}

/**
 * Whether the summary holds an edit of the person's (or one the cloud brought, which may be), which a
 * new summary would replace: an emptied summary is stored as a lone zero-width non-joiner.
 */
export function hasEditedSummary(c: ChatGpt | null | undefined): boolean {
  return c?.edit === true && (c.summaryText ?? '').replace(/\u200C/g, '').trim() !== '';
}
