import { BleDevice } from '../../bluetooth/model/ble-device.ts';
import { NoctavaDeviceInfo } from '../../bluetooth/model/noctava-device-info.ts';
import { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { RecordType } from '../../model/audio/record-type.ts';
import { Template } from '../../model/template/template.ts';
import { TodoItem } from '../../model/todo/todo-item.ts';
import { ZIVizozizLanguageParam } from '../language/zivizoziz-language-param.ts';
import { TemplateDialogRoute } from '../openai/templateNew/templatePlus/template-dialog-route.ts';
import { TemplateMoreRoute } from '../openai/templateNew/templatePlus/template-more-route.ts';
import { TodoController } from '../todo/todo-controller.ts';
import { isFirmwareUpgradeType } from '../version/firmware-upgrade-type.ts';
import { isJavaScriptMode } from './javascript-mode.ts';
import type { RouteClassType } from './route-argument.ts';

/**
 * The checks of the feature types the running app's routes take: one for every type a route names,
 * so that a route whose screen is not built yet still takes what its opener gives and shows the
 * placeholder page instead of refusing to open.
 */
export const APP_ROUTE_TYPE_CHECKS: Readonly<Record<RouteClassType, (value: unknown) => boolean>> = {
  NoctavaAudioRecord: (value) => value instanceof NoctavaAudioRecord,
  NoctavaDeviceInfo: (value) => value instanceof NoctavaDeviceInfo,
  BleDevice: (value) => value instanceof BleDevice,
  JavaScriptMode: isJavaScriptMode,
  TemplateDialogRoute: (value) => value instanceof TemplateDialogRoute,
  ZIVizozizLanguageParam: (value) => value instanceof ZIVizozizLanguageParam,
  FirmwareUpgradeType: isFirmwareUpgradeType,
  RecordType: (value) => (Object.values(RecordType) as unknown[]).includes(value),
  Template: (value) => value instanceof Template,
  TemplateMoreRoute: (value) => value instanceof TemplateMoreRoute,
  TodoController: (value) => value instanceof TodoController,
  TodoItem: (value) => value instanceof TodoItem,
};
