import { SpeakerModelDownloader } from '../../module/speaker/util/speaker-model-downloader.ts';
import type { ChannelClient } from '../../platform/channel/channel-client.ts';
import { MethodChannel } from '../../platform/channel/method-channel.ts';
import {
  APP_SETTINGS_CHANNEL,
  type AppSettings,
  AppSettingsMethod,
} from '../../platform/channel/wire/app-settings.ts';
import { createLogger } from '../../platform/log/logger.ts';
import { QuickTransferSettingsHolder } from '../../wifi/quick-transfer-settings.ts';
import { WifiFirmwareSettings } from '../../wifi/zeb_ota/wifi-firmware-settings.ts';
import { TextAddresses } from '../localization/text-addresses.ts';
import { ContactAddresses } from './contact-addresses.ts';
import { HelpSite } from './help-site.ts';

const log = createLogger('AppSettings');

/**
 * Reads the operator's settings from the host at start: the help site and the addresses that
 * texts name. A help site that is no https address is refused: the help pages then stay closed.
 */
export async function loadAppSettings(client?: ChannelClient): Promise<void> {
  let settings: AppSettings | null;
  try {
    settings = await new MethodChannel(APP_SETTINGS_CHANNEL, client).invokeMethod<AppSettings>(
      AppSettingsMethod.getAppSettings,
    );
  } catch (e) {
    log.error('the host did not give the settings:', e instanceof Error ? e.message : e);
    return;
  }
  if (settings?.supportEmail) TextAddresses.configure({ supportEmail: settings.supportEmail });
  const polish = settings?.polishSupportEmail || settings?.supportEmail;
  if (polish) TextAddresses.configure({ polishSupportEmail: polish });
  if (settings?.webAppAddress) TextAddresses.configure({ webAppAddress: settings.webAppAddress });
  if (settings?.productSiteAddress)
    TextAddresses.configure({ productSiteAddress: settings.productSiteAddress });
  SpeakerModelDownloader.configure(settings?.speakerModel ?? null);
  QuickTransferSettingsHolder.configure(settings?.quickTransfer ?? null);
  const replyTimeoutMs = settings?.wifiFirmwareReplyTimeoutMs;
  WifiFirmwareSettings.configure(
    typeof replyTimeoutMs === 'number' && replyTimeoutMs > 0 ? { replyTimeoutMs } : null,
  );
  ContactAddresses.configure({
    deletionCopyEmail: settings?.deletionCopyEmail ?? null,
    feedbackEmail: settings?.feedbackEmail ?? null,
  });
  try {
    HelpSite.set(settings?.helpSiteBaseUrl ?? '');
  } catch (e) {
    log.error(e instanceof Error ? e.message : e);
  }
}
