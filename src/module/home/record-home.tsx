/*
 * Renders the record list home page: the header, title row, filter panel, transfer bars and a
 * virtualized list of records or an empty view. RecordHomeController reads its records from
 * NoctavaRecordFilterHelper and its mode and selection from OperateController, and renders again
 * when either of them or the page state notifies. Child components call back into those same
 * objects, often followed by state.rebuild(), so the data flows down as props and changes come
 * back through notifiers. One scroll ref, created by the page, is shared by pull-to-refresh, the
 * list, the footer's way back to the top and the empty view. Views taken from RecordHomeSlots are
 * optional, and the page renders without them.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import { LinkStatus } from '../../bluetooth/model/ble-connect-status.ts';
import { NoctavaManager } from '../../bluetooth/noctava-manager.ts';
import { useMaybeS } from '../../common/localization/localization-scope.tsx';
import { S } from '../../generated/l10n.ts';
import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { ServiceLocator } from '../../platform/service-locator.ts';
import { useNotifier } from '../../platform/ui/change-notifier.ts';
import { showCustomDialogCommon } from '../../platform/ui/common-center-dialog.tsx';
import { NotAvailableView } from '../../platform/ui/not-available-view.tsx';
import { rootNavigator } from '../../platform/ui/root-navigator.ts';
import { screenScaler } from '../../platform/ui/screen-scaler.ts';
import { useSpotlight } from '../../platform/ui/spotlight.tsx';
import { HIDDEN_SAFE_MEASURING } from '../../platform/ui/virtual-list-measuring.ts';
import { NoMessageView } from '../../widget/controls.tsx';
import { ExpandablePanel } from '../../widget/expandable-panel.tsx';
import { PullToRefresh } from '../../widget/pull-to-refresh.tsx';
import { NoctavaWifiMgr } from '../../wifi/noctava-wifi-mgr.ts';
import { CloudSyncMgr } from '../cloud/cloud-sync-mgr.ts';
import { CloudTransferView } from '../cloud/cloud-transfer-view.tsx';
import { TimeLineController } from '../controller/time-line-controller.ts';
import { ConnectViewHelper, DEVICE_SCAN_ROUTE } from '../device/connect-view-helper.tsx';
import { AudioSyncMgr, SyncStatus } from '../sync/audio-sync-mgr.ts';
import { BleAutoSyncMgr } from '../sync/ble-auto-sync-mgr.ts';
import { BleTransferView } from '../sync/ble-transfer-view.tsx';
import { NoctavaWifiDialogHelper } from '../wifi/noctava-wifi-dialog-helper.tsx';
import { backToTopSteps, runScrollSteps } from './back-to-top.ts';
import { HomePlayer } from './home-player.ts';
import { HomeShowMode } from './noctava-record-helper.ts';
import { OperateController } from './operate-controller.ts';
import { NoctavaRecordFileCell } from './record-file-cell.tsx';
import { RecordClassification } from './record-filter.ts';
import { NoctavaRecordFilterHelper } from './record-filter-helper.ts';
import styles from './record-home.module.css';
import { RecordHomeSlots } from './record-home-slots.ts';
import { _RecordHomeControllerState } from './record-home-state.ts';

export const TODO_ROUTE = '/noctava_todo/list';
export const SEARCH_ROUTE = '/noctava_record/search_view';
/** From this many rows on, the list's footer offers the way back to the top. */
export const BACK_TO_TOP_ROWS = 60;
/**
 * Starting guess for a row's height. The virtualizer replaces it with the real height once the row
 * is mounted and measured, so a poor guess affects the total height and scrollbar, not the final
 * layout.
 */
const ROW_ESTIMATE_PX = 112;
const FOOTER_PX = 60;
/**
 * Takes the bare file name without folder or extension: 'icon_link_schedule' becomes
 * assets/images/icon_link_schedule.png.
 */
const IMG = (name: string) => `assets/images/${name}.png`;

/**
 * Fire and forget: callers get no result, and a failed navigation ends in the console instead of
 * as an unhandled rejection. When there is no root navigator, the call does nothing.
 */
const push = (path: string) => {
  rootNavigator()
    ?.push(path)
    .catch((e: unknown) => console.error(`[RecordHome] ${path} did not open:`, e));
};

/**
 * Called while HomeRecordList renders, so it must hand back the same controller each time. It
 * registers a new one only when the locator has none yet, which lets a controller registered
 * elsewhere be shared.
 */
