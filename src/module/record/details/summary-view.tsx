// The summary tab of the record detail screen: by the record's stage the start button, a progress
// notice, or the summary, drawn by the view of its template (smart slice, visual summary) with the
// rendered Markdown as the fallback of both. It follows the summary engine through the stage event.

import { useEffect, useReducer, useRef, useState } from 'react';
import { EventBus } from '../../../common/event/event-bus.ts';
import { EventOwner } from '../../../common/event/event-owner.ts';
import { useMaybeS } from '../../../common/localization/localization-scope.tsx';
import { S } from '../../../generated/l10n.ts';
import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { screenScaler } from '../../../platform/ui/screen-scaler.ts';
import { ShaderMaskTool } from '../../../widget/controls.tsx';
import { IntroController } from '../../intro/intro-controller.ts';
import { SmartSliceView } from '../../openai/templateNew/structure/smart-slice/smart-slice-view.tsx';
import { VisualSummaryView } from '../../openai/templateNew/structure/visual-summary/visual-summary-view.tsx';
import { SmoothCircleBackground } from '../wave/smooth-circle-background.tsx';
import { SummaryMarkdown } from './summary-markdown.tsx';
import styles from './summary-view.module.css';
import {
  PROCESS_SUMMARY_PROBES,
  PROCESS_SUMMARY_START,
  type SummaryStartDeps,
  SummaryViewKind,
  type SummaryViewProbes,
  startSummary,
  summaryViewKind,
  takeStage,
} from './summary-view-state.ts';
import { ViewCenter } from './view-center.tsx';

/**
 * Failures of starting a summary go to this log; the tab itself shows no error.
 */
const log = createLogger('SummaryView');

const SUMMARY_PICTURE = 'assets/images/bg_summary_template_710x454.png';
const START_ICON = 'assets/images/ic_trans_exec_tag.png';
/** The templates with a view of their own. */
export const SMART_SLICE_TEMPLATE_ID = 810001;
export const VISUAL_SUMMARY_TEMPLATE_ID = 810002;

/**
 * What the tab needs from outside: the probes that choose its view, the means to start a summary,
 * and the bus that brings stage changes. A caller may hand in its own set.
 */
export interface SummaryViewDeps {
  probes: SummaryViewProbes;
  start: SummaryStartDeps;
  bus: EventBus;
}

/**
 * A function and not a constant, so EventBus.instance is read when a tab first renders and not
 * when the module loads.
 */
const processDeps = (): SummaryViewDeps => ({
  probes: PROCESS_SUMMARY_PROBES,
  start: PROCESS_SUMMARY_START,
  bus: EventBus.instance,
});

export interface SummaryViewProps {
  /** Shared with the host: the stage the tab copies into it is the host's too. */
  record: NoctavaAudioRecord;
  /** The height the host gives the tab body; the host's page scrolls the tab, so it follows the scroll. */
  height: number;
  /**
   * Taken on the first render only; another value passed later has no effect until the tab is
   * mounted anew.
   */
  deps?: SummaryViewDeps;
}

/**
 * The record is changed in place, which React can't notice, so the view is worked out from it on
 * each render and rebuild asks for a render after a change.
 */
export function SummaryView({ record, height, deps: given }: SummaryViewProps) {
  // Held in state so that it stays the same object. A new one on each render would change the
  // effect's dependency and renew the subscription every time.
  const [deps] = useState(() => given ?? processDeps());
  // The count is never read; its new value is what makes React render again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Tells callbacks that finish late whether the tab is still there.
  const mounted = useRef(false);

  useEffect(() => {
    // Set here and not as the ref's initial value, because the cleanup clears it: when the effect
    // runs again for another record, the flag must be true again.
    mounted.current = true;
    const owner = new EventOwner('SummaryView');
    deps.bus.on('openai_stage_notify', owner, (payload) => {
      // takeStage stands first because it also writes the stage into the shared record; the
      // mounted check holds back only the redraw.
      if (takeStage(record, payload) && mounted.current) rebuild();
    });
    return () => {
      mounted.current = false;
      // Each run of the effect has its own owner, so the cleanup must name the one this run
      // subscribed with.
      deps.bus.off('openai_stage_notify', owner);
    };
  }, [deps, record]);

  // Any kind other than summary and start ends in the progress notice below, where it only decides
  // the title.
  const kind = summaryViewKind(record, deps.probes);
  // The handlers don't wait for the promise, so a rejection is caught and logged here instead of
  // staying unhandled.
  const start = () =>
    void startSummary(
      record,
      () => {
        if (mounted.current) rebuild();
      },
      deps.start,
    ).catch((e: unknown) => log.error('the summary could not be started:', e));

  return (
    <div className={styles.tab} data-testid="summary-tab" data-view={kind}>
      {kind === SummaryViewKind.summary ? (
        <SummaryBody record={record} />
      ) : kind === SummaryViewKind.start ? (
        <EmptyState height={height} onStart={start} />
      ) : (
        <ProgressNotice height={height} summarising={kind === SummaryViewKind.summarising} />
      )}
    </div>
  );
}

