// The transcript tab of the record detail screen: by the record's stage an invitation to
// transcribe, the progress of a running transcription, or the transcript itself, whose highlight
// follows playback and whose sentences seek the player when tapped.

import { useVirtualizer } from '@tanstack/react-virtual';
import {
  type JSX,
  memo,
  type UIEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import { EventBus } from '../../../common/event/event-bus.ts';
import { useMaybeS } from '../../../common/localization/localization-scope.tsx';
import { WearOsDateUtils } from '../../../common/utils/wear-os-date-utils.ts';
import { S } from '../../../generated/l10n.ts';
import type { AutoChapter } from '../../../model/audio/auto-chapter.ts';
import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import type { RecordSentence } from '../../../model/audio/record-sentence.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { cssColor } from '../../../platform/ui/css-color.ts';
import { LottieView } from '../../../platform/ui/lottie-view.tsx';
import { screenScaler } from '../../../platform/ui/screen-scaler.ts';
import { HIDDEN_SAFE_MEASURING } from '../../../platform/ui/virtual-list-measuring.ts';
import { TemplateClient, TranscriptStyle } from '../../openai/templateNew/template-client.tsx';
import { SpeakerConfig } from '../../speaker/config/speaker-config.ts';
import { type SpeakerDisplayInfo, SpeakerSegment } from '../../speaker/model/speaker-segment.ts';
import { type RenameSpeakerArgs, RenameSpeakerDialog } from '../../speaker/page/rename-speaker-dialog.tsx';
import { SpeakerService } from '../../speaker/service/speaker-service.ts';
import { SpeakerHelper } from '../../speaker/speaker-helper.ts';
import { NoctavaAudioFileMgr } from '../noctava-audio-file-mgr.ts';
import { SmoothCircleBackground } from '../wave/smooth-circle-background.tsx';
import { RecordStateTemp } from './record-state-temp.ts';
import { TranscriptHighlight, useIsHighlighted } from './transcript-highlight.ts';
import { _capitalizeFirstLetter, TranscriptSpeakers } from './transcript-speakers.ts';
import styles from './transcript-tab.module.css';
import { ViewCenter } from './view-center.tsx';

const log = createLogger('TranscriptionView');

export const PLAY_SOUND_ANIMATION = 'assets/lotties/play_sound.json';
const EMPTY_PICTURE = 'assets/images/bg_transcribe_template_738x474.png';
const TRANSCRIBE_ICON = 'assets/images/ic_trans_exec_tag.png';
const BETA_BADGE = 'assets/images/icon_beta_34x18.png';
/** A burst of stage events reloads the transcript once, this long after the last. */
export const STAGE_RELOAD_DELAY_MS = 500;
const DIVIDER = 0xffe5e5e5;

/** What the tab reads and calls; tests give their own. */
export interface TranscriptionViewDeps {
  files: Pick<NoctavaAudioFileMgr, 'readTranslate' | 'readAutoChapter'>;
  speakers: Pick<
    SpeakerService,
    | 'getMeetingSpeakerDisplayInfo'
    | 'getMeetingTimeline'
    | 'getProfileById'
    | 'confirmSpeaker'
    | 'extractEmbeddingForSpeaker'
  >;
  /** The record's audio file to compute a voiceprint from, or none. */
  resolveAudioPath: (record: NoctavaAudioRecord) => Promise<string | null>;
  autoAnnotation: () => boolean;
  bus: EventBus;
  startTranscription: (record: NoctavaAudioRecord, done: () => void) => void;
  /** Opens the speaker naming sheet; resolves when it closes. */
  speakerRename: (args: RenameSpeakerArgs) => Promise<void>;
  /** Told of every sentence row render (profiling). */
  onRowRender?: (index: number) => void;
}

const processDeps = (): TranscriptionViewDeps => ({
  files: NoctavaAudioFileMgr.getInstance(),
  speakers: SpeakerService.instance,
  autoAnnotation: () => SpeakerConfig.instance.autoAnnotation,
  bus: EventBus.instance,
  startTranscription: (record, done) =>
    void TemplateClient.start(null, record, TranscriptStyle.all, done).catch((e: unknown) =>
      log.error('the transcription could not be started:', e),
    ),
  resolveAudioPath: (record) => SpeakerHelper._getInstance()._resolveAudioPath(record),
  speakerRename: (args) => RenameSpeakerDialog.show(null, args),
});

/** "Upload Progress 37.5%": the message, a blank, the progress in percent with one decimal. */
export function uploadProgressText(message: string, progress: number): string {
  const p = Math.min(Math.max(progress, 0), 1);
  return `${message} ${(p * 100).toFixed(1)}%`;
}

const hhmmss = (ms: number | null | undefined) =>
  WearOsDateUtils.secondToHHMMSS(Math.trunc((ms ?? 0) / 1000));
const uidOf = (payload: unknown) =>
  typeof payload === 'string' ? payload : (payload as { audioFileUID?: unknown } | null)?.audioFileUID;

export interface TranscriptionViewProps {
  record: NoctavaAudioRecord;
  /** The height the host gives the tab body. */
  height: number;
  /** The width available to sentence text. */
  width: number;
  onScroll?: (offset: number, scrolledUp: boolean) => void;
  /**
   * How many times the record screen took its record as stored (a pull, a save): at each new one
   * the tab shows the record's sentences, with their speakers, instead of those it read before.
   */
  storedRevision?: number;
  deps?: TranscriptionViewDeps;
}

export function TranscriptionView({
  record,
  height,
  width,
  onScroll,
  storedRevision = 0,
  deps: given,
}: TranscriptionViewProps) {
  const [deps] = useState(() => given ?? processDeps());
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [sentences, setSentences] = useState<RecordSentence[]>([]);
  const [chapters, setChapters] = useState<AutoChapter[]>([]);
  const [speakerData, setSpeakerData] = useState<{
    info: Map<string, SpeakerDisplayInfo> | null;
    timeline: SpeakerSegment[] | null;
  }>({ info: null, timeline: null });
  const [highlight] = useState(() => new TranscriptHighlight());
  const sentencesRef = useRef(sentences);
  sentencesRef.current = sentences;
  const lastScroll = useRef(0);
  const reloadSpeakers = useRef<() => Promise<void>>(async () => {});
  const shownRevision = useRef(storedRevision);

  const uid = record.audioFileUID;

  useEffect(() => {
    if (shownRevision.current === storedRevision) return;
    shownRevision.current = storedRevision;
    if (record.transcription.sentences.length > 0) setSentences(record.transcription.sentences);
  }, [record, storedRevision]);

  useEffect(() => {
    let mounted = true;
    let stageTimer: ReturnType<typeof setTimeout> | null = null;
    const { bus } = deps;
    const handleTranscription = async () => {
      try {
        const transcript = await deps.files.readTranslate(uid);
        const list = await deps.files.readAutoChapter(uid);
        if (!mounted) return;
        if (transcript) setSentences(transcript.sentences);
        setChapters(list);
      } catch (e) {
        log.error('TranscriptionView: the transcript could not be read:', e);
      }
    };
    const loadSpeakerDisplayInfo = async () => {
      if (!deps.autoAnnotation()) return;
      try {
        const info = await deps.speakers.getMeetingSpeakerDisplayInfo(uid);
        const timeline =
          record.extend.speakerOn !== 1 && info.size > 0 ? await deps.speakers.getMeetingTimeline(uid) : null;
        if (mounted) setSpeakerData({ info, timeline });
      } catch (e) {
        log.error('TranscriptionView: loadSpeakerDisplayInfo error: ', e);
      }
    };
    reloadSpeakers.current = loadSpeakerDisplayInfo;
    const forThisRecord = (payload: unknown) => uidOf(payload) === uid;
    const redraw = () => {
      if (mounted) rebuild();
    };
    const owner = {};
    const subs = [
      bus.on('openai_stage_notify', owner, (payload) => {
        if (forThisRecord(payload)) {
          const r = payload as NoctavaAudioRecord;
          record.transState = r.transState;
          record.extend.speakerOn = r.extend?.speakerOn ?? record.extend.speakerOn;
          redraw();
        }
        if (stageTimer !== null) clearTimeout(stageTimer);
        stageTimer = setTimeout(() => {
          stageTimer = null;
          void handleTranscription();
          // The speaker pass may have named the voices since the tab opened: its names come
          // from the mappings as well as from the stored transcript.
          void loadSpeakerDisplayInfo();
        }, STAGE_RELOAD_DELAY_MS);
      }),
      bus.on('change_play_progress_notify', owner, (payload) => {
        if (typeof payload === 'number') highlight.follow(sentencesRef.current, payload);
      }),
      bus.on('switch_record_sentence', owner, () => void handleTranscription()),
      bus.on('start_asr', owner, (payload) => {
        if (!forThisRecord(payload)) return;
        RecordStateTemp.addProgress(uid, 1);
        redraw();
      }),
      bus.on('start_asr_request', owner, (payload) => {
        if (!forThisRecord(payload)) return;
        RecordStateTemp.addProgress(uid, 0);
        redraw();
      }),
      bus.on('OSS_UPLOAD_NOTIFY', owner, (payload) => {
        if (!forThisRecord(payload)) return;
        // The record's in-memory upload progress (0..1).
        const progress = (payload as NoctavaAudioRecord).uploadProgress;
        RecordStateTemp.addProgress(uid, typeof progress === 'number' ? progress : 0);
        redraw();
      }),
    ];
    void handleTranscription();
    void loadSpeakerDisplayInfo();
    if (record.transState === 1) {
      if (record.transTaskState === 1 || record.transTaskId) {
        // A task at the engine means the audio is up: the server works on it. Some engines keep
        // their own task state (3, "running"), so the task id is the sign that counts.
        RecordStateTemp.addProgress(uid, 1);
      } else {
        // Left in its upload phase by an earlier run (a reload, a restart), nothing uploads it now:
        // the record's own stuck-stage guard puts it back to the invitation, where a frozen "0.0%"
        // would look like work under way. An upload of this run keeps its stage while it shows
        // signs of life, and the bytes it already reported show at once.
        record.isUpload();
        if (record.transState === 1 && RecordStateTemp.getProgress(uid) < record.uploadProgress)
          RecordStateTemp.addProgress(uid, record.uploadProgress);
      }
      rebuild();
    }
    return () => {
      mounted = false;
      if (stageTimer !== null) clearTimeout(stageTimer);
      for (const s of subs) s.dispose();
      highlight.dispose();
    };
  }, [deps, uid, record, highlight]);

  const onScrollCapture = (e: UIEvent<HTMLDivElement>) => {
    const offset = (e.target as HTMLElement).scrollTop ?? 0;
    const previous = lastScroll.current;
    lastScroll.current = offset;
    onScroll?.(offset, previous > offset);
  };

  let body: JSX.Element;
  if (record.transState === 0) {
    body = <EmptyState height={height} onStart={() => deps.startTranscription(record, () => rebuild())} />;
  } else if (record.transState === 1) {
    body = <InProgress height={height} uid={uid} />;
  } else {
    body = (
      <TranscriptBody
        record={record}
        height={height}
        width={width}
        sentences={sentences}
        chapters={chapters}
        speakerData={speakerData}
        highlight={highlight}
        deps={deps}
        reloadSpeakers={() => reloadSpeakers.current()}
      />
    );
  }
  return (
    <div className={styles.view} data-testid="transcript-tab" onScrollCapture={onScrollCapture}>
      {body}
    </div>
  );
}

function EmptyState({ height, onStart }: { height: number; onStart: () => void }) {
  const s = useMaybeS() ?? S.current;
  return (
    <div style={{ height }} data-testid="transcript-empty">
      <ViewCenter belowCenter={0} height={height}>
        <div className={styles.emptyBox}>
          <div className={styles.emptyCard}>
            <img className={styles.emptyPicture} src={EMPTY_PICTURE} alt="" draggable={false} />
          </div>
          <button type="button" className={styles.transcribe} onClick={onStart}>
            <img className={styles.transcribeIcon} src={TRANSCRIBE_ICON} alt="" />
            <span className={styles.transcribeText}>{s.noctava_text_transcription}</span>
          </button>
        </div>
      </ViewCenter>
    </div>
  );
}

function InProgress({ height, uid }: { height: number; uid: string }) {
  const s = useMaybeS() ?? S.current;
  const area = 1.1 * height;
  const uploaded = RecordStateTemp.getUploaded(uid);
  const progress = Math.min(Math.max(RecordStateTemp.getProgress(uid), 0), 1);
  const screenW = screenScaler.screenWidth;
  return (
    <div className={styles.progressArea} style={{ height: area }} data-testid="transcript-in-progress">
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
          <div className={styles.skeletonTitle} style={{ width: screenW - 92 }} />
        </div>
        <div className={styles.skeletonLines} style={{ width: screenW }} />
      </div>
      <div className={styles.centerLayer}>
        <ViewCenter belowCenter={48} height={area}>
          {uploaded ? (
            <div className={styles.panel} data-testid="transcript-waiting">
              <p className={styles.panelTitle}>{s.noctava_text_transcription_ing}</p>
              <p className={styles.panelText}>{s.noctava_text_transcription_ing_descs}</p>
            </div>
          ) : (
            <div className={styles.panel} data-testid="transcript-upload">
              <div
                className={styles.track}
                role="progressbar"
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={Math.round(progress * 1000) / 10}
              >
                <div className={styles.trackFill} style={{ width: `${progress * 100}%` }} />
              </div>
              <p className={styles.panelTitle}>
                {uploadProgressText(s.noctava_translate_upload_progress, progress)}
              </p>
              <p className={styles.panelText}>{s.noctava_translate_upload_tips}</p>
            </div>
          )}
        </ViewCenter>
      </div>
    </div>
  );
}

interface BodyProps {
  record: NoctavaAudioRecord;
  height: number;
  width: number;
  sentences: RecordSentence[];
  chapters: AutoChapter[];
  speakerData: { info: Map<string, SpeakerDisplayInfo> | null; timeline: SpeakerSegment[] | null };
  highlight: TranscriptHighlight;
  deps: TranscriptionViewDeps;
  reloadSpeakers: () => Promise<void>;
}

function TranscriptBody({
  record,
  height,
  width,
  sentences,
  chapters,
  speakerData,
  highlight,
  deps,
  reloadSpeakers,
}: BodyProps) {
  const s = useMaybeS() ?? S.current;
  const speakerOn = record.extend.speakerOn === 1;
  // A new instance per reload clears the label and highest-speaker caches.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new transcript must clear the label cache too
  const speakers = useMemo(
    () => new TranscriptSpeakers(speakerOn, speakerData.info, speakerData.timeline),
    [speakerOn, speakerData, sentences],
  );
  const { bus } = deps;
  const onSentenceTap = useCallback(
    (i: number, sentence: RecordSentence) => {
      highlight.set(i);
      bus.send('selection_text_notify', sentence.start ?? null);
    },
    [highlight, bus],
  );
  const uid = record.audioFileUID;
  /** The segments a label's voiceprint is computed from: its sentences, or its timeline stretches. */
  const labelSegments = (label: string, tapped: RecordSentence): SpeakerSegment[] => {
    const spoken = (x: RecordSentence) => (x.start ?? 0) < (x.end ?? 0);
    const asSegment = (x: RecordSentence) => new SpeakerSegment(label, x.start ?? 0, x.end ?? 0);
    if (speakerOn)
      return sentences.filter((x) => (x.speaker ?? 0) === (tapped.speaker ?? 0) && spoken(x)).map(asSegment);
    const fromTimeline = (speakerData.timeline ?? []).filter((x) => x.tempLabel === label);
    if (fromTimeline.length > 0) return fromTimeline;
    return sentences.filter((x) => speakers.tempLabel(x) === label && spoken(x)).map(asSegment);
  };
  const speakerTap = async (sentence: RecordSentence) => {
    const label = speakers.headerLabel(sentence);
    const info = speakerData.info?.get(label) ?? null;
    try {
      const profile = info ? await deps.speakers.getProfileById(info.profileId) : null;
      if (info && !profile) return;
      await deps.speakerRename({
        profile,
        initialName: info?.displayName ?? speakers.getSpeakerName(sentence),
        meetingId: uid,
        tempLabel: label,
        embeddingProvider: async () => {
          const path = await deps.resolveAudioPath(record);
          if (!path) return null;
          return deps.speakers.extractEmbeddingForSpeaker(path, labelSegments(label, sentence));
        },
        onSaved: async () => {
          if (!info || info.needsConfirmation) await deps.speakers.confirmSpeaker(uid, label);
          await reloadSpeakers();
        },
      });
    } catch (e) {
      log.error('TranscriptionView: the speaker could not be named:', e);
    }
  };
  // The rows keep one callback, so that a render of the list (a scroll) does not render them again.
  const latestSpeakerTap = useRef(speakerTap);
  latestSpeakerTap.current = speakerTap;
  const onSpeakerTap = useCallback((sentence: RecordSentence) => void latestSpeakerTap.current(sentence), []);
  const onChapterTap = (chapter: AutoChapter) => {
    const start = chapter.start ?? 0;
    const i = sentences.findIndex((x) => (x.end ?? 0) >= start);
    if (i >= 0) highlight.set(i);
  };
  const translated = record.recorderType === 2;
  return (
    <div className={styles.body} style={{ minHeight: height }} data-testid="transcript-body">
      {chapters.length > 0 && (
        <div className={styles.outline}>
          <h3 className={styles.heading}>
            {s.noctava_translate_outline}
            <img className={styles.beta} src={BETA_BADGE} alt="Beta" />
          </h3>
          {chapters.map((c, i) => (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: chapters have no id
              key={i}
              type="button"
              className={styles.chapter}
              onClick={() => onChapterTap(c)}
            >
              <span className={styles.chapterTime}>{hhmmss(c.start)}</span>
              <span className={styles.chapterHeadline}>{c.headline ?? ''}</span>
            </button>
          ))}
          <hr className={styles.outlineDivider} />
          <h3 className={styles.heading}>{s.noctava_text_transcription}</h3>
        </div>
      )}
      <SentenceList
        sentences={sentences}
        translated={translated}
        speakers={speakers}
        highlight={highlight}
        width={width}
        onTap={onSentenceTap}
        onSpeakerTap={onSpeakerTap}
        onRender={deps.onRowRender}
      />
    </div>
  );
}

/** Line height and paddings of a row (the CSS Module's), for the guess of a row not yet measured. */
const ROW_CHROME_PX = 12 + 21 + 4;
const TEXT_LINE_PX = 21;
const DIVIDER_PX = 17;
/** Average advance of a 14 px character: about 7 px, twice that for the wide (CJK) ones. */
const NARROW_CHAR_PX = 7;
/** Rows drawn beyond each edge of the visible part, so that a quick scroll shows no gap. */
const OVERSCAN_ROWS = 6;

/** The guessed height of a row of `text` lines across `width`, before the browser measures it. */
function linesOf(text: string | null | undefined, width: number): number {
  if (!text) return 1;
  let units = 0;
  for (let i = 0; i < text.length; i++) units += text.charCodeAt(i) >= 0x2e80 ? 2 : 1;
  return Math.max(1, Math.ceil((units * NARROW_CHAR_PX) / Math.max(width - 5, 50)));
}

/** The scrolling element the tab sits in: the page's, since the tab does not scroll by itself. */
function scrollingAncestor(from: HTMLElement | null): HTMLElement | null {
  for (let e = from?.parentElement ?? null; e; e = e.parentElement) {
    const overflow = getComputedStyle(e).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return e;
  }
  return (document.scrollingElement as HTMLElement | null) ?? null;
}

interface ListProps {
  sentences: RecordSentence[];
  translated: boolean;
  speakers: TranscriptSpeakers;
  highlight: TranscriptHighlight;
  width: number;
  onTap: (i: number, s: RecordSentence) => void;
  onSpeakerTap: (s: RecordSentence) => void;
  onRender?: (index: number) => void;
}

/**
 * The sentence rows, windowed: only the rows near the visible part of the host's scrolling page
 * are in the document, at the places all rows would take (guessed until measured), so a transcript
 * of thousands of sentences opens and follows playback as quickly as a short one.
 */
function SentenceList(p: ListProps) {
  const { sentences, width } = p;
  const listRef = useRef<HTMLDivElement>(null);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  const [margin, setMargin] = useState(0);
  useLayoutEffect(() => {
    const list = listRef.current;
    const scroller = scrollingAncestor(list);
    setScrollElement(scroller);
    if (!list || !scroller) return;
    // Where the list starts in the page's content: below the header, the player and the outline.
    const place = () =>
      setMargin(
        Math.max(
          0,
          list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop,
        ),
      );
    place();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(place);
    for (const child of scroller.children) observer.observe(child);
    return () => observer.disconnect();
  }, []);
  const estimates = useMemo(
    () =>
      sentences.map((sentence, i) => {
        let px = ROW_CHROME_PX + linesOf(sentence.text, width) * TEXT_LINE_PX;
        if (p.translated && (sentence.tranText ?? '') !== '')
          px += 4 + linesOf(sentence.tranText, width) * TEXT_LINE_PX;
        if (i >= 1 && (sentence.speaker ?? 0) !== (sentences[i - 1]!.speaker ?? 0)) px += DIVIDER_PX;
        return px;
      }),
    [sentences, width, p.translated],
  );
  const virtualizer = useVirtualizer({
    count: sentences.length,
    getScrollElement: () => scrollElement as HTMLDivElement | null,
    estimateSize: (i) => estimates[i] ?? ROW_CHROME_PX + TEXT_LINE_PX,
    overscan: OVERSCAN_ROWS,
    scrollMargin: margin,
    // The first frame already holds a screen of rows, before the page has been measured.
    initialRect: { width: screenScaler.screenWidth, height: screenScaler.screenHeight },
    ...HIDDEN_SAFE_MEASURING,
  });
  return (
    <div
      ref={listRef}
      className={styles.rows}
      style={{ height: virtualizer.getTotalSize() }}
      data-testid="transcript-rows"
      data-count={sentences.length}
    >
      {virtualizer.getVirtualItems().map((item) => {
        const i = item.index;
        const sentence = sentences[i]!;
        return (
          <div
            key={item.key}
            data-index={i}
            ref={virtualizer.measureElement}
            className={styles.row}
            style={{ transform: `translateY(${item.start - virtualizer.options.scrollMargin}px)` }}
          >
            <SentenceRow
              index={i}
              sentence={sentence}
              divider={i >= 1 && (sentence.speaker ?? 0) !== (sentences[i - 1]!.speaker ?? 0)}
              translation={p.translated && (sentence.tranText ?? '') !== ''}
              speakers={p.speakers}
              highlight={p.highlight}
              width={width}
              onTap={p.onTap}
              onSpeakerTap={p.onSpeakerTap}
              onRender={p.onRender}
            />
          </div>
        );
      })}
    </div>
  );
}

interface RowProps {
  index: number;
  sentence: RecordSentence;
  divider: boolean;
  translation: boolean;
  speakers: TranscriptSpeakers;
  highlight: TranscriptHighlight;
  width: number;
  onTap: (i: number, s: RecordSentence) => void;
  onSpeakerTap: (s: RecordSentence) => void;
  onRender?: (index: number) => void;
}

const SentenceRow = memo(function SentenceRow(p: RowProps) {
  const { index, sentence, speakers } = p;
  const current = useIsHighlighted(p.highlight, index);
  p.onRender?.(index);
  const textClass = current ? `${styles.text} ${styles.current}` : styles.text;
  return (
    <>
      {p.divider && <hr className={styles.divider} style={{ borderColor: cssColor(DIVIDER) }} />}
      {/* biome-ignore lint/a11y/useSemanticElements: the row holds the speaker button, so it cannot be one */}
      <div
        className={styles.sentence}
        role="button"
        tabIndex={0}
        data-testid="transcript-sentence"
        data-current={current ? 'true' : 'false'}
        onClick={() => p.onTap(index, sentence)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') p.onTap(index, sentence);
        }}
      >
        {speakers.hasSpeakerInfo() ? (
          <button
            type="button"
            className={styles.header}
            data-testid="transcript-speaker"
            onClick={(e) => {
              e.stopPropagation();
              p.onSpeakerTap(sentence);
            }}
          >
            <span
              className={styles.speakerSquare}
              style={{ borderColor: cssColor(speakers.color(sentence)) }}
            />
            <span
              className={styles.speakerName}
              style={{ color: cssColor(speakers.color(sentence)) }}
              dir="auto"
            >
              {speakers.getSpeakerName(sentence)}
            </span>
            <span className={styles.time}>{hhmmss(sentence.start)}</span>
            {current && <LottieView className={styles.playing} path={PLAY_SOUND_ANIMATION} label="Playing" />}
          </button>
        ) : (
          <div className={styles.header}>
            <span className={styles.dot} />
            <span className={styles.time}>{hhmmss(sentence.start)}</span>
          </div>
        )}
        {/* What was said runs in its own language's direction, whatever the interface's. */}
        <p className={textClass} style={{ maxWidth: p.width - 5 }} dir="auto">
          {_capitalizeFirstLetter(sentence.text)}
        </p>
        {p.translation && (
          <p
            className={textClass}
            style={{ maxWidth: p.width - 5 }}
            data-testid="transcript-translation"
            dir="auto"
          >
            {_capitalizeFirstLetter(sentence.tranText)}
          </p>
        )}
      </div>
    </>
  );
});
