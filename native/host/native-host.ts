import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmod, mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { launchClientId, SimGoogleIdentity } from '../../sim/google/google-identity.ts';
import { createDefaultRecorders } from '../../sim/recorder/default-recorders.ts';
import { KeptRecorders } from '../../sim/recorder/kept-recorders.ts';
import type { SimRecorder } from '../../sim/recorder/sim-recorder.ts';
import { registerLongFormOrderRoutes } from '../../sim/servers/ai/long-form-order-routes.ts';
import { connectSpeechAudio } from '../../sim/servers/ai/speech-audio.ts';
import { AssistantStandIn } from '../../sim/servers/assistant/assistant-server.ts';
import { DriveStandIns } from '../../sim/servers/drives/drive-stand-ins.ts';
import { HelpSiteStandIn } from '../../sim/servers/help/help-site-stand-in.ts';
import {
  type AccountRouteOptions,
  type OutboxMail,
  onOutboxMail,
} from '../../sim/servers/main/account-routes.ts';
import { turnOffStandInFeatures } from '../../sim/servers/main/device-info-routes.ts';
import { connectDriveStandIns } from '../../sim/servers/main/integration-routes.ts';
import { MainApiServer } from '../../sim/servers/main/main-api-server.ts';
import { registerShareRoutes } from '../../sim/servers/main/share-routes.ts';
import {
  gatewayTokenValid,
  setTranslatorEndpoint,
  translatorKeyValid,
} from '../../sim/servers/main/speech-routes.ts';
import type { StandInState } from '../../sim/servers/main/stand-in-state.ts';
import { StandInStateFile } from '../../sim/servers/main/stand-in-state-file.ts';
import {
  createTestCertificateAuthority,
  type TestCertificateAuthority,
} from '../../sim/servers/main/test-certificate-authority.ts';
import { TRANSFER_HISTORY_BASE } from '../../sim/servers/main/usage-routes.ts';
import { ModelHostServer } from '../../sim/servers/models/model-host-server.ts';
import { ensureTinySpeakerModel } from '../../sim/servers/models/tiny-speaker-model.ts';
import { PartnerStandIn } from '../../sim/servers/partner/partner-server.ts';
import { SpeechGatewayServer } from '../../sim/servers/speech-gateway/speech-gateway-server.ts';
import { type StorageStandIns, startStorageStandIns } from '../../sim/servers/storage/storage-stand-ins.ts';
import { registerStorageRoutes } from '../../sim/servers/storage/sts-routes.ts';
import { TranslatorServer } from '../../sim/servers/translator/translator-server.ts';
import { noSpeechSdkFaults, type SpeechSdkFaults } from '../../sim/speech-sdk/speech-sdk-stand-in.ts';
import { DRIVE_UPLOAD_HOSTS, type ServerAddresses } from '../../src/platform/channel/wire/http.ts';
import { CHANNEL_SECRET_PARAM, SESSION_TAKEN_OVER } from '../../src/platform/channel/wire/messages.ts';
import type { SpeechServiceSettings } from '../../src/platform/channel/wire/speech-settings.ts';
import { removeLeftoverSpools } from '../audio/workers/spooled-frame-queue.ts';
import { ChannelSocketServer } from '../channel/channel-socket-server.ts';
import { NativeChannelRegistry } from '../channel/native-channels.ts';
import { type Disposable, DisposableStore, toDisposable } from '../lifecycle.ts';
import { MediaRoute } from '../media/media-route.ts';
import { MindMapRoute } from '../media/mind-map-route.ts';
import { loopbackLookup } from '../net/loopback-lookup.ts';
import { DesktopAppStore } from '../store/app-store-channel.ts';
import { lockDataFolder } from './data-folder-lock.ts';
import {
  DEFAULT_PRODUCT_SITE,
  DEFAULT_SUPPORT_EMAIL,
  DEFAULT_WEB_APP,
  type HostSettings,
  type SpeakerModelSettings,
} from './host-settings.ts';
import { type PlatformNetOptions, registerPlatformChannels } from './platform-channels.ts';
import { createStaticHandler, refuseRequest } from './static-files.ts';

