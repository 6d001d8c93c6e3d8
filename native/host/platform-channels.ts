import type { LookupFunction } from 'node:net';
import { launchClientId, SimGoogleIdentity } from '../../sim/google/google-identity.ts';
import { Recorder5216v } from '../../sim/recorder/recorder-5216v.ts';
import type { SimRecorder } from '../../sim/recorder/sim-recorder.ts';
import type { SpeechSdkFaults } from '../../sim/speech-sdk/speech-sdk-stand-in.ts';
import type { AppSettings } from '../../src/platform/channel/wire/app-settings.ts';
import type { ServerAddresses } from '../../src/platform/channel/wire/http.ts';
import type { SpeechServiceSettings } from '../../src/platform/channel/wire/speech-settings.ts';
import { registerAudioChannels } from '../audio/audio-channels.ts';
import { registerAudioPluginChannel } from '../audio/audio-plugin-channel.ts';
import { registerBleChannels } from '../ble/ble-central-channel.ts';
import { registerSettingsBoxChannel } from '../box/settings-box-channel.ts';
import { registerCalendarExportChannel } from '../calendar/calendar-export-channel.ts';
import type { NativeChannelRegistry } from '../channel/native-channels.ts';
import { registerSqliteChannel } from '../db/sqlite-channel.ts';
import type { DocumentFontSettings } from '../export/document-fonts.ts';
import { registerDocumentWriterChannel } from '../export/document-writer-channel.ts';
import { registerFileChannel } from '../fs/file-channel.ts';
import { registerGalleryChannel } from '../gallery/gallery-channel.ts';
import { registerGoogleSignInChannel } from '../google/google-sign-in-channel.ts';
import { type Disposable, DisposableStore } from '../lifecycle.ts';
import { registerFfmpegChannel } from '../media/ffmpeg-channel.ts';
import { registerMediaChannel } from '../media/media-channel.ts';
import type { MediaRoute } from '../media/media-route.ts';
import type { MindMapRoute } from '../media/mind-map-route.ts';
import { HostConnectivity } from '../net/host-connectivity.ts';
import { registerHttpChannels } from '../net/http-channels.ts';
import { NativeHttpTransport } from '../net/native-http-transport.ts';
import { registerWebViewChannel } from '../net/web-view-channel.ts';
import { registerWebSocketChannels } from '../net/websocket-channel.ts';
import { registerLocalNotificationChannel } from '../notify/local-notification-channel.ts';
import { type ModelAssetSettings, registerModelAssetChannel } from '../onnx/model-asset-channel.ts';
import { registerSpeechEnhancerChannels } from '../onnx/speech-enhancer-channel.ts';
import { type PartnerSettings, registerPartnerChannel } from '../partner/partner-channel.ts';
import { type DesktopPermissionLayer, registerPermissionChannel } from '../permissions/permission-channel.ts';
import { registerDeviceInfoChannel } from '../platform/device-info-channel.ts';
import { registerNoctavaPluginChannel } from '../plugin/noctava-plugin-channel.ts';
import { registerPreferenceChannels } from '../prefs/preferences-channels.ts';
import { ImportInbox, registerImportInboxChannel } from '../share/import-inbox.ts';
import { registerShareInboxChannel } from '../share/share-inbox-channel.ts';
import { registerSystemShareChannel } from '../share/system-share-channel.ts';
import { registerSpeakerEmbeddingChannel } from '../speaker/speaker-embedding-channel.ts';
import { registerSpeechSettingsChannel } from '../speech/speech-settings-channel.ts';
import { registerTranslateControlChannel } from '../speech/translate-control-channel.ts';
import { registerObjectStorageChannel } from '../storage/object-storage-channel.ts';
import type { OssSettings, S3AccountSettings } from '../storage/storage-settings.ts';
import { DesktopAppStore, registerAppStoreChannel } from '../store/app-store-channel.ts';
import { registerChineseConvertChannel } from '../text/chinese-convert-channel.ts';
import { registerSystemUiChannel } from '../ui/system-ui-channel.ts';
import { registerUsbStorageChannel, usbVolumesOf } from '../usb/usb-storage-channel.ts';
import { registerWifiChannels } from '../wifi/wifi-channel.ts';
import { registerAppSettingsChannel } from './app-settings-channel.ts';
import { DEFAULT_SUPPORT_EMAIL, DEFAULT_WEB_APP } from './host-settings.ts';

