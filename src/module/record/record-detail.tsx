/*
 * Renders the detail screen of one audio record: header actions, player, a tab bar with the body
 * of the chosen tab, and panels that float over them. The screen's behaviour sits in one
 * RecordDetailState, built at mount from the play manager, the mark controller and the intro, each
 * wrapped as a small port. The component listens to that state and redraws when it notifies; taps
 * go back to it as method calls. Mounting starts the state and registers it with the navigator,
 * and unmounting undoes both. Editors and dialogs receive the record object itself, so a
 * state.rebuild() follows them to redraw what they changed.
 */
import { useEffect, useRef, useState } from 'react';
import { UserProfileDao } from '../../common/dao/user-profile-dao.ts';
import { EventBus } from '../../common/event/event-bus.ts';
import { useS } from '../../common/localization/localization-scope.tsx';
import { WearOsDateUtils } from '../../common/utils/wear-os-date-utils.ts';
import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { ServiceLocator } from '../../platform/service-locator.ts';
import { useNotifier } from '../../platform/ui/change-notifier.ts';
import type { NavEntry } from '../../platform/ui/navigator.ts';
import { rootNavigator } from '../../platform/ui/root-navigator.ts';
import { screenScaler } from '../../platform/ui/screen-scaler.ts';
import { useElementHeight } from '../../platform/ui/use-element-height.ts';
import { useScreenScaler } from '../../platform/ui/use-screen-scaler.ts';
import { CurvedPainter } from '../../widget/painters.tsx';
import { AiEnhancerPopupWidget } from '../audio/enhance/ai-enhancer-popup-widget.tsx';
import { CloudSyncButton } from '../cloud/cloud-sync-button.tsx';
import { CloudSyncType } from '../cloud/cloud-sync-mgr.ts';
import { NoctavaRecordHelper } from '../home/noctava-record-helper.ts';
import { RecordTagHelper } from '../home/record-tag-helper.ts';
import { IntroController } from '../intro/intro-controller.ts';
import { startDetailIntro } from '../intro/intro-start.ts';
import { MindspanText } from '../mindspan/mindspan-text.ts';
import { VisualSummaryEditor } from '../openai/templateNew/structure/visual-summary/visual-summary-editor.tsx';
import { VisualSummaryView } from '../openai/templateNew/structure/visual-summary/visual-summary-view.tsx';
import { NoctavaPlayMgr } from '../play/music/play-mgr.ts';
import { AudioPlayerView } from './details/audio-player.tsx';
import { AskAiRqType, DetailActionPorts } from './details/detail-action-ports.ts';
import { AudioPlayerDetailSmallView } from './details/dialog/audio-player-detail-small.tsx';
import { MindspanInsightView } from './details/insight_view/mindspan-insight-view.tsx';
import { MindMapView } from './details/mind-map-view.tsx';
import { OverviewTemplateButton, OverviewTemplateChoice } from './details/overview-template-sheet.tsx';
import { NoctavaShareUiHelper } from './details/share-ui-helper.tsx';
import { SummaryView, VISUAL_SUMMARY_TEMPLATE_ID } from './details/summary-view.tsx';
import { TranscriptionView } from './details/transcript-tab.tsx';
import { showEditSpeakerDialog } from './edit/edit-speaker-dialog.tsx';
import { NoctavaMarkController } from './mark/noctava-mark-controller.ts';
import { NoctavaRecordMarkView } from './mark/noctava-record-mark-view.tsx';
import styles from './record-detail.module.css';
import {
  DetailPageType,
  ENHANCER_POPUP_WIDTH,
  editSpeakersPresent,
  enhancerPopupPosition,
  processDetailDeps,
  RecordDetailState,
} from './record-detail-state.ts';

/**
 * The order here is the order of the tab buttons on screen. Insight may be filtered out at render
 * time, so a tab is identified by its page type and not by its position in this list.
 */
const TABS: readonly { tab: DetailPageType; icon: string }[] = [
  { tab: DetailPageType.transcription, icon: '≡' },
  { tab: DetailPageType.summary, icon: '☰' },
  { tab: DetailPageType.mindMap, icon: '⋔' },
  { tab: DetailPageType.insight, icon: '✦' },
];

