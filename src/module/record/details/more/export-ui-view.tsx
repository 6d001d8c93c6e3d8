// The export sheet: the formats one part of a record exports in, one selected, and "Export".

import { useState } from 'react';
import { type AccountSession, AccountSessions } from '../../../../common/dao/account-session.ts';
import { overlaysOf } from '../../../../common/dao/session-overlays.ts';
import { EventBus } from '../../../../common/event/event-bus.ts';
import { useS } from '../../../../common/localization/localization-scope.tsx';
import { sprintf } from '../../../../common/localization/sprintf.ts';
import { S } from '../../../../generated/l10n.ts';
import type { NoctavaAudioRecord } from '../../../../model/audio/noctava-audio-record.ts';
import { Files } from '../../../../platform/files/platform-files.ts';
import { Ffmpeg } from '../../../../platform/media/platform-ffmpeg.ts';
import type { DialogContext } from '../../../../platform/ui/dialog-context.ts';
import { useModalRoute } from '../../../../platform/ui/modal-route-context.ts';
import { enhancerFailureText } from '../../../audio/enhance/enhancer-model-problem.ts';
import { ModelAssetHelper } from '../../../audio/enhance/model-asset-helper.ts';
import { SpeechEnhancer } from '../../../audio/enhance/speech-enhancer.ts';
import { VisualSummaryExport as VisualImageExport } from '../../../openai/templateNew/structure/visual-summary/visual-summary-image-export.ts';
import {
  browserPainter,
  processImageExportDeps,
} from '../../../openai/templateNew/structure/visual-summary/visual-summary-image-painter.tsx';
import type { VisualDoc } from '../../../openai/templateNew/structure/visual-summary/visual-summary-models.ts';
import { VisualSummaryView } from '../../../openai/templateNew/structure/visual-summary/visual-summary-view.tsx';
import { ShareHelper } from '../../../share/share-helper.ts';
import { ExportDocx } from '../../export/export-docx.ts';
import { ExportMd } from '../../export/export-md.ts';
import { ExportPdf } from '../../export/export-pdf.ts';
import { ExportSrt } from '../../export/export-srt.ts';
import { ExportText } from '../../export/export-text.ts';
import { NoctavaAudioFileMgr } from '../../noctava-audio-file-mgr.ts';
import { enhancedWavModelProblem } from './enhanced-wav-export.ts';
import {
  defaultExportType,
  exportPartText,
  exportRows,
  NoctavaExportModule,
  NoctavaExportType,
  speakerFlag,
} from './export-options.ts';
import { type ExportRunDeps, runExport, type VisualImageExport as VisualImagePort } from './export-runner.ts';
import styles from './export-ui-view.module.css';
import { NoctavaMoreHelper } from './noctava-more-helper.ts';

/** The visual summary's pages ("JPEG") and infographic ("PNG"), painted while the record's page is up. */
function visualImages(): VisualImagePort {
  const run = (record: NoctavaAudioRecord, document: unknown, infographic: boolean) => {
    const doc = document as VisualDoc;
    const page = { mounted: true, painter: browserPainter(doc.lang) };
    const deps = processImageExportDeps(record);
    return infographic
      ? VisualImageExport.createInfographic(page, record, doc, deps)
      : VisualImageExport.create(page, record, doc, deps, { format: 'jpeg' });
  };
  return {
    load: (record) => VisualSummaryView.load(record),
    createJpeg: (record, document) => run(record, document, false),
    createInfographic: (record, document) => run(record, document, true),
  };
}

/**
 * The export's reach for `session`'s account: its record folder, and overlays and shares that do
 * nothing once the session has ended.
 */