export interface PlatformNetOptions {
  /** What the app is pointed at; none by default. */
  addresses?: ServerAddresses;
  /** The stand-ins' authority, trusted besides the platform's roots. */
  extraCaCertificates?: readonly string[];
  /** The servers run on this machine, so loopback counts as a network. */
  loopbackServes?: boolean;
  /** Simulated recorders in range of a simulated adapter; off gives a machine without Bluetooth. */
  simulatedRecorders?: boolean;
  /** The recorders the simulator puts in range instead of the default three. */
  recorders?: SimRecorder[];
  /** The run-time permissions; a desktop that grants everything by default (tests script one). */
  permissions?: DesktopPermissionLayer;
  /** The Google identity stand-in behind sign-in; one with a client id of its own by default. */
  google?: SimGoogleIdentity;
  /** The app store the app came from; none by default. */
  appStore?: DesktopAppStore;
  /** What the speech SDK's stand-in does wrong; nothing by default. */
  speechSdkFaults?: SpeechSdkFaults;
  /** The operator's settings the app reads; the placeholders by default. */
  appSettings?: AppSettings;
  /** The host's route for playable record audio. */
  mediaRoute?: MediaRoute;
  /** The host's route of the mind map's web files. */
  mindMapRoute?: MindMapRoute;
  /** Resolves host names; the system's resolver by default (the stand-ins' names need their own). */
  lookup?: LookupFunction;
  /** Where the live speech services are; none by default. */
  speech?: SpeechServiceSettings;
  /** The partner server's addresses and signing key; none set by default. */
  partner?: PartnerSettings;
  /** The PDF writer's fonts; Debian's by default. */
  documentFonts?: DocumentFontSettings;
  /** Where the speech denoisers' models come from; none set by default. */
  speechModels?: ModelAssetSettings;
  /** Folders standing for attached USB storage; none by default. */
  usbVolumes?: readonly string[];
  /** The object stores; without them the storage channel is not offered. */
  storage?: {
    s3: S3AccountSettings;
    oss: OssSettings;
    standIn: { s3: boolean; oss: boolean };
  };
}