/** The summary text, in the view of its template. */
function SummaryBody({ record }: { record: NoctavaAudioRecord }) {
  // Made before the template is chosen, since both template views take it as their fallback. A
  // record without a summary gives an empty text.
  const markdown = <SummaryMarkdown text={record.chatGpt?.summaryText ?? ''} />;
  // Undefined when there is no summary data; it then equals neither template id and the Markdown
  // is drawn.
  const templateId = record.chatGpt?.templateId;
  return (
    <div className={styles.summary} data-testid="summary-text">
      {templateId === VISUAL_SUMMARY_TEMPLATE_ID ? (
        <VisualSummaryView record={record} fallback={markdown} />
      ) : templateId === SMART_SLICE_TEMPLATE_ID ? (
        <SmartSliceView record={record} fallback={markdown} />
      ) : (
        markdown
      )}
    </div>
  );
}

function EmptyState({ height, onStart }: { height: number; onStart: () => void }) {
  // Outside a localization scope the current strings are used.
  const s = useMaybeS() ?? S.current;
  const intro = IntroController.instance;
  return (
    <div style={{ height }} data-testid="summary-empty">
      <ViewCenter belowCenter={0} height={height}>
        <div className={styles.emptyBox}>
          <div className={styles.emptyCard}>
            <img className={styles.emptyPicture} src={SUMMARY_PICTURE} alt="" draggable={false} />
          </div>
          {/* Starts on touch-down, as the tour's pointer expects; keys start it too. */}
          <button
            type="button"
            className={styles.start}
            data-testid="summary-start"
            ref={intro.focusNodes[3]?.ref}
            onPointerDown={(e) => {
              // Button 0 is the main mouse button, a touch or a pen contact. There is no click
              // handler, so the click after the release doesn't start a second time.
              if (e.button === 0) onStart();
            }}
            onKeyDown={(e) => {
              if (e.key === 'Enter' || e.key === ' ') {
                // Keeps Space from scrolling the page and the key from also producing a click.
                e.preventDefault();
                onStart();
              }
            }}
          >
            <img className={styles.startIcon} src={START_ICON} alt="" />
            {ShaderMaskTool.maskText(s.noctava_text_summary, 700, 18)}
          </button>
        </div>
      </ViewCenter>
    </div>
  );
}

function ProgressNotice({ height, summarising }: { height: number; summarising: boolean }) {
  const s = useMaybeS() ?? S.current;
  // The notice is a tenth higher than the tab body. For a height of 600 the area is about 660, the
  // skeleton 360 high and its top at 0.2 * 660 - 50 = 82.
  const area = 1.1 * height;
  const width = screenScaler.screenWidth;
  return (
    <div className={styles.progressArea} style={{ height: area }} data-testid="summary-progress">
      <div className={styles.orbs} style={{ height: screenScaler.screenHeight / 3 }}>
        <SmoothCircleBackground />
      </div>
      <div
        className={styles.skeleton}
        style={{ height: 0.6 * height, top: 0.2 * area - 50 }}
        aria-hidden="true"
      >
        <div className={styles.skeletonRow}>
          <div className={styles.skeletonSquare} />
          <div className={styles.skeletonTitle} style={{ width: width - 92 }} />
        </div>
        <div className={styles.skeletonLines} style={{ width }} />
      </div>
      <div className={styles.centerLayer}>
        <ViewCenter belowCenter={48} height={area}>
          <div className={styles.panel} role="status">
            <p className={styles.panelTitle}>
              {summarising ? s.noctava_text_record_build_summary_ing_tips : s.noctava_text_transcription_ing}
            </p>
            <p className={styles.panelText}>{s.noctava_text_record_build_summary_ing_desc_tips}</p>
          </div>
        </ViewCenter>
      </div>
    </div>
  );
}