/** Where the main server stand-in's e-mails land, inside the data folder. */
export const OUTBOX_FOLDER = 'stand-in-outbox';
/** Where the stand-ins keep what they remember across host restarts, inside the data folder. */
export const STAND_IN_STATE_FOLDER = 'stand-ins';

/**
 * The platform half of the app in one process: serves the web bundle and the channel socket on
 * 127.0.0.1 and owns the data folder. Only a page of its own origin that presents the per-launch
 * secret may open a channel.
 */
export class NativeHost {
  readonly registry = new NativeChannelRegistry();
  readonly secret = randomBytes(32).toString('base64url');
  private readonly store = new DisposableStore();
  private readonly media = new MediaRoute();
  private server: Server | null = null;
  private sockets: ChannelSocketServer | null = null;
  private stopping: Promise<void> | null = null;
  private standIn: MainApiServer | null = null;
  private drives: DriveStandIns | null = null;
  private storageStandIns: StorageStandIns | null = null;
  private gatewayStandIn: SpeechGatewayServer | null = null;
  private translatorStandIn: TranslatorServer | null = null;
  private partnerStandIn_: PartnerStandIn | null = null;
  private assistantStandIn_: AssistantStandIn | null = null;
  private modelStandIn_: ModelHostServer | null = null;
  private speakerModel: SpeakerModelSettings | null = null;
  private addresses: ServerAddresses = { mainApiBaseUrl: null, chinaApiBaseUrl: null };
  private recorders: readonly SimRecorder[] | null = null;
  /** Whether the recorders are the host's own, whose state the data folder keeps (a test's are its own). */
  private keepRecorders = false;
  /** The authority of this launch's stand-ins, and what the app's channels were told of them. */
  private standInCa: TestCertificateAuthority | null = null;
  private standInNet: PlatformNetOptions | null = null;
  private helpSite: HelpSiteStandIn | null = null;
  /** The identity service behind Google sign-in on this desktop; tests script its answers. */
  readonly googleIdentity: SimGoogleIdentity;
  /** The app store the app came from, as the settings give it; tests script it. */
  readonly appStore: DesktopAppStore;
  /** What the speech SDK's stand-in does wrong, on every connection; tests script it. */
  readonly speechSdkFaults: SpeechSdkFaults = noSpeechSdkFaults();

  private constructor(
    readonly settings: HostSettings,
    private readonly mainStandInState?: StandInState,
    private readonly mainStandInAccounts: Pick<AccountRouteOptions, 'resendIntervalMs'> = {},
    private readonly cloudOf?: NativeHost,
  ) {
    this.googleIdentity = new SimGoogleIdentity({ clientId: settings.googleClientId || launchClientId() });
    this.appStore = new DesktopAppStore({
      installSource: settings.installSource ?? null,
      storeVersion: settings.storeVersion ?? null,
      ...(settings.storePageUrl ? { storePageUrl: settings.storePageUrl } : {}),
    });
  }

  /**
   * Starts a host. `dataFolderLock` is the data folder's lock when the caller took it already
   * (`prepareDataFolder`), so that it could check the folder before doing anything else.
   * `recorders` (tests) are the simulated recorders to put in range instead of new default ones:
   * handing the same objects to the next start keeps their files, faults and bindings across a
   * host restart, as a real recorder keeps them while the phone's app restarts. `mainStandInState`
   * is likewise the main stand-in's memory from an earlier host, so that accounts and sessions
   * outlive the restart (the data folder keeps them too). `mainStandInAccounts` changes the stand-in's
   * code limits, so that a test mails several codes to an address without waiting between them.
   * `cloudOf` (tests) is a running host whose main and storage stand-ins, and their authority, this
   * host's app talks to instead of starting its own: two phones on one account and one cloud, each
   * with a data folder of its own.
   */
  static async start(
    settings: HostSettings,
    options: {
      dataFolderLock?: Disposable;
      recorders?: readonly SimRecorder[];
      mainStandInState?: StandInState;
      cloudOf?: NativeHost;
      mainStandInAccounts?: Pick<AccountRouteOptions, 'resendIntervalMs'>;
    } = {},
  ): Promise<NativeHost> {
    if (options.recorders && settings.simulatedRecorders === false)
      throw new Error('simulated recorders were given, but the simulated recorders are off');
    const host = new NativeHost(
      settings,
      options.mainStandInState,
      options.mainStandInAccounts,
      options.cloudOf,
    );
    try {
      if (settings.simulatedRecorders !== false) {
        host.recorders = options.recorders ?? createDefaultRecorders();
        host.keepRecorders = !options.recorders;
      }
      await host.listen(options.dataFolderLock);
    } catch (e) {
      await host.stop();
      throw e;
    }
    return host;
  }