/** Registers every platform channel the app uses, over the given data folder. */
export async function registerPlatformChannels(
  registry: NativeChannelRegistry,
  dataDir: string,
  net: PlatformNetOptions = {},
): Promise<Disposable> {
  const store = new DisposableStore();
  const volumes = usbVolumesOf(net.usbVolumes ?? []);
  const importInbox = new ImportInbox(dataDir);
  // Nothing is connected yet: whatever an earlier launch left in the inbox is no import's any more.
  await importInbox.sweep();
  try {
    store.add(await registerPreferenceChannels(registry, dataDir));
    // The key-value box files lie directly in the data folder, the app's documents folder.
    store.add(registerSettingsBoxChannel(registry, dataDir));
    // A desktop has no system bars: the stand-in only records what it is asked to show.
    store.add(registerSystemUiChannel(registry));
    store.add(registerNoctavaPluginChannel(registry, dataDir, { volumes }));
    store.add(registerPermissionChannel(registry, net.permissions));
    store.add(registerSqliteChannel(registry, dataDir));
    store.add(
      registerHttpChannels(registry, {
        transport: new NativeHttpTransport({
          dataDir,
          extraCaCertificates: net.extraCaCertificates,
          lookup: net.lookup,
        }),
        addresses: net.addresses ?? { mainApiBaseUrl: null, chinaApiBaseUrl: null },
        connectivity: new HostConnectivity({ loopbackServes: net.loopbackServes }),
      }),
    );
    store.add(registerWebViewChannel(registry, { lookup: net.lookup }));
    store.add(registerFileChannel(registry, dataDir));
    store.add(registerFfmpegChannel(registry, dataDir));
    store.add(
      registerDocumentWriterChannel(registry, {
        dataDir,
        ...(net.documentFonts ? { fonts: net.documentFonts } : {}),
      }),
    );
    store.add(
      registerMediaChannel(registry, dataDir, { route: net.mediaRoute, mindMapRoute: net.mindMapRoute }),
    );
    if (net.storage)
      store.add(
        registerObjectStorageChannel(registry, {
          dataDir,
          ...net.storage,
          extraCaCertificates: net.extraCaCertificates,
          lookup: net.lookup,
        }),
      );
    // A desktop has no share sheet: files put into the data folder's share inbox are offered instead.
    store.add(registerShareInboxChannel(registry, dataDir, { importInbox }));
    store.add(registerImportInboxChannel(registry, importInbox));
    store.add(registerUsbStorageChannel(registry, volumes, importInbox));
    store.add(registerSystemShareChannel(registry, dataDir));
    store.add(registerGalleryChannel(registry, dataDir));
    // A desktop has no system scheduler or calendar app: the host keeps both in the data folder.
    store.add(registerLocalNotificationChannel(registry, dataDir));
    store.add(registerCalendarExportChannel(registry, dataDir));
    store.add(registerSpeakerEmbeddingChannel(registry, dataDir));
    store.add(registerSpeechEnhancerChannels(registry, dataDir));
    store.add(
      registerModelAssetChannel(registry, dataDir, net.speechModels ?? { folder: null, checks: new Map() }),
    );
    store.add(registerAudioChannels(registry, { dataDir }));
    store.add(registerAudioPluginChannel(registry, { dataDir }));
    store.add(registerChineseConvertChannel(registry));
    const ble = store.add(
      registerBleChannels(registry, {
        simulatedRecorders: net.simulatedRecorders ?? true,
        ...(net.recorders ? { recorders: net.recorders } : {}),
      }),
    );
    // The phone's Wi-Fi sees the hotspots of the simulated recorders in range.
    store.add(
      registerWifiChannels(registry, {
        accessPoints: () =>
          (ble.radio?.recorders() ?? []).flatMap((r) => (r instanceof Recorder5216v ? [r.hotspot] : [])),
      }),
    );
    store.add(registerDeviceInfoChannel(registry));
    store.add(registerAppStoreChannel(registry, net.appStore ?? new DesktopAppStore()));
    store.add(
      registerPartnerChannel(
        registry,
        net.partner ?? { primaryBaseUrl: null, fallbackBaseUrl: null, keyId: null, hmacKey: null },
      ),
    );
    store.add(
      registerTranslateControlChannel(registry, {
        ...(net.speechSdkFaults ? { faults: net.speechSdkFaults } : {}),
        audio: { extraCaCertificates: net.extraCaCertificates, lookup: net.lookup },
      }),
    );
    store.add(
      registerWebSocketChannels(registry, {
        extraCaCertificates: net.extraCaCertificates,
        lookup: net.lookup,
      }),
    );
    store.add(
      registerSpeechSettingsChannel(
        registry,
        net.speech ?? {
          gatewayHost: null,
          gatewayAppKeys: {},
          defaultGatewayAppKey: '',
          translatorBaseUrl: null,
        },
      ),
    );
    store.add(
      registerAppSettingsChannel(
        registry,
        net.appSettings ?? {
          // Without a help site the links open nothing: the host gives its stand-in's address.
          helpSiteBaseUrl: '',
          supportEmail: DEFAULT_SUPPORT_EMAIL,
          polishSupportEmail: DEFAULT_SUPPORT_EMAIL,
          webAppAddress: DEFAULT_WEB_APP,
        },
      ),
    );
    store.add(
      registerGoogleSignInChannel(
        registry,
        net.google ?? new SimGoogleIdentity({ clientId: launchClientId() }),
      ),
    );
  } catch (e) {
    await store.dispose();
    throw e;
  }
  return store;
}