export function processExportDeps(session: AccountSession): ExportRunDeps {
  const files = NoctavaAudioFileMgr.forSession(session);
  const overlays = overlaysOf(session);
  return {
    session,
    discard: async (path) => void (await Files.get().delete(path)),
    texts: () => ({
      loading: S.current.noctava_common_loading_text,
      failed: S.current.noctava_login_fail,
      shared: (where) => sprintf(S.current.noctava_export_shared, where),
      summarizeFirst: S.current.noctava_translate_summary_not,
      part: (module) => exportPartText(module, S.current),
      modelFailure: (e) => enhancerFailureText(e, S.current),
    }),
    showLoading: (ms, text) => overlays.showLoading(ms, text),
    dismissLoading: () => overlays.dismissLoading(),
    toast: (message) => overlays.toast(message),
    hasContext: () => !session.isDisposed,
    writers: {
      txt: new ExportText(),
      srt: new ExportSrt(),
      pdf: new ExportPdf(),
      docx: new ExportDocx(),
      markdown: new ExportMd(),
    },
    shareFile: (path, name) => {
      session.assertActive('a share');
      return ShareHelper.shareXFile(path, { name });
    },
    shareVisualFiles: (paths, names) => {
      session.assertActive('a share');
      return ShareHelper.shareVisualFiles(paths, names);
    },
    publish: (event) => EventBus.instance.send(event),
    audioPath: (record) => files.getAudioRecordPath(record),
    copyAudio: (record, source) => NoctavaMoreHelper.copyFile(record, source),
    enhanced: {
      files: Files.get(),
      audioPath: (record) => files.getAudioRecordPath(record),
      sharePath: (record, name, extension) => NoctavaMoreHelper.getSharePath(record, name, extension),
      convertToWav16kMono: (input, output) => Ffmpeg.get().convertToWav16kMono(input, output),
      modelPath: (name) => ModelAssetHelper.getModelPath(name),
      enhance: (input, model, output) => SpeechEnhancer.enhanceFileAsync(input, model, output),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    },
    visual: visualImages(),
  };
}

export interface NoctavaExportUiViewProps {
  /** The page the sheet lies over. */
  context: DialogContext;
  record: NoctavaAudioRecord;
  module: NoctavaExportModule;
  /** Replaces the export's reach (tests). */
  deps?: ExportRunDeps;
}

export function NoctavaExportUiView({ record, module, deps }: NoctavaExportUiViewProps) {
  const s = useS();
  const route = useModalRoute();
  const [type, setType] = useState<NoctavaExportType>(() => defaultExportType(module));
  const [speaker] = useState(() => speakerFlag(record));
  const rows = exportRows(module, record, s.noctava_play_rate_volume_expand_title);
  const title =
    module === NoctavaExportModule.audio
      ? s.noctava_record_edit_export_audio_text
      : module === NoctavaExportModule.translation
        ? s.noctava_record_edit_export_translate_text
        : module === NoctavaExportModule.summary
          ? s.noctava_record_edit_export_summary_text
          : s.noctava_record_edit_export_mind_map_text;
  const [notice, setNotice] = useState<string | null>(null);
  const [checking, setChecking] = useState(false);
  const start = async () => {
    let run = deps;
    if (!run) {
      const session = await AccountSessions.current();
      if (!session) return;
      run = processExportDeps(session);
    }
    if (type === NoctavaExportType.wav) {
      // No denoiser model ships with the app: say which file is missing here, while the sheet is
      // still open, rather than after a conversion that cannot lead anywhere.
      setChecking(true);
      const problem = await enhancedWavModelProblem(run.enhanced);
      setChecking(false);
      if (problem) {
        setNotice(enhancerFailureText(problem, s));
        return;
      }
    }
    route?.close();
    void runExport(module, type, record, speaker, run);
  };
  return (
    <div className={styles.sheet} data-testid="export-sheet" data-module={module}>
      <div className={styles.header}>
        <span className={styles.title}>{title}</span>
        <button type="button" className={styles.close} aria-label="Close" onClick={() => route?.close()}>
          <img src="assets/images/icon_close_common_21x21.png" alt="" />
        </button>
      </div>
      <div className={styles.divider} />
      <p className={styles.heading}>{s.noctava_export_as}</p>
      <div className={styles.card}>
        {rows.map((row) => (
          <button
            key={row.type}
            type="button"
            aria-pressed={row.type === type}
            className={styles.row}
            onClick={() => {
              setType(row.type);
              setNotice(null);
            }}
          >
            <img className={styles.icon} src={`assets/images/${row.icon}.png`} alt="" />
            <span className={styles.label}>{row.label}</span>
            {row.type === type && (
              <img className={styles.tick} src="assets/images/icon_green_right.png" alt="" />
            )}
          </button>
        ))}
      </div>
      {notice !== null && (
        <p role="alert" className={styles.notice} data-testid="export-notice">
          {notice}
        </p>
      )}
      <button type="button" className={styles.export} disabled={checking} onClick={() => void start()}>
        {s.noctava_export_text}
      </button>
    </div>
  );
}
