import { BleDevice } from '../../bluetooth/model/ble-device.ts';
import { NoctavaDeviceInfo } from '../../bluetooth/model/noctava-device-info.ts';
import { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { RecordType } from '../../model/audio/record-type.ts';
import { ZIVizozizLanguageParam } from '../language/zivizoziz-language-param.ts';
import { TemplateDialogRoute } from '../openai/templateNew/templatePlus/template-dialog-route.ts';
import { TemplateMoreRoute } from '../openai/templateNew/templatePlus/template-more-route.ts';
import { isFirmwareUpgradeType } from '../version/firmware-upgrade-type.ts';
import { isJavaScriptMode } from './javascript-mode.ts';
import type { RouteTypeChecks } from './route-argument.ts';

/**
 * The checks of the feature types the running app's routes take. A type without a check refuses
 * every value, so each feature adds its type here once it exists.
 */
export const APP_ROUTE_TYPE_CHECKS: RouteTypeChecks = {
  NoctavaAudioRecord: (value) => value instanceof NoctavaAudioRecord,
  NoctavaDeviceInfo: (value) => value instanceof NoctavaDeviceInfo,
  BleDevice: (value) => value instanceof BleDevice,
  JavaScriptMode: isJavaScriptMode,
  TemplateDialogRoute: (value) => value instanceof TemplateDialogRoute,
  TemplateMoreRoute: (value) => value instanceof TemplateMoreRoute,
  ZIVizozizLanguageParam: (value) => value instanceof ZIVizozizLanguageParam,
  FirmwareUpgradeType: isFirmwareUpgradeType,
  RecordType: (value) => (Object.values(RecordType) as unknown[]).includes(value),
};
