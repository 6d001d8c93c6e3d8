import { TimeLineController } from '../controller/time-line-controller.ts';
import { MenuDrawerContent } from './drawer/menu-drawer-content.tsx';
import { HomeOpBottomBarView } from './home-op-bottom-bar-view.tsx';
import { HomeShellSlots } from './home-shell-slots.ts';
import { MulSliderView } from './mul-slider-view.tsx';
import { HomeShowMode } from './noctava-record-helper.ts';
import { NoctavaTransferView } from './noctava-transfer-view.tsx';
import { OperateController } from './operate-controller.ts';
import { NoctavaRecordFilterHelper } from './record-filter-helper.ts';
import { FilterView } from './record-filter-view.tsx';
import { RecordHomeController } from './record-home.tsx';
import { RecordHomeSlots } from './record-home-slots.ts';
import { TimeLine } from './timeline/time-line.tsx';

/**
 * Puts the record home into the home shell's first page with its multi-select mode, bar and back
 * key, its drawer, and the timeline, filter bar, transfer card and swipe of its list.
 */
export function installRecordHome(): void {
  HomeShellSlots.operateChanges = OperateController.registered();
  TimeLineController.recordSource = () => NoctavaRecordFilterHelper.records;
  HomeShellSlots.recordHome = RecordHomeController;
  HomeShellSlots.operateMode = () => OperateController.registered().mode === HomeShowMode.operate;
  HomeShellSlots.handleWillPop = () => OperateController.registered().handleWillPop();
  HomeShellSlots.drawer = MenuDrawerContent;
  HomeShellSlots.operateBar = HomeOpBottomBarView;
  RecordHomeSlots.timeline = TimeLine;
  RecordHomeSlots.filterView = FilterView;
  RecordHomeSlots.transferView = NoctavaTransferView;
  RecordHomeSlots.slider = MulSliderView;
}