/**
 * Returns the one mark controller held by the service locator, creating it on first use. The
 * state's marks port and the component both get it here, so the marks the state works on are the
 * ones the screen listens to.
 */
function markController(): NoctavaMarkController {
  const locator = ServiceLocator.instance;
  // The component calls this function on every render, so without the check each redraw would
  // build and register another controller.
  if (!locator.isRegistered(NoctavaMarkController))
    locator.registerSingleton(NoctavaMarkController, new NoctavaMarkController());
  return locator.get(NoctavaMarkController);
}

/**
 * Builds the state together with the ports it talks through. The methods are wrapped in arrow
 * functions, so each call still runs on the player or intro object and keeps its `this`.
 */
function newState(record: NoctavaAudioRecord): RecordDetailState {
  const intro = IntroController.instance;
  const player = NoctavaPlayMgr.getInstance();
  const navigator = rootNavigator();
  return new RecordDetailState(
    record,
    processDetailDeps({
      player: {
        stopByEnterDetail: (r) => player.stopByEnterDetail(r),
        detailBack: () => player.detailBack(),
        pause: () => player.pause(),
        switchAiEnhancer: (on, options) => player.switchAiEnhancer(on, options),
        // A plain property would copy the value once, while the state is being built. The getter
        // asks the player at the moment of reading, so a later change of the enhancer is seen.
        get aiEnhancer() {
          return player.aiEnhancer;
        },
        get enhancerFailure() {
          return player.enhancerFailure;
        },
      },
      marks: markController(),
      intro: {
        get isRunStep() {
          return intro.isRunStep;
        },
        // Uses the navigator found when the state was built. If there was none, the promise simply
        // resolves and no intro is shown.
        startPartTwo: async (r, screen) => {
          if (navigator) await startDetailIntro(r, navigator, screen, intro);
        },
        hide: () => intro.onboarding?.hide(),
      },
    }),
  );
}