function timeLineController(): TimeLineController {
  const locator = ServiceLocator.instance;
  if (locator.isRegistered(TimeLineController)) return locator.get(TimeLineController);
  return locator.registerSingleton(TimeLineController, new TimeLineController());
}

/** The hotspot transfer card stays away unless a 5216v recorder transfers over its hotspot. */
function isNotTransfer(): boolean {
  const hub = NoctavaManager.getInstance();
  const wifi = hub.deviceInfo.wifiState;
  // A recorder that reports no Wi-Fi state, or 0, hides the card before the hotspot manager is
  // asked at all.
  if (wifi === undefined || wifi === 0) return true;
  const state = NoctavaWifiMgr.getInstance().wifiState;
  // A live hotspot connection is enough to show the card, whatever the link status or the sync
  // status says.
  if (state === 'connectedWifi' || state === 'connectedSocket') return false;
  // From here on the hotspot is not connected, so the card depends on the link and a running sync.
  // Connected and syncing gives false and the card shows; connected with another sync status gives
  // true and it stays hidden.
  if (hub.linkStatus !== LinkStatus.connected) return true;
  return AudioSyncMgr.getInstance().status !== SyncStatus.syncing;
}

/**
 * The home page of the record list ("FILE"): the recorder's connection, the list title, the
 * transfer bars and the records, with pull-to-refresh and the empty states.
 */
