import { MethodChannel } from '../../../platform/channel/method-channel.ts';
import {
  type ReInitSdkArgs,
  TRANSLATE_CONTROL_CHANNEL,
  TranslateControlMethod,
} from '../../../platform/channel/wire/translate-control.ts';
import { createLogger } from '../../../platform/log/logger.ts';

const log = createLogger('IFlySdkMgr');

/**
 * When the speech SDK starts, and for which recorder. Only the re-initialisation that a refreshed
 * device profile asks for exists yet; the SDK's live use comes with the live speech features.
 */
export class IFlySdkMgr {
  private static shared: IFlySdkMgr | null = null;

  static getInstance(): IFlySdkMgr {
    IFlySdkMgr.shared ??= new IFlySdkMgr();
    return IFlySdkMgr.shared;
  }

  constructor(private readonly channel = new MethodChannel(TRANSLATE_CONTROL_CHANNEL)) {}

  /** Starts the SDK again for the recorder `sn`; a failure is logged and reaches no caller. */
  async reInitSDK(sn: string): Promise<void> {
    if (!sn) return;
    try {
      const args: ReInitSdkArgs = { sn };
      await this.channel.invokeMethod(TranslateControlMethod.reInitSDK, args);
    } catch (e) {
      log.warn('the speech SDK did not start again:', e instanceof Error ? e.message : e);
    }
  }
}