/** The screen of one record, route "/noctava_home/detail"; it changes the record it was given. */
export function RecordDetailController({ record, entry }: { record: NoctavaAudioRecord; entry: NavEntry }) {
  // The initializer runs once per mount, so the state stays tied to the first record it was given.
  // To show another record the caller has to mount a new instance, for example under another key;
  // a changed prop alone would reach the JSX but not the state.
  const [state] = useState(() => newState(record));
  useNotifier(state);
  useScreenScaler();
  const s = useS();
  const marks = markController();
  useNotifier(marks);
  const intro = IntroController.instance;
  const enhancerButton = useRef<HTMLButtonElement>(null);
  const pageRef = useRef<HTMLDivElement>(null);
  // The tab bodies fill what the page has below its head, not the whole frame: a banner above the
  // pages leaves the page less.
  const pageHeight = useElementHeight(pageRef, screenScaler.screenHeight);
  // Doubles as the open flag of the enhancer popup: null means closed, a position means open at
  // that place.
  const [enhancerAt, setEnhancerAt] = useState<{ left: number; top: number } | null>(null);
  const [templateChoice] = useState(() => new OverviewTemplateChoice());

  // Ties the state's life to the mounted screen: start first, then the pop guard, then the work
  // that has to wait for a frame. The cleanup releases all three, with the state disposed last.
  useEffect(() => {
    state.start();
    const navigator = rootNavigator();
    // Gives the state a say before this entry is popped. Without a root navigator there is no
    // guard, which is why the cleanup disposes it with `?.`.
    const guard = navigator?.addWillPop(entry, () => state.willPop());
    const frame = requestAnimationFrame(() => state.afterFirstFrame());
    return () => {
      // If the screen closes before its first frame, the pending callback must not run
      // afterFirstFrame on a state that is already disposed.
      cancelAnimationFrame(frame);
      guard?.dispose();
      state.dispose();
    };
  }, [state, entry]);

  const tab = state.pageType;
  // Insight gets a button only while state.showInsight is true, which leaves three or four tabs.
  // The tab width formula in the JSX relies on the same flag, so the two must change together.
  const tabs = TABS.filter((t) => t.tab !== DetailPageType.insight || state.showInsight);
  const duration = WearOsDateUtils.secondToTime(record.transcription.duration);
  // Tab widths derive from this. The width less 90 is split into one share more than there are
  // tabs, because the current tab counts double, and each share gains 5. At 400 with insight a
  // share is 310 / 5 + 5 = 67, so the current tab is 134 wide and the row 335. Without insight it
  // is 310 / 4 + 5 = 82.5, with 165 for the current tab and 330 for the row.
  const width = screenScaler.screenWidth;

  // A second tap on the button closes the popup. Opening measures the button at that moment, so
  // the popup is placed by where the button is on screen now; if the button is not mounted,
  // nothing opens.
  const toggleEnhancer = () => {
    if (enhancerAt) {
      setEnhancerAt(null);
      return;
    }
    const button = enhancerButton.current?.getBoundingClientRect();
    if (!button) return;
    setEnhancerAt(
      enhancerPopupPosition({ x: button.x, y: button.y, width: button.width, height: button.height }, width),
    );
  };

  // The callback redraws the screen whenever the sheet reports a change, while afterEditSheet
  // waits until the whole call has finished. The current mark flag is read at the tap, not at the
  // last render.
  const openMore = async () => {
    await NoctavaShareUiHelper.editFileData(rootNavigator(), record, marks.hasMark, marks, () =>
      state.rebuild(),
    );
    state.afterEditSheet();
  };

  // Every tab uses this text as its accessible name, but only the current one also shows it. The
  // mind map label is a fixed string and does not follow the language, unlike the two taken from
  // the localization scope.
  const tabLabel = (t: DetailPageType) =>
    t === DetailPageType.transcription
      ? s.noctava_text_transcription
      : t === DetailPageType.summary
        ? s.noctava_text_summary
        : t === DetailPageType.mindMap
          ? 'Mind-map'
          : MindspanText.of(null, 'mindspan_insight_title');

  // The marks panel near the end is mounted while it is either open or visible, so its content
  // stays in place while the panel slides out. A new markListKey makes React discard the list and
  // build a fresh one. The enhancer notice and the enhancer popup have separate conditions and can
  // be on screen together.
  return (
    <div ref={pageRef} className={styles.page} data-testid="record-detail" data-tab={tab}>
      <header className={styles.appBar}>
        <button
          type="button"
          className={styles.back}
          aria-label="Back"
          onClick={() => void rootNavigator()?.maybePop()}
        >
          ‹
        </button>
        <div className={styles.barTitle}>
          {state.showSmallPlayer && <AudioPlayerDetailSmallView record={record} />}
        </div>
        <div className={styles.actions}>
          {record.extend.syncState === 1 || record.extend.syncState === 2 ? (
            <CloudSyncButton
              progress={state.cloudPercent / 100}
              running
              label="Cloud"
              size={22}
              type={CloudSyncType.upload}
              onTap={() => DetailActionPorts.cloudSheet(rootNavigator(), record)}
            />
          ) : (
            <button
              type="button"
              className={styles.action}
              aria-label="Cloud"
              onClick={() => DetailActionPorts.cloudSheet(rootNavigator(), record)}
            >
              ☁
            </button>
          )}
          <button
            type="button"
            ref={enhancerButton}
            className={styles.action}
            aria-label="AI enhancer"
            onClick={toggleEnhancer}
          >
            ✺
          </button>
          <button
            type="button"
            ref={intro.focusNodes[2]?.ref}
            className={styles.action}
            aria-label="Share"
            onClick={() => NoctavaShareUiHelper.shareFileData(rootNavigator(), record)}
          >
            ⇪
          </button>
          <button type="button" className={styles.more} aria-label="More" onClick={() => void openMore()}>
            ⋯
          </button>
        </div>
      </header>
      <div
        className={styles.scroll}
        data-testid="detail-scroll"
        onScroll={(e) => state.onScroll(e.currentTarget.scrollTop)}
      >
        <div className={styles.head}>
          <div className={styles.titleRow}>
            <h1 className={styles.title} data-testid="detail-title" dir="auto">
              {record.fileName ?? ''}
            </h1>
            <button
              type="button"
              className={styles.titleButton}
              aria-label="Rename"
              onClick={() => {
                // The rebuild in the callback runs when the rename reports back; the one below
                // runs at once, without waiting for it.
                DetailActionPorts.rename(rootNavigator(), record, () => state.rebuild());
                state.rebuild();
              }}
            >
              ✎
            </button>
            {(tab === DetailPageType.transcription || tab === DetailPageType.summary) && (
              <button
                type="button"
                className={styles.translate}
                aria-label="Translate"
                onClick={() => void state.translate()}
              >
                文A
              </button>
            )}
          </div>
          <div className={styles.info}>
            <span className={styles.chip}>{RecordTagHelper.getAudioTypeString(record.extend.audioType)}</span>
            <span className={styles.infoText}>
              ▦ <bdi>{NoctavaRecordHelper.formatCreateTime(record.time)}</bdi>
            </span>
            <span className={styles.infoDivider} />
            <span className={styles.infoText}>
              ◷ <bdi>{duration}</bdi>
            </span>
            <OverviewTemplateButton choice={templateChoice} />
          </div>
          {/* Mounted once the player has stopped another record, so it cannot stop this one's load. */}
          <div className={styles.player}>{state.playerReady && <AudioPlayerView record={record} />}</div>
        </div>
        <div className={styles.sticky} data-pinned-header="">
          <div className={styles.curve}>
            <CurvedPainter color={0xff000000} width={width} height={60} />
            <span className={styles.handle} />
          </div>
          <div className={styles.tabBar} role="tablist">
            {tabs.map(({ tab: t, icon }) => (
              <button
                key={t}
                type="button"
                role="tab"
                aria-selected={t === tab}
                aria-label={tabLabel(t)}
                className={t === tab ? `${styles.tab} ${styles.tabCurrent}` : styles.tab}
                style={{ width: ((width - 90) / (state.showInsight ? 5 : 4) + 5) * (t === tab ? 2 : 1) }}
                onClick={() => state.selectTab(t)}
              >
                <span aria-hidden="true">{icon}</span>
                {t === tab && <span className={styles.tabLabel}>{tabLabel(t)}</span>}
              </button>
            ))}
          </div>
          <div className={styles.line} />
        </div>
        <div className={styles.body}>
          <TabBody state={state} record={record} pageHeight={pageHeight} />
          {tab === DetailPageType.mindMap && (
            <p className={styles.mindMapDesc}>{s.noctava_text_mind_map_desc}</p>
          )}
        </div>
      </div>
      <ActionBar state={state} record={record} />
      <div
        className={styles.marks}
        data-testid="marks-panel"
        data-open={state.markOpen}
        style={{
          opacity: state.markVisible ? 1 : 0,
          transform: state.markOpen ? 'translateY(0)' : 'translateY(calc(var(--screen-h) * 0.6 + 100%))',
        }}
      >
        {(state.markOpen || state.markVisible) && (
          <NoctavaRecordMarkView key={state.markListKey} onClose={() => state.closeMarks()} />
        )}
      </div>
      {state.enhancerNotice !== null && (
        <div className={styles.enhancerLayer}>
          <div role="alert" className={styles.enhancerNotice} data-testid="enhancer-notice">
            <p className={styles.enhancerNoticeText}>{state.enhancerNotice}</p>
            <button
              type="button"
              className={styles.enhancerNoticeOk}
              onClick={() => state.dismissEnhancerNotice()}
            >
              {s.noctava_common_ok}
            </button>
          </div>
        </div>
      )}
      {enhancerAt && (
        <div className={styles.enhancerLayer}>
          <AiEnhancerPopupWidget
            left={enhancerAt.left}
            top={enhancerAt.top}
            width={ENHANCER_POPUP_WIDTH}
            level={state.enhancerLevel}
            onLevel={(level) => void state.chooseEnhancerLevel(level)}
            onDismiss={() => setEnhancerAt(null)}
          />
        </div>
      )}
    </div>
  );
}

