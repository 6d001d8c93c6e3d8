import { HomeShellSlots } from './home-shell-slots.ts';
import { HomeShowMode } from './noctava-record-helper.ts';
import { OperateController } from './operate-controller.ts';
import { RecordHomeController } from './record-home.tsx';

/** Puts the record home into the home shell's first page, with its multi-select mode and back key. */
export function installRecordHome(): void {
  HomeShellSlots.recordHome = RecordHomeController;
  HomeShellSlots.operateMode = () => OperateController.registered().mode === HomeShowMode.operate;
  HomeShellSlots.handleWillPop = () => OperateController.registered().handleWillPop();
}
