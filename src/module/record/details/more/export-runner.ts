// Runs the export the sheet chose: a document writer, a copy or a denoised copy of the audio, the
// visual summary's images, or the detail screen's mind map capture; the file goes to the share
// sheet. Every failure hides the overlay and says "Failed". An export runs for the account that
// started it: once that account's session ends, what it made is neither shared nor announced.

import { type AccountSession, isSessionEnded } from '../../../../common/dao/account-session.ts';
import type { NoctavaAudioRecord } from '../../../../model/audio/noctava-audio-record.ts';
import { createLogger } from '../../../../platform/log/logger.ts';
import type { SystemShareResult } from '../../../../platform/share/system-share.ts';
import { EnhancerModelUnavailable } from '../../../audio/enhance/enhancer-model-problem.ts';
import { sharedCopyName, sharedPageNames, shareNotice } from '../../../share/share-helper.ts';
import { ExportContentType } from '../../export/export-base.ts';
import { type EnhancedWavDeps, exportEnhancedWav } from './enhanced-wav-export.ts';
import { NoctavaExportModule, NoctavaExportType, VISUAL_SUMMARY_TEMPLATE } from './export-options.ts';

const log = createLogger('NoctavaExport');

/** The loading overlay's limit at the start of an export. */
export const EXPORT_OVERLAY_MS = 5000;

/** A document writer of the record's transcript or summary: answers the file's path. */
export interface DocumentWriter {
  export(record: NoctavaAudioRecord, type: ExportContentType, speaker: boolean): Promise<string>;
}

/** The visual summary's image export: JPEG pages of the document, or its infographic as PNG. */
export interface VisualImageExport {
  load(record: NoctavaAudioRecord): Promise<unknown | null>;
  createJpeg(record: NoctavaAudioRecord, document: unknown): Promise<string[]>;
  createInfographic(record: NoctavaAudioRecord, document: unknown): Promise<string[]>;
}

export interface ExportTexts {
  loading: string;
  failed: string;
  /** What the person is told of a file handed on: where the platform kept it, or its name. */
  shared: (where: string) => string;
  summarizeFirst: string;
  /** The part of a record a module shares, as a shared copy's name says it ("Transcript"). */
  part?: (module: NoctavaExportModule) => string;
  /** What the person is told when the denoiser's model is missing or fails its check. */
  modelFailure?: (e: EnhancerModelUnavailable) => string;
}

export interface ExportRunDeps {
  /** The session of the account the export is for; none in tests of the export alone. */
  session?: AccountSession | null;
  /** Removes a file the export made that is no longer to be shared. */
  discard?(path: string): Promise<void>;
  texts: () => ExportTexts;
  /** `ms` 0 shows the overlay without a limit. */
  showLoading(ms: number, text: string): void;
  dismissLoading(): void;
  toast(message: string): void;
  /** Whether the page the export started on is still there. */
  hasContext(): boolean;
  writers: Record<'txt' | 'srt' | 'pdf' | 'docx' | 'markdown', DocumentWriter>;
  /** Hands the file on; answers how that ended, null when the platform does not say. */
  /** `name`: the record's title and the part shared, what a person knows the copy by. */
  shareFile(path: string, name?: string): Promise<SystemShareResult | null>;
  /** `names`: what a person knows each picture by, in the order of the paths. */
  shareVisualFiles(paths: readonly string[], names?: readonly string[]): Promise<SystemShareResult | null>;
  publish(event: 'noctava_shareMindMap' | 'noctava_shareMindMapPdf'): void;
  audioPath(record: NoctavaAudioRecord): Promise<string>;
  copyAudio(record: NoctavaAudioRecord, source: string): Promise<string>;
  enhanced: EnhancedWavDeps;
  visual: VisualImageExport;
}