/** Where the tab body starts below the header, player and tabs, for the tabs' own height. */
const TAB_BODY_TOP = 330;

/**
 * Mounts the body of the current tab only, so switching tabs unmounts the previous one and drops
 * whatever it kept in component state. Heights are what remains under the header, but at least
 * 200: a page of 800 gives 470, while a page of 480 would give 150 and is raised to 200.
 */
function TabBody({
  state,
  record,
  pageHeight,
}: {
  state: RecordDetailState;
  record: NoctavaAudioRecord;
  pageHeight: number;
}) {
  // There is no default branch, so a new page type needs a case here as well as a row in TABS, or
  // its tab would have an empty body.
  switch (state.pageType) {
    case DetailPageType.transcription:
      return (
        <TranscriptionView
          record={record}
          height={Math.max(pageHeight - TAB_BODY_TOP, 200)}
          width={screenScaler.screenWidth - 40}
          storedRevision={state.storedRevision}
        />
      );
    case DetailPageType.summary:
      return <SummaryView record={record} height={Math.max(pageHeight - TAB_BODY_TOP, 200)} />;
    // This tab gives up a further 45, so a page of 800 leaves 425. It is also the only tab for
    // which the parent puts a paragraph below the body.
    case DetailPageType.mindMap:
      return (
        <MindMapView
          record={record}
          width={screenScaler.screenWidth - 40}
          height={Math.max(pageHeight - TAB_BODY_TOP - 45, 200)}
          controller={state.funcOpController}
        />
      );
    case DetailPageType.insight:
      return <MindspanInsightView record={record} height={Math.max(pageHeight - TAB_BODY_TOP, 200)} />;
  }
}