export function RecordHomeController({ state: given }: { state?: _RecordHomeControllerState } = {}) {
  // The initializer runs on the first render only, so the state object stays the same for the life
  // of the page, and a different state prop passed later has no effect.
  const [state] = useState(() => given ?? new _RecordHomeControllerState());
  const s = useMaybeS() ?? S.current;
  const operate = OperateController.registered();
  const spotlight = useSpotlight();
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // The render below reads plain mutable objects, not React state. These three subscriptions are
  // what bring a change in the page state, the filter or the operate controller to the screen.
  useNotifier(state);
  useNotifier(NoctavaRecordFilterHelper.changes);
  useNotifier(operate);
  // initState and dispose are paired on the same state object: the cleanup disposes exactly the
  // one this effect initialized.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  useEffect(() => {
    // After the first frame: the shared files, and the tour's first part.
    const frame = requestAnimationFrame(() => state.afterFirstFrame(spotlight, rootNavigator()));
    // If the page goes away before its first frame, the callback is dropped and afterFirstFrame
    // does not run on a page that is gone.
    return () => cancelAnimationFrame(frame);
  }, [state, spotlight]);

  const H = NoctavaRecordFilterHelper;
  const records = H.records;
  const mode = operate.mode;
  const normal = mode === HomeShowMode.normal;
  // Stored only in normal mode. While records are being picked the title shows the count instead,
  // for example the picked text followed by (3), and _title keeps the last classification.
  if (normal) state._title = H.getClassifyStr();
  const title = normal ? state._title : `${s.noctava_record_has_picked}(${operate.selectedRecords.length})`;

  // Three cases: records give the list, a finished query without records gives the empty view, and
  // before any query has run nothing is drawn, so the empty message does not flash up while
  // loading.
  const body =
    records.length > 0 ? (
      <div className={styles.listArea}>
        <div className={styles.timeline}>{RecordHomeSlots.timeline && <RecordHomeSlots.timeline />}</div>
        <HomeRecordList state={state} records={records} mode={mode} operate={operate} scrollRef={scrollRef} />
      </div>
    ) : H.hasQueried ? (
      <EmptyFile scrollRef={scrollRef} onAllFiles={() => state._showAllFiles()} />
    ) : null;

  return (
    <div className={styles.page} data-testid="record-home">
      <div className={styles.topSpace} />
      <Header state={state} mode={mode} operate={operate} />
      <div className={styles.titleRow}>
        <button
          type="button"
          className={styles.titleButton}
          onClick={() => state.openDrawer()}
          aria-label={title}
        >
          {normal && (
            <span className={styles.drawerIcon}>
              <img src={IMG('icon_record_files_16x13')} alt="" />
            </span>
          )}
          <span className={styles.title} data-testid="home-title">
            {title}
          </span>
        </button>
        {normal && H.isRecycle() && (
          <RecycleActions operate={operate} records={records} onDone={() => state.rebuild()} />
        )}
        {!normal && (
          <button
            type="button"
            className={styles.selectAll}
            onClick={() => {
              // Decided once before the loop, because the selection changes as the loop runs and
              // every row must get the same value. With 3 of 5 picked, all is false and each row
              // is set to selected; with 5 of 5, each is set to unselected.
              const all = operate.selectedRecords.length === records.length;
              for (const r of records) operate.selectedRecord(!all, r);
              state.rebuild();
            }}
          >
            {operate.selectedRecords.length === records.length && records.length > 0
              ? s.noctava_record_select_all
              : s.noctava_cancel_select_all_text}
          </button>
        )}
      </div>
      <div className={styles.gap10} />
      <FilterPanel state={state} />
      <TransferBar />
      <CloudBar />
      <div className={styles.body}>
        {normal ? (
          <PullToRefresh onRefresh={() => state._onRefresh()} scrollRef={scrollRef} strokeWidth={2.5}>
            {body}
          </PullToRefresh>
        ) : (
          body
        )}
        <div className={styles.chipLayer}>
          {state._showRefreshDone && (
            <div className={styles.doneChip} role="status" data-testid="refresh-done">
              <CheckIcon />
              {s.noctava_file_refresh_success}
            </div>
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * In operate mode the connection view and both shortcuts give way to a single cancel button, which
 * sets the mode back to normal.
 */
function Header({
  state,
  mode,
  operate,
}: {
  state: _RecordHomeControllerState;
  mode: HomeShowMode;
  operate: OperateController;
}) {
  const s = useMaybeS() ?? S.current;
  if (mode === HomeShowMode.operate) {
    return (
      <div className={styles.header}>
        <button type="button" className={styles.cancel} onClick={() => operate.setMode(HomeShowMode.normal)}>
          {s.noctava_common_cancel}
        </button>
      </div>
    );
  }
  return (
    <div className={styles.header}>
      <div className={styles.connect}>{ConnectViewHelper.buildConnectStateView(state._introController)}</div>
      <button type="button" className={styles.square} aria-label="To-do" onClick={() => push(TODO_ROUTE)}>
        <img src={IMG('icon_link_schedule')} alt="" />
      </button>
      <button type="button" className={styles.square} aria-label="Search" onClick={() => push(SEARCH_ROUTE)}>
        <img src={IMG('icon_record_searchl_24x24')} alt="" />
      </button>
    </div>
  );
}

function RecycleActions({
  operate,
  records,
  onDone,
}: {
  operate: OperateController;
  records: readonly NoctavaAudioRecord[];
  onDone: () => void;
}) {
  const s = useMaybeS() ?? S.current;
  // Wraps both bulk actions in a confirmation. The work is passed as a function, so nothing starts
  // until the dialog is confirmed, and the copy of the records handed to the controller is made
  // only at that moment.
  const ask = (text: string, work: () => Promise<void>) => {
    // With an empty bin the buttons do nothing, not even open the dialog.
    if (records.length === 0) return;
    showCustomDialogCommon(null, s.noctava_common_alert, text, () => {
      // Using finally means the page is rebuilt after a failed action as well as a successful one,
      // so the list is redrawn either way.
      void work().finally(onDone);
    });
  };
  return (
    <span className={styles.recycleActions}>
      <button
        type="button"
        className={styles.iconButton}
        aria-label="Restore all"
        onClick={() => ask(s.noctava_text_restore_recycle, () => operate.restoreAll([...records]))}
      >
        <img src={IMG('icon_share_logs_26x26')} alt="" />
      </button>
      <button
        type="button"
        className={styles.iconButton}
        aria-label="Empty the recycle bin"
        onClick={() => ask(s.noctava_text_is_clear_recycle, () => operate.forceDelete(null, [...records]))}
      >
        <img src={IMG('icon_recycle_clean_30x30')} alt="" />
      </button>
    </span>
  );
}

/** The filter panel: only while a record is loaded in the player and the filter asks for it. */
function FilterPanel({ state }: { state: _RecordHomeControllerState }) {
  // Subscribed here as well as through the page, so opening or closing the panel redraws the
  // handle's icon and aria-expanded.
  useNotifier(state._expandController);
  const f = NoctavaRecordFilterHelper.filter;
  const loaded = HomePlayer.port?.currentRecord() ?? null;
  // All three must hold: a loaded record, the expand flag, and a folder or file state to filter
  // by. The file state is compared with null, not tested for truthiness, so a value such as 0
  // still counts as a set filter.
  const shown = loaded !== null && f.expand && Boolean(f.folder || f.fileState !== null);
  if (!shown) return null;
  const FilterView = RecordHomeSlots.filterView;
  const open = state._expandController.value;
  return (
    <div className={styles.filterPanel}>
      <ExpandablePanel controller={state._expandController}>
        <div className={styles.filterBox}>
          {FilterView ? (
            <FilterView />
          ) : (
            <NotAvailableView name="FilterView" title={S.current.noctava_text_filter_screen} />
          )}
        </div>
      </ExpandablePanel>
      <div className={styles.expandRow}>
        <button
          type="button"
          className={styles.handle}
          aria-expanded={open}
          onClick={() => {
            state._expandController.toggle();
            state.rebuild();
          }}
        >
          <img src={IMG(open ? 'rec_home_expand_20x20' : 'rec_home_btn_close_20x20')} alt="" />
        </button>
      </div>
    </div>
  );
}

function TransferBar() {
  const auto = BleAutoSyncMgr.getInstance();
  // The automatic Bluetooth sync comes first: while it is active its view takes the bar's place
  // and the hotspot check is not reached.
  if (auto.active)
    return (
      <div className={styles.transfer}>
        <BleTransferView onStop={() => void auto.stopSync()} />
      </div>
    );
  if (isNotTransfer()) return null;
  const View = RecordHomeSlots.transferView;
  const quick = () => NoctavaWifiDialogHelper.showWifiSheetDialog(null);
  return (
    <div className={styles.transfer}>
      {View ? (
        <View onQuickTransfer={quick} />
      ) : (
        <NotAvailableView name="NoctavaTransferView" title="Transfers" />
      )}
    </div>
  );
}

function CloudBar() {
  const cloud = CloudSyncMgr._getInstance();
  // Covers both an idle and a completed queue: 0 of 0 and 4 of 4 render nothing, while 2 of 4
  // shows the bar. Past this check there is at least one task, so the total passed on is above
  // zero.
  if (cloud.finishedCount >= cloud.taskCount) return null;
  return (
    <CloudTransferView
      title={cloud.currentRecord?.fileName ?? null}
      percent={cloud.currentPercent}
      done={cloud.finishedCount}
      total={cloud.taskCount}
    />
  );
}

/**
 * Mounts only the rows near the visible area. The scroll container holds a sizer as tall as the
 * whole list, and each mounted row is moved to its place inside it.
 */
function HomeRecordList({
  state,
  records,
  mode,
  operate,
  scrollRef,
}: {
  state: _RecordHomeControllerState;
  records: readonly NoctavaAudioRecord[];
  mode: HomeShowMode;
  operate: OperateController;
  scrollRef: RefObject<HTMLDivElement | null>;
}) {
  const count = records.length;
  // The footer is a virtual row of its own, hence count + 1: 3 records give items 0 to 3, and item
  // 3 is the footer.
  const virtualizer = useVirtualizer({
    count: count + 1,
    getScrollElement: () => scrollRef.current,
    estimateSize: (i) => (i === count ? FOOTER_PX : ROW_ESTIMATE_PX),
    overscan: 4,
    // The first frame already holds a screen of rows, before the list has been measured; a list not
    // laid out yet (no height) keeps that guess rather than showing no row at all.
    initialRect: { width: screenScaler.screenWidth, height: screenScaler.screenHeight },
    ...HIDDEN_SAFE_MEASURING,
  });
  const timeline = timeLineController();
  useEffect(() => {
    // Gives the shared timeline controller this list's scroll container. Only normal mode wraps
    // the list in PullToRefresh, so a change of mode mounts the list anew and this runs again with
    // the new element.
    timeline.scrollElement = scrollRef.current;
    return () => {
      if (timeline.scrollElement === scrollRef.current) timeline.scrollElement = null;
    };
  }, [timeline, scrollRef]);
  const Slider = RecordHomeSlots.slider;
  return (
    <div ref={scrollRef} className={styles.scroll} data-testid="record-list">
      <div className={styles.sizer} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          // Undefined for the footer's index, which lies one past the last record. The content and
          // the class name below both branch on that.
          const record = records[item.index];
          let content: ReactNode;
          if (!record) content = <ListFooter count={count} mode={mode} scrollRef={scrollRef} />;
          else {
            const cell = (
              <NoctavaRecordFileCell
                record={record}
                mode={mode}
                selected={operate.isSelected(record.audioFileUID)}
                index={item.index}
                onChanged={() => {
                  // The controller takes the new expanded value before the rebuild, so the filter
                  // panel is drawn with it in the same pass.
                  state._expandController.value = state.expanded;
                  state.rebuild();
                }}
                onSelect={(selected, r) => {
                  operate.selectedRecord(selected, r);
                  state.rebuild();
                }}
              />
            );
            const enterOperate = () => {
              // Sets the mode only when it would change, so further slides while already picking
              // do not set it again.
              if (operate.mode !== HomeShowMode.operate) operate.setMode(HomeShowMode.operate);
            };
            // With a slider registered, the cell is wrapped so that the end of a slide enters
            // operate mode; without one, the plain cell is used and this route into the mode is
            // absent.
            content = Slider ? (
              <Slider record={record} onEnd={enterOperate}>
                {cell}
              </Slider>
            ) : (
              cell
            );
          }
          // The virtualizer reads data-index from the element to know which row it is measuring,
          // so data-index and the measureElement ref belong together on this node. The translate
          // offset is the row's start within the sizer.
          return (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              className={record ? styles.item : styles.footerItem}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              {content}
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** The list's footer: the end line and, from 60 rows on in normal mode, the way back to the top. */
export function ListFooter({
  count,
  mode,
  scrollRef,
}: {
  /**
   * The number of records, not counting the footer row itself. At 59 the button is missing; at 60
   * it appears, provided the mode is normal.
   */
  count: number;
  mode: HomeShowMode;
  scrollRef: RefObject<HTMLDivElement | null>;
}) {
  const s = useMaybeS() ?? S.current;
  return (
    <div className={styles.footer} data-testid="list-footer">
      <span className={styles.end}>{s.noctava_record_list_already_over}</span>
      {count >= BACK_TO_TOP_ROWS && mode === HomeShowMode.normal && (
        <button
          type="button"
          className={styles.backToTop}
          aria-label="Back to top"
          data-testid="back-to-top"
          onClick={() => {
            // Read at the time of the click, since the ref may be empty by then. The steps are
            // worked out from the current scroll position.
            const el = scrollRef.current;
            if (el) void runScrollSteps(el, backToTopSteps(el.scrollTop));
          }}
        >
          <ArrowUpIcon />
        </button>
      )}
    </div>
  );
}

/**
 * Fills one view from three cases tested in order. The recycle bin comes first, so its message and
 * way back appear whether or not a recorder is connected; after that the connection decides
 * between showing all files and going to the device scan. The scroll ref is attached here too, so
 * pull-to-refresh has an element to work with when there is no list.
 */
function EmptyFile({
  scrollRef,
  onAllFiles,
}: {
  scrollRef: RefObject<HTMLDivElement | null>;
  onAllFiles: () => void;
}) {
  const s = useMaybeS() ?? S.current;
  const H = NoctavaRecordFilterHelper;
  let view: { title: string; hint: string; button: string; action: () => void };
  if (H.isRecycle())
    view = {
      title: s.noctava_home_message_bin_empty,
      hint: s.noctava_home_message_bin_empty_tip,
      button: s.noctava_home_message_go_back,
      action: () => H.setQuery({ classify: RecordClassification.all }),
    };
  else if (NoctavaManager.getInstance().isConnected)
    view = {
      title: s.noctava_home_message_no_file,
      hint: s.noctava_home_message_no_file_tip,
      button: s.noctava_home_all_class_text,
      action: onAllFiles,
    };
  else
    view = {
      title: s.noctava_home_message_no_file,
      hint: s.noctava_home_message_no_file_tip,
      button: s.noctava_home_message_to_sync,
      action: () => push(DEVICE_SCAN_ROUTE),
    };
  return (
    <div ref={scrollRef} className={styles.emptyScroll} data-testid="record-home-empty">
      <div className={styles.empty}>
        <div className={styles.emptyCard}>
          <NoMessageView
            imageName="icon_record_home_empty_748x362"
            title={view.title}
            hint={view.hint}
            buttonText={view.button}
            onTap={view.action}
          />
        </div>
      </div>
    </div>
  );
}

/**
 * The stroke follows the surrounding text colour through currentColor. Hidden from assistive
 * technology, because the refresh text beside it carries the message.
 */
function CheckIcon() {
  return (
    <svg
      viewBox="0 0 24 24"
      className={styles.check}
      fill="none"
      stroke="currentColor"
      strokeWidth={2.5}
      aria-hidden="true"
    >
      <polyline points="5 12.5 10 17 19 7" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * Coloured like CheckIcon by the text around it; the button that holds it supplies the spoken name
 * through its own aria-label.
 */
function ArrowUpIcon() {
  return (
    <svg
      viewBox="0 0 24 24"
      className={styles.arrow}
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      aria-hidden="true"
    >
      <circle cx="12" cy="12" r="10" />
      <path d="M12 17V7M8 11l4-4 4 4" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