/** The export of `module` as `type`, after the sheet has closed; never rejects. */
export async function runExport(
  module: NoctavaExportModule,
  type: NoctavaExportType,
  record: NoctavaAudioRecord,
  speaker: boolean,
  deps: ExportRunDeps,
): Promise<void> {
  const texts = deps.texts();
  deps.showLoading(EXPORT_OVERLAY_MS, texts.loading);
  try {
    const shared = await exportOf(module, type, record, speaker, deps, texts);
    if (shared === 'published' || shared === 'stopped') return;
    if (deps.session?.isDisposed) {
      // Made for an account no longer signed in: it is not handed to the next one's share sheet.
      await deps.discard?.(shared).catch(() => undefined);
      return;
    }
    deps.dismissLoading();
    const part = texts.part?.(module);
    const result = await deps.shareFile(shared, part ? sharedCopyName(record, part) : undefined);
    if (!deps.session?.isDisposed) tell(deps, texts, result, [shared]);
  } catch (e) {
    // The account's session ended under the export: nothing of it is shown to the next account.
    if (isSessionEnded(e) || deps.session?.isDisposed) return;
    log.warn(`export of the ${module} as ${type} failed: ${String(e)}`);
    deps.dismissLoading();
    deps.toast(
      e instanceof EnhancerModelUnavailable && texts.modelFailure ? texts.modelFailure(e) : texts.failed,
    );
  }
}

async function exportOf(
  module: NoctavaExportModule,
  type: NoctavaExportType,
  record: NoctavaAudioRecord,
  speaker: boolean,
  deps: ExportRunDeps,
  texts: ExportTexts,
): Promise<string | 'published' | 'stopped'> {
  const write = (kind: keyof ExportRunDeps['writers'], content: ExportContentType) =>
    deps.writers[kind].export(record, content, speaker);
  switch (module) {
    case NoctavaExportModule.translation:
      return write(documentKind(type, ['txt', 'srt', 'pdf', 'docx']), ExportContentType.translation);
    case NoctavaExportModule.summary:
      if (
        record.chatGpt?.templateId === VISUAL_SUMMARY_TEMPLATE &&
        (type === NoctavaExportType.jpeg || type === NoctavaExportType.infographic)
      ) {
        await visualExport(type, record, deps, texts);
        return 'stopped';
      }
      return write(documentKind(type, ['txt', 'markdown', 'pdf', 'docx']), ExportContentType.summary);
    case NoctavaExportModule.mind:
      if (type === NoctavaExportType.jpeg) {
        deps.publish('noctava_shareMindMap');
        return 'published';
      }
      if (type === NoctavaExportType.pdf) {
        deps.publish('noctava_shareMindMapPdf');
        return 'published';
      }
      return write('markdown', ExportContentType.summary);
    case NoctavaExportModule.audio:
      if (type === NoctavaExportType.wav) {
        // The denoiser may take minutes: the overlay stays until it is done.
        deps.showLoading(0, texts.loading);
        return exportEnhancedWav(record, deps.enhanced);
      }
      return deps.copyAudio(record, await deps.audioPath(record));
  }
}

/** A desktop has no share sheet to show: the page says where the files went, or that they did not. */
function tell(
  deps: ExportRunDeps,
  texts: ExportTexts,
  result: SystemShareResult | null,
  paths: readonly string[],
): void {
  const notice = shareNotice(result, paths, texts);
  if (notice !== null) deps.toast(notice);
}

function documentKind<K extends keyof ExportRunDeps['writers']>(type: NoctavaExportType, kinds: K[]): K {
  const kind = kinds.find((k) => k === type);
  if (!kind) throw new Error(`no writer for ${type}`);
  return kind;
}

async function visualExport(
  type: NoctavaExportType,
  record: NoctavaAudioRecord,
  deps: ExportRunDeps,
  texts: ExportTexts,
): Promise<void> {
  const document = await deps.visual.load(record);
  deps.session?.assertActive('an export');
  if (!deps.hasContext() || document === null) {
    deps.dismissLoading();
    if (deps.hasContext()) deps.toast(texts.summarizeFirst);
    return;
  }
  const paths =
    type === NoctavaExportType.infographic
      ? await deps.visual.createInfographic(record, document)
      : await deps.visual.createJpeg(record, document);
  if (deps.session?.isDisposed) {
    for (const path of paths) await deps.discard?.(path).catch(() => undefined);
    return;
  }
  deps.dismissLoading();
  if (!deps.hasContext()) return;
  const part = texts.part?.(NoctavaExportModule.summary);
  const result = await deps.shareVisualFiles(
    paths,
    part ? sharedPageNames(record, part, paths.length) : undefined,
  );
  if (!deps.session?.isDisposed) tell(deps, texts, result, paths);
}