/**
 * Shows the edit, speaker and Ask AI buttons over the bottom of the screen. It reads everything
 * from the state and the record and keeps nothing itself, so it changes only when the parent
 * redraws.
 */
function ActionBar({ state, record }: { state: RecordDetailState; record: NoctavaAudioRecord }) {
  const s = useS();
  const shown = state.actionBarShown;
  // With editMounted set, a bar that is not shown stays in the DOM and is only moved below the
  // screen edge, from bottom 28 to -96. It is left out entirely when neither flag is set. The hook
  // above has to stay before this return, since React needs the same hooks on each render.
  if (!shown && !state.editMounted) return null;
  const tab = state.pageType;
  const navigator = rootNavigator();
  // Opens the editor that fits the current tab and redraws once it is done. On the mind map and
  // insight tabs neither branch applies, so only the rebuild happens.
  const edit = async () => {
    if (tab === DetailPageType.transcription) {
      await navigator?.push('/noctava_home/detail/transcript/edit', record);
    } else if (tab === DetailPageType.summary) {
      // A summary made with the visual template has its own editor, which needs the stored
      // document. When none can be loaded, control falls through to the ordinary summary editor
      // below.
      if (record.chatGpt?.templateId === VISUAL_SUMMARY_TEMPLATE_ID) {
        const document = await VisualSummaryView.load(record);
        // The user may have left the screen while the document was loading. Without this check an
        // editor would open on top of whatever screen is there now.
        if (!state.isMounted) return;
        if (document) {
          await VisualSummaryEditor.open(navigator, record, document);
          state.rebuild();
          // Leaves here so that the ordinary summary editor does not open after the visual one.
          return;
        }
      }
      await navigator?.push('/noctava_home/detail/summary/edit', record);
    }
    state.rebuild();
  };
  // The speaker button depends on both the tab and the record's speaker flag. Ask AI looks up the
  // device info at the tap, so a plan that changed since the last render counts: plan 1 opens a
  // chat request, other values a record request.
  return (
    <div
      className={styles.actionBar}
      data-testid="action-bar"
      data-shown={shown}
      style={{ bottom: shown ? 28 : -96 }}
    >
      {editSpeakersPresent(tab, record.extend.speakerOn) && (
        <button
          type="button"
          className={`${styles.actionButton} ${styles.speakers}`}
          onClick={() => {
            // Playback is asked to pause before the dialog opens, but the dialog does not wait for
            // it.
            void NoctavaPlayMgr.getInstance().pause();
            void showEditSpeakerDialog(navigator, record, () => {
              // The rebuild redraws this screen only. The event is for listeners elsewhere that
              // hold the record's sentences, so it is sent first.
              EventBus.instance.send('switch_record_sentence');
              state.rebuild();
            });
          }}
        >
          {s.noctava_edit_speaker_btn}
        </button>
      )}
      <button type="button" className={styles.actionButton} onClick={() => void edit()}>
        {s.noctava_common_edit}
      </button>
      <button
        type="button"
        className={styles.actionButton}
        onClick={() =>
          void UserProfileDao.getDeviceInfo().then((info) =>
            DetailActionPorts.askAi(
              navigator,
              record,
              info.chargePlan === 1 ? AskAiRqType.chat : AskAiRqType.record,
            ),
          )
        }
      >
        Ask AI
      </button>
    </div>
  );
}