  get port(): number {
    return (this.server?.address() as AddressInfo | null)?.port ?? 0;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The address to open: the secret rides in the fragment, which the browser never sends. */
  get url(): string {
    return `${this.origin}/#${CHANNEL_SECRET_PARAM}=${this.secret}`;
  }

  /** The server addresses the app is pointed at. */
  get serverAddresses(): ServerAddresses {
    return { ...this.addresses };
  }

  /** The main API server stand-in, when no real address was set for it or the China-area server. */
  get mainServerStandIn(): MainApiServer | null {
    return this.standIn;
  }

  /** The drives stand-in, running beside the main server stand-in. */
  get drivesStandIn(): DriveStandIns | null {
    return this.drives;
  }

  /** The speech gateway stand-in, when no gateway is set and the main server stand-in runs. */
  get speechGatewayStandIn(): SpeechGatewayServer | null {
    return this.gatewayStandIn;
  }

  /** The translator stand-in, when no translator is set and the main server stand-in runs. */
  get translatorServerStandIn(): TranslatorServer | null {
    return this.translatorStandIn;
  }

  /** The object-storage stand-ins, when a store has no settings of its own. */
  get storageStandIn(): StorageStandIns | null {
    return this.storageStandIns;
  }

  /** The help site stand-in, when no help site is set. */
  get helpSiteStandIn(): HelpSiteStandIn | null {
    return this.helpSite;
  }

  /** The assistant server stand-in, when no assistant server is set and the main stand-in runs. */
  get assistantStandIn(): AssistantStandIn | null {
    return this.assistantStandIn_;
  }

  /** The partner server stand-in, when the partner server has no settings. */
  get partnerStandIn(): PartnerStandIn | null {
    return this.partnerStandIn_;
  }

  /** The speaker model's stand-in host, when no speaker model is set. */
  get modelStandIn(): ModelHostServer | null {
    return this.modelStandIn_;
  }

  /** The simulated recorders in range (tests reach their faults and files), or null when the simulator is off. */
  get simulatedRecorders(): readonly SimRecorder[] | null {
    return this.recorders;
  }

  get channelSockets(): ChannelSocketServer {
    if (!this.sockets) throw new Error('host is not running');
    return this.sockets;
  }

  stop(): Promise<void> {
    this.stopping ??= this.shutdown();
    return this.stopping;
  }

  private async listen(dataFolderLock: Disposable | undefined): Promise<void> {
    this.store.add(dataFolderLock ?? (await prepareDataFolder(this.settings)));
    // A host killed in a transfer over the hotspot left its decoders' spools: nobody reads them.
    const spools = await removeLeftoverSpools(this.settings.dataDir);
    if (spools.length > 0) console.log(`Noctava host: removed ${spools.length} leftover decoder spool(s)`);
    if (this.recorders && this.keepRecorders) {
      const recorders = this.recorders;
      const kept = await StandInStateFile.openWith(
        path.join(this.settings.dataDir, STAND_IN_STATE_FOLDER, 'recorders.json'),
        (text) => KeptRecorders.fromJsonText(recorders, text),
        () => KeptRecorders.fresh(recorders),
      );
      this.store.add(toDisposable(() => kept.close()));
    }
    const net = await this.startServers();
    const helpSiteBaseUrl = this.settings.helpSiteUrl ?? (await this.startHelpSiteStandIn());
    const mindMap = new MindMapRoute(this.settings.dataDir);
    this.store.add(
      await registerPlatformChannels(this.registry, this.settings.dataDir, {
        ...net,
        simulatedRecorders: this.recorders !== null,
        ...(this.recorders ? { recorders: [...this.recorders] } : {}),
        google: this.googleIdentity,
        appStore: this.appStore,
        speechSdkFaults: this.speechSdkFaults,
        appSettings: {
          helpSiteBaseUrl,
          supportEmail: this.settings.supportEmail ?? DEFAULT_SUPPORT_EMAIL,
          polishSupportEmail:
            this.settings.polishSupportEmail ?? this.settings.supportEmail ?? DEFAULT_SUPPORT_EMAIL,
          webAppAddress: this.settings.webAppUrl ?? DEFAULT_WEB_APP,
          productSiteAddress: this.settings.productSiteUrl ?? DEFAULT_PRODUCT_SITE,
          deletionCopyEmail: this.settings.deletionCopyEmail ?? null,
          feedbackEmail: this.settings.feedbackEmail ?? null,
          speakerModel: this.speakerModel,
          quickTransfer: this.settings.quickTransfer ?? null,
          wifiFirmwareReplyTimeoutMs: this.settings.wifiFirmwareReplyTimeoutMs ?? null,
        },
        mediaRoute: this.media,
        mindMapRoute: mindMap,
        ...(this.settings.usbVolumes ? { usbVolumes: this.settings.usbVolumes } : {}),
        ...(this.settings.documentFonts ? { documentFonts: this.settings.documentFonts } : {}),
        ...(this.settings.speechModels ? { speechModels: this.settings.speechModels } : {}),
      }),
    );
    const serveStatic = createStaticHandler(this.settings.webRoot);
    const server = createServer((req, res) => {
      // A page of another name that resolves to 127.0.0.1 (DNS rebinding) reads nothing.
      if (!this.isOwnHost(req.headers.host)) return refuseRequest(res, 403, 'Forbidden');
      if (MediaRoute.handles(req.url)) {
        return void this.media.serve(req, res, `http://${req.headers.host}`).catch(() => res.destroy());
      }
      if (MindMapRoute.handles(req.url)) {
        const origin = `http://${req.headers.host}`;
        return void mindMap.serve(req, res, origin).catch(() => res.destroy());
      }
      void serveStatic(req, res);
    });
    this.server = server;
    const sockets = new ChannelSocketServer(server, this.registry, (req, url) =>
      this.checkChannelRequest(req, url),
    );
    this.sockets = sockets;
    // One app session at a time: two pages would each drive the recorder, and each would open and
    // close the same database files under the other. The newest page takes over.
    sockets.onSession((session) => {
      for (const other of [...sockets.openSessions]) if (other !== session) other.close(SESSION_TAKEN_OVER);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.settings.port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  }

  /**
   * Starts the main server stand-in on loopback unless both server addresses are set, and the
   * storage stand-ins unless both stores have settings. They serve HTTPS with certificates of an
   * authority made for this launch, which only this host's clients trust; its key never leaves
   * memory.
   */
  private async startServers(): Promise<PlatformNetOptions> {
    if (this.cloudOf) return this.shareStandInsOf(this.cloudOf);
    const { mainServerUrl = null, chinaServerUrl = null } = this.settings;
    const storage = this.settings.storage ?? { s3: null, oss: null };
    const needsMain = mainServerUrl === null || chinaServerUrl === null;
    const needsStorage = storage.s3 === null || storage.oss === null;
    const needsPartner = (this.settings.partner ?? null) === null;
    const needsModel = (this.settings.speakerModel ?? null) === null;
    const ca =
      needsMain || needsStorage || needsPartner || needsModel
        ? createTestCertificateAuthority('Noctava host stand-in CA')
        : null;
    const net: PlatformNetOptions = {};
    if (needsMain && ca) Object.assign(net, await this.startMainStandIn(ca));
    else
      this.addresses = {
        mainApiBaseUrl: mainServerUrl,
        chinaApiBaseUrl: chinaServerUrl,
        transferHistoryBaseUrl: this.settings.transferHistoryUrl ?? null,
        dropboxContentBaseUrl: this.settings.dropboxContentUrl ?? null,
        dropboxApiBaseUrl: this.settings.dropboxApiUrl ?? null,
        driveUploadHosts: this.settings.driveUploadHosts ?? null,
      };
    this.addresses.mindspanBaseUrl = this.settings.mindspanServerUrl ?? null;
    if (this.addresses.mindspanBaseUrl === null && this.standIn && ca)
      this.addresses.mindspanBaseUrl = await this.startAssistantStandIn(this.standIn, ca);
    net.addresses = this.addresses;
    let standIns: StorageStandIns | null = null;
    if (needsStorage && ca) {
      // What the app uploaded outlives the host, as a real store's objects do.
      standIns = await startStorageStandIns({
        ca,
        stateFolder: path.join(this.settings.dataDir, STAND_IN_STATE_FOLDER, 'storage'),
      });
      this.storageStandIns = standIns;
      const started = standIns;
      this.store.add(toDisposable(() => started.stop()));
      net.lookup = loopbackLookup([standIns.domain]);
      if (storage.oss === null) this.connectOssStandIn(standIns);
    }
    if (this.standIn && ca) {
      // The stand-in's speech engines fetch each audio URL as a service would, trusting only this
      // launch's authority and the system's.
      const fetcher = connectSpeechAudio(this.standIn, {
        extraCaCertificates: [ca.certificatePem],
        ...(net.lookup ? { lookup: net.lookup } : {}),
      });
      this.store.add(toDisposable(() => fetcher.close()));
    }
    net.partner = this.settings.partner ?? undefined;
    if (needsPartner && ca) net.partner = await this.startPartnerStandIn(ca);
    this.speakerModel = this.settings.speakerModel ?? null;
    if (needsModel && ca) this.speakerModel = await this.startModelStandIn(ca);
    if (ca) net.extraCaCertificates = [ca.certificatePem];
    net.speech = await this.startSpeechStandIns(ca);
    net.storage = {
      s3: storage.s3 ?? standIns!.s3Settings,
      oss: storage.oss ?? standIns!.ossSettings,
      standIn: { s3: storage.s3 === null, oss: storage.oss === null },
    };
    this.standInCa = ca;
    this.standInNet = net;
    return net;
  }

  /** The servers of another running host: its addresses, stores, name lookup and authority. */
  private async shareStandInsOf(first: NativeHost): Promise<PlatformNetOptions> {
    const net = first.standInNet;
    if (!first.standInCa || !net?.storage || !first.standIn)
      throw new Error('the host to share has no main and storage stand-ins running');
    this.addresses = first.serverAddresses;
    this.standInCa = first.standInCa;
    return {
      addresses: this.addresses,
      extraCaCertificates: net.extraCaCertificates ?? [],
      loopbackServes: net.loopbackServes ?? true,
      storage: net.storage,
      speech: await this.startSpeechStandIns(null),
      ...(net.lookup ? { lookup: net.lookup } : {}),
      ...(this.settings.partner ? { partner: this.settings.partner } : {}),
    };
  }

  /** With no help site set, its pages come from a stand-in on the loopback. */
  private async startHelpSiteStandIn(): Promise<string> {
    const helpSite = await HelpSiteStandIn.start();
    this.helpSite = helpSite;
    this.store.add(toDisposable(() => helpSite.stop()));
    return helpSite.baseUrl;
  }

  /**
   * The assistant stand-in knows users by the main stand-in's session tokens. What it was given
   * outlives the host, as a real server's knowledge base does.
   */
  private async startAssistantStandIn(main: MainApiServer, ca: TestCertificateAuthority): Promise<string> {
    const assistant = await AssistantStandIn.start({
      tls: ca.issueServerCertificate({ hosts: ['127.0.0.1'], validDays: 365 }),
      main,
    });
    this.assistantStandIn_ = assistant;
    this.store.add(toDisposable(() => assistant.stop()));
    const kept = await StandInStateFile.openWith(
      path.join(this.settings.dataDir, STAND_IN_STATE_FOLDER, 'assistant-server.json'),
      (text) => {
        assistant.restoreFromJsonText(text);
        return assistant;
      },
      () => assistant,
    );
    this.store.add(toDisposable(() => kept.close()));
    return assistant.baseUrl;
  }

  /** The partner stand-in signs with a key id and key made for this launch; none is built in. */
  private async startPartnerStandIn(ca: TestCertificateAuthority): Promise<PlatformNetOptions['partner']> {
    const partner = await PartnerStandIn.start({
      tls: ca.issueServerCertificate({ hosts: ['127.0.0.1'], validDays: 365 }),
    });
    this.partnerStandIn_ = partner;
    this.store.add(toDisposable(() => partner.stop()));
    return {
      primaryBaseUrl: partner.primary.baseUrl,
      fallbackBaseUrl: partner.fallback.baseUrl,
      keyId: partner.keyId,
      hmacKey: partner.hmacKey,
    };
  }

  /**
   * Serves the tiny test model, built by a script of the tree: no real model is built in. Without
   * the script's Python packages the app runs without speaker matching, and says so.
   */
  private async startModelStandIn(ca: TestCertificateAuthority): Promise<SpeakerModelSettings | null> {
    let modelFile: string;
    try {
      modelFile = (await ensureTinySpeakerModel()).model;
    } catch (e) {
      console.log(
        `Noctava host: no speaker model is set and the stand-in's tiny model could not be built, so speakers are not matched: ${e instanceof Error ? e.message : e}`,
      );
      return null;
    }
    const server = await ModelHostServer.start({
      tls: ca.issueServerCertificate({ hosts: ['127.0.0.1'], validDays: 365 }),
      modelFile,
      name: 'speaker_embedding-v-1.0.0.onnx',
    });
    this.modelStandIn_ = server;
    this.store.add(toDisposable(() => server.stop()));
    const md5 = createHash('md5')
      .update(await readFile(modelFile))
      .digest('hex');
    return { url: server.modelUrl, size: server.size, md5 };
  }

  private async startMainStandIn(ca: TestCertificateAuthority): Promise<PlatformNetOptions> {
    const { mainServerUrl = null, chinaServerUrl = null } = this.settings;
    // Accounts, sessions, profiles, usage and tasks outlive the host, as a real server's do.
    const kept = await StandInStateFile.open(
      path.join(this.settings.dataDir, STAND_IN_STATE_FOLDER, 'main-server.json'),
      this.mainStandInState,
    );
    this.store.add(toDisposable(() => kept.close()));
    const standIn = await MainApiServer.start({
      tls: ca.issueServerCertificate({ hosts: ['127.0.0.1'], validDays: 365 }),
      accounts: { ...this.mainStandInAccounts, googleIdTokens: this.googleIdentity },
      state: kept.state,
    });
    this.standIn = standIn;
    this.store.add(toDisposable(() => standIn.stop()));
    turnOffStandInFeatures(standIn, this.settings.standInFeaturesOff ?? []);
    // The drives the workflows upload to, with their consent pages, beside the integration server.
    const drives = await DriveStandIns.start({
      tls: ca.issueServerCertificate({ hosts: ['127.0.0.1'], validDays: 365 }),
      folder: path.join(this.settings.dataDir, STAND_IN_STATE_FOLDER, 'drive-files'),
    });
    this.drives = drives;
    this.store.add(toDisposable(() => drives.stop()));
    this.store.add(toDisposable(connectDriveStandIns(standIn, drives)));
    // The stand-in sends no e-mail: each code it mails is a file a newcomer can open.
    this.store.add(toDisposable(onOutboxMail(standIn, (mail) => void this.writeOutboxMail(mail))));
    this.addresses = {
      mainApiBaseUrl: mainServerUrl ?? standIn.baseUrl,
      chinaApiBaseUrl: chinaServerUrl ?? standIn.baseUrl,
      transferHistoryBaseUrl:
        this.settings.transferHistoryUrl ??
        (mainServerUrl === null ? `${standIn.baseUrl}${TRANSFER_HISTORY_BASE}` : null),
      dropboxContentBaseUrl:
        this.settings.dropboxContentUrl ?? (mainServerUrl === null ? drives.baseUrl : null),
      dropboxApiBaseUrl: this.settings.dropboxApiUrl ?? (mainServerUrl === null ? drives.baseUrl : null),
      driveUploadHosts:
        this.settings.driveUploadHosts ??
        (mainServerUrl === null ? [...DRIVE_UPLOAD_HOSTS, drives.host] : null),
    };
    // With a real server for one of the two, requests to it still need an outside network.
    return { loopbackServes: mainServerUrl === null && chinaServerUrl === null };
  }

  /**
   * The speech gateway and the translator take only what the main server issued, so their
   * stand-ins run only beside the main server stand-in; a service that is set is used as it is.
   */
  private async startSpeechStandIns(ca: TestCertificateAuthority | null): Promise<SpeechServiceSettings> {
    const given = this.settings.speech ?? {
      gatewayHost: null,
      translatorBaseUrl: null,
      defaultGatewayAppKey: '',
      gatewayAppKeys: {},
    };
    const speech: SpeechServiceSettings = { ...given };
    const main = this.standIn;
    if (!main || !ca || (this.settings.mainServerUrl ?? null) !== null) return speech;
    const tls = () => ca.issueServerCertificate({ hosts: ['127.0.0.1'], validDays: 365 });
    if (given.gatewayHost === null) {
      const appKey = speech.defaultGatewayAppKey || launchAppKey();
      speech.defaultGatewayAppKey = appKey;
      const known = new Set([appKey, ...Object.values(given.gatewayAppKeys)]);
      const gateway = await SpeechGatewayServer.start({
        tls: tls(),
        tokenValid: (token) => gatewayTokenValid(main, token),
        appKeyKnown: (key) => known.has(key),
      });
      this.gatewayStandIn = gateway;
      this.store.add(toDisposable(() => gateway.stop()));
      speech.gatewayHost = gateway.host;
    }
    if (given.translatorBaseUrl === null) {
      const translator = await TranslatorServer.start({
        tls: tls(),
        keyValid: (key, region) => translatorKeyValid(main, key, region),
      });
      this.translatorStandIn = translator;
      this.store.add(toDisposable(() => translator.stop()));
      setTranslatorEndpoint(main, translator.baseUrl);
      speech.translatorBaseUrl = translator.baseUrl;
    }
    return speech;
  }

  /**
   * The OSS stand-in's credentials are issued by the main server stand-in's credential routes; a real
   * main server issues credentials of the real service, which the stand-in cannot know.
   */
  private connectOssStandIn(standIns: StorageStandIns): void {
    if (!this.standIn || (this.settings.mainServerUrl ?? null) !== null) {
      console.log(
        'Noctava host: OSS has no settings, so its local stand-in runs, but a real main server issues the OSS credentials: set the NOCTAVA_OSS_* settings of that deployment',
      );
      return;
    }
    const { transcriptionBuckets, cloudBuckets, stsIvLabel } = standIns.ossSettings;
    registerStorageRoutes(this.standIn, {
      oss: standIns.oss,
      ivLabel: stsIvLabel,
      transcriptionBuckets: Object.values(transcriptionBuckets),
      cloudBuckets: Object.values(cloudBuckets),
      accountCloudBucket: cloudBuckets.asia,
    });
    registerLongFormOrderRoutes(this.standIn, { oss: standIns.oss, transcriptionBuckets });
    registerShareRoutes(this.standIn, { oss: standIns.oss, cloudBuckets: Object.values(cloudBuckets) });
  }

  private async writeOutboxMail(mail: OutboxMail): Promise<void> {
    const folder = path.join(this.settings.dataDir, OUTBOX_FOLDER);
    const name = `mail-${String(mail.seq).padStart(6, '0')}.txt`;
    const text = [
      `To: ${mail.address}`,
      `Code: ${mail.code}`,
      `Purpose: ${mail.purpose}`,
      `Sent: ${new Date(mail.at).toISOString()}`,
      '',
    ].join('\n');
    try {
      await mkdir(folder, { recursive: true, mode: 0o700 });
      await writeFile(path.join(folder, name), text, { mode: 0o600 });
    } catch (e) {
      console.error(
        `Noctava host: the stand-in's mail ${name} was not written: ${e instanceof Error ? e.message : e}`,
      );
    }
  }

  /** The names this host answers to: the loopback address and "localhost", on its own port. */
  private isOwnHost(host: string | undefined): boolean {
    // Browsers leave out the port when it is HTTP's default.
    const names = this.port === 80 ? ['127.0.0.1', 'localhost'] : [];
    return [`127.0.0.1:${this.port}`, `localhost:${this.port}`, ...names].includes(host ?? '');
  }

  private checkChannelRequest(req: IncomingMessage, url: URL) {
    const host = req.headers.host;
    if (!this.isOwnHost(host) || req.headers.origin !== `http://${host}`)
      return { ok: false as const, status: 403, reason: 'Forbidden' };
    const given = Buffer.from(url.searchParams.get(CHANNEL_SECRET_PARAM) ?? '');
    const expected = Buffer.from(this.secret);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      return { ok: false as const, status: 401, reason: 'Unauthorized' };
    }
    return { ok: true as const };
  }

  private async shutdown(): Promise<void> {
    await this.sockets?.dispose();
    const server = this.server;
    if (server) {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
    await this.store.dispose();
  }
}

/** An app key made for this launch: 16 letters and digits. */
function launchAppKey(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  return [...randomBytes(16)].map((b) => alphabet[b % alphabet.length]).join('');
}

/**
 * Checks the folders and takes the data folder for this process: the data folder and the served
 * folder may not lie inside each other (the page could read the stores, or the stores would be
 * served), the data folder is made owner-only, and its lock is taken. Errors name the folder and
 * what to do.
 */
export async function prepareDataFolder(
  settings: Pick<HostSettings, 'dataDir' | 'webRoot'>,
): Promise<Disposable> {
  const data = path.resolve(settings.dataDir);
  const web = path.resolve(settings.webRoot);
  if (data === web || data.startsWith(web + path.sep)) {
    throw new Error(`the data folder ${data} must not lie inside the served folder ${web}`);
  }
  if (web.startsWith(data + path.sep)) {
    throw new Error(`the served folder ${web} must not lie inside the data folder ${data}`);
  }
  try {
    await mkdir(data, { recursive: true, mode: 0o700 });
    // It holds the profile, the token and the recordings: nobody but its owner may look in.
    const mode = (await stat(data)).mode & 0o777;
    if (mode & 0o077) {
      await chmod(data, 0o700);
      console.log(
        `Noctava host: the data folder ${data} was readable by others (mode ${mode.toString(8)}); made it owner-only (700)`,
      );
    }
    return await lockDataFolder(data);
  } catch (e) {
    throw dataFolderError(data, e);
  }
}

const FOLDER_PROBLEMS: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EROFS: 'it is on a read-only file system',
  ENOTDIR: 'a part of its path is a file, not a folder',
  EEXIST: 'a file of that name is in the way',
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
};

function dataFolderError(data: string, e: unknown): Error {
  const code = (e as NodeJS.ErrnoException)?.code;
  const problem = code ? FOLDER_PROBLEMS[code] : undefined;
  if (!problem) return e instanceof Error ? e : new Error(String(e));
  return new Error(
    `the data folder ${data} cannot be used: ${problem}. Make it writable for this user, or choose another folder with --data-dir DIR (or NOCTAVA_DATA_DIR).`,
  );
}
