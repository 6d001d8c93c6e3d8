import os from 'node:os';
import path from 'node:path';
import { STAND_IN_FEATURES, type StandInFeature } from '../../sim/servers/main/device-info-routes.ts';
import { APP_INSTALL_SOURCES, type AppInstallSource } from '../../src/platform/channel/wire/app-store.ts';
import { type DocumentFontSettings, readDocumentFontSettings } from '../export/document-fonts.ts';
import type { ModelAssetSettings, ModelFileCheck } from '../onnx/model-asset-channel.ts';
import { readSpeechSettings } from '../speech/speech-settings-channel.ts';
import { readStorageSettings, type StorageSettings } from '../storage/storage-settings.ts';
import { readQuickTransferSettings } from '../wifi/quick-transfer-settings.ts';

export interface HostSettings {
  /** TCP port on 127.0.0.1; 0 picks a free one. */
  port: number;
  /** The data folder: databases, record folders, preferences, the secure store, models. */
  dataDir: string;
  /** The built web bundle served to the browser. */
  webRoot: string;
  /**
   * The main API server's base address (https). Without one the host starts the loopback stand-in
   * and points the app at it.
   */
  mainServerUrl?: string | null;
  /** The China-area API server's base address (https); the stand-in without one. */
  chinaServerUrl?: string | null;
  /**
   * The transfer-history service's base address (https). Without one it is the stand-in's when the
   * main server is the stand-in, else unavailable.
   */
  transferHistoryUrl?: string | null;
  /**
   * The Dropbox content endpoint's base address (https). Without one it is the drives stand-in's
   * while the main server is the stand-in, else Dropbox's own.
   */
  dropboxContentUrl?: string | null;
  /**
   * The Dropbox API endpoint's base address (https), asked of a file an upload may have landed.
   * Without one it is the drives stand-in's while the main server is the stand-in, else Dropbox's own.
   */
  dropboxApiUrl?: string | null;
  /**
   * The hosts ("name", "name:port" or "*.name") recordings may be uploaded to. Without a list, the
   * drives' own upload hosts, and the drives stand-in's while it runs.
   */
  driveUploadHosts?: string[] | null;
  /**
   * The assistant server's base address (https). Without one the host starts its stand-in beside
   * the main server stand-in.
   */
  mindspanServerUrl?: string | null;
  /** One simulated recorder of each family in range of a simulated BLE adapter (on by default). */
  simulatedRecorders?: boolean;
  /**
   * The help site's base address (https): help, guide and policy pages lie under it. Without one the
   * host serves them from its loopback stand-in.
   */
  helpSiteUrl?: string | null;
  /** The support mailbox that texts name. */
  supportEmail?: string;
  /** The support mailbox that the Polish texts name; the support mailbox when unset. */
  polishSupportEmail?: string;
  /** The web app's address that texts name (https). */
  webAppUrl?: string;
  /** The product's web address on the share card, and the address its QR code holds (https). */
  productSiteUrl?: string;
  /** The mailbox the account deletion page's support line copies; the support mailbox when unset. */
  deletionCopyEmail?: string | null;
  /** The feedback entry's mailbox when the device profile names none; the support mailbox when unset. */
  feedbackEmail?: string | null;
  /**
   * The app's Google client identifier, the audience of its id tokens. Without one the host makes
   * one for each launch, which only its own stand-ins know.
   */
  googleClientId?: string | null;
  /** The object stores; a store without settings is served by the host's stand-in. */
  storage?: StorageSettings;
  /** The speech gateway and the translator; a service without settings is served by a stand-in. */
  speech?: ReturnType<typeof readSpeechSettings>;
  /** The partner server; without settings the host's stand-in serves it. */
  partner?: PartnerServerSettings | null;
  /** The speaker model to download; without one the host's model stand-in serves a tiny one. */
  speakerModel?: SpeakerModelSettings | null;
  /** Where the app was installed from; none by default (a desktop build comes from no store). */
  installSource?: AppInstallSource;
  /** Features the main stand-in's device profiles turn off; every one is on by default. */
  standInFeaturesOff?: readonly StandInFeature[];
  /** The version of the app the store offers; none by default. */
  storeVersion?: string | null;
  /** The app's own page in the store (https); a placeholder by default. */
  storePageUrl?: string | null;
  /** How long the recorder has to answer a firmware image sent over its hotspot; 120 s when unset. */
  wifiFirmwareReplyTimeoutMs?: number | null;
  /** Where Quick Transfer looks for the recorder's hotspot; the defaults when unset. */
  quickTransfer?: ReturnType<typeof readQuickTransferSettings>;
  /** The PDF writer's fonts in their fallback order; Debian's by default. */
  documentFonts?: DocumentFontSettings;
  /** Where the speech denoisers' model files come from, and their expected sizes and digests. */
  speechModels?: ModelAssetSettings;
  /** Folders that stand for USB storage attached to the phone, absolute; none by default. */
  usbVolumes?: readonly string[];
}

/** The published speaker model: its address (https), exact size in bytes and MD5 digest. */
export interface SpeakerModelSettings {
  url: string;
  size: number;
  md5: string;
}

/** The partner server's two addresses and its signing key (the key from the environment only). */
export interface PartnerServerSettings {
  primaryBaseUrl: string;
  fallbackBaseUrl: string;
  keyId: string;
  hmacKey: string;
}

/** The operator settings' values when none is given: placeholders on a reserved domain. */
export const DEFAULT_SUPPORT_EMAIL = 'support@noctava.example';
export const DEFAULT_WEB_APP = 'https://web.noctava.example';
export const DEFAULT_PRODUCT_SITE = 'https://www.noctava.example';

/** What a flag sets: a setting, or the partner fallback address, which joins the partner setting. */
type FlagTarget =
  keyof HostSettings | 'partnerFallback' | 'speakerModelSize' | 'speakerModelMd5' | 'speechModelChecks';

const FLAGS: Record<string, FlagTarget> = {
  '--port': 'port',
  '--data-dir': 'dataDir',
  '--web-root': 'webRoot',
  '--main-server': 'mainServerUrl',
  '--china-server': 'chinaServerUrl',
  '--transfer-history': 'transferHistoryUrl',
  '--dropbox-content': 'dropboxContentUrl',
  '--dropbox-api': 'dropboxApiUrl',
  '--drive-upload-hosts': 'driveUploadHosts',
  '--assistant-server': 'mindspanServerUrl',
  '--sim-recorders': 'simulatedRecorders',
  '--help-site': 'helpSiteUrl',
  '--support-email': 'supportEmail',
  '--polish-support-email': 'polishSupportEmail',
  '--web-app': 'webAppUrl',
  '--product-site': 'productSiteUrl',
  '--deletion-copy-email': 'deletionCopyEmail',
  '--feedback-email': 'feedbackEmail',
  '--google-client-id': 'googleClientId',
  '--partner-server': 'partner',
  '--partner-fallback': 'partnerFallback',
  '--speaker-model-url': 'speakerModel',
  '--speaker-model-size': 'speakerModelSize',
  '--speaker-model-md5': 'speakerModelMd5',
  '--speech-models': 'speechModels',
  '--speech-model-checks': 'speechModelChecks',
  '--usb-volumes': 'usbVolumes',
  '--wifi-firmware-reply-timeout': 'wifiFirmwareReplyTimeoutMs',
  '--install-source': 'installSource',
  '--stand-in-features-off': 'standInFeaturesOff',
  '--store-version': 'storeVersion',
  '--store-page': 'storePageUrl',
};

/** Reads the settings from the command line, then the environment, then the defaults. */
export function readHostSettings(argv: readonly string[], env: NodeJS.ProcessEnv, cwd: string): HostSettings {
  const given: Partial<Record<FlagTarget, string>> = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const [flag, inline] = arg.includes('=') ? arg.split(/=(.*)/s, 2) : [arg, undefined];
    const key = FLAGS[flag!];
    if (!key) throw new Error(`unknown option ${arg} (options: ${Object.keys(FLAGS).join(', ')})`);
    const value = inline ?? argv[++i];
    if (value === undefined) throw new Error(`option ${flag} needs a value`);
    given[key] = value;
  }
  const portText = given.port ?? env.NOCTAVA_PORT ?? '0';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`port must be 0..65535, got ${portText}`);
  return {
    port,
    dataDir: path.resolve(cwd, given.dataDir ?? env.NOCTAVA_DATA_DIR ?? path.join(os.homedir(), '.noctava')),
    webRoot: path.resolve(cwd, given.webRoot ?? env.NOCTAVA_WEB_ROOT ?? 'dist'),
    mainServerUrl: serverAddress('main server', given.mainServerUrl ?? env.NOCTAVA_MAIN_SERVER),
    chinaServerUrl: serverAddress('China server', given.chinaServerUrl ?? env.NOCTAVA_CHINA_SERVER),
    transferHistoryUrl: serverAddress(
      'transfer history',
      given.transferHistoryUrl ?? env.NOCTAVA_TRANSFER_HISTORY,
    ),
    dropboxContentUrl: serverAddress(
      'Dropbox content',
      given.dropboxContentUrl ?? env.NOCTAVA_DROPBOX_CONTENT,
    ),
    dropboxApiUrl: serverAddress('Dropbox API', given.dropboxApiUrl ?? env.NOCTAVA_DROPBOX_API),
    driveUploadHosts: hostList(given.driveUploadHosts ?? env.NOCTAVA_DRIVE_UPLOAD_HOSTS),
    mindspanServerUrl: serverAddress(
      'assistant server',
      given.mindspanServerUrl ?? env.NOCTAVA_ASSISTANT_SERVER,
    ),
    simulatedRecorders: onOff('sim-recorders', given.simulatedRecorders ?? env.NOCTAVA_SIM_RECORDERS ?? 'on'),
    helpSiteUrl: serverAddress('help site', given.helpSiteUrl ?? env.NOCTAVA_HELP_SITE),
    supportEmail: mailbox(given.supportEmail ?? env.NOCTAVA_SUPPORT_EMAIL) ?? DEFAULT_SUPPORT_EMAIL,
    polishSupportEmail:
      mailbox(given.polishSupportEmail ?? env.NOCTAVA_POLISH_SUPPORT_EMAIL) ??
      mailbox(given.supportEmail ?? env.NOCTAVA_SUPPORT_EMAIL) ??
      DEFAULT_SUPPORT_EMAIL,
    webAppUrl: serverAddress('web app', given.webAppUrl ?? env.NOCTAVA_WEB_APP) ?? DEFAULT_WEB_APP,
    productSiteUrl:
      serverAddress('product site', given.productSiteUrl ?? env.NOCTAVA_PRODUCT_SITE) ?? DEFAULT_PRODUCT_SITE,
    deletionCopyEmail: mailbox(given.deletionCopyEmail ?? env.NOCTAVA_DELETION_COPY_EMAIL),
    feedbackEmail: mailbox(given.feedbackEmail ?? env.NOCTAVA_FEEDBACK_EMAIL),
    googleClientId: clientId(given.googleClientId ?? env.NOCTAVA_GOOGLE_CLIENT_ID),
    storage: readStorageSettings(env),
    speech: readSpeechSettings(env),
    documentFonts: readDocumentFontSettings(env),
    partner: readPartnerSettings(
      given.partner ?? env.NOCTAVA_PARTNER_SERVER,
      given.partnerFallback ?? env.NOCTAVA_PARTNER_FALLBACK,
      env,
    ),
    usbVolumes: folderList(given.usbVolumes ?? env.NOCTAVA_USB_VOLUMES, cwd),
    speakerModel: readSpeakerModelSettings(
      given.speakerModel ?? env.NOCTAVA_SPEAKER_MODEL_URL,
      given.speakerModelSize ?? env.NOCTAVA_SPEAKER_MODEL_SIZE,
      given.speakerModelMd5 ?? env.NOCTAVA_SPEAKER_MODEL_MD5,
    ),
    speechModels: {
      folder: (() => {
        const dir = (given.speechModels ?? env.NOCTAVA_SPEECH_MODELS)?.trim();
        return dir ? path.resolve(cwd, dir) : null;
      })(),
      checks: readModelChecks(given.speechModelChecks ?? env.NOCTAVA_SPEECH_MODEL_CHECKS),
    },
    quickTransfer: readQuickTransferSettings(env),
    installSource: installSource(given.installSource ?? env.NOCTAVA_INSTALL_SOURCE),
    standInFeaturesOff: standInFeatures(given.standInFeaturesOff ?? env.NOCTAVA_STAND_IN_FEATURES_OFF),
    storeVersion: storeVersion(given.storeVersion ?? env.NOCTAVA_STORE_VERSION),
    storePageUrl: serverAddress('store page', given.storePageUrl ?? env.NOCTAVA_STORE_PAGE),
    wifiFirmwareReplyTimeoutMs: seconds(
      'wifi-firmware-reply-timeout',
      given.wifiFirmwareReplyTimeoutMs ?? env.NOCTAVA_WIFI_FIRMWARE_REPLY_TIMEOUT,
    ),
  };
}

/** Comma-separated names of the stand-in profile's features ("live", "assistant"); none when unset. */
function standInFeatures(text: string | undefined): StandInFeature[] {
  const names = (text ?? '')
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean);
  const known = Object.keys(STAND_IN_FEATURES);
  const unknown = names.filter((n) => !known.includes(n));
  if (unknown.length > 0)
    throw new Error(
      `stand-in features to turn off must be among ${known.join(', ')}, got ${unknown.join(', ')}`,
    );
  return [...new Set(names)] as StandInFeature[];
}

/** googlePlay, appStore or other; unset, empty or "none" means no store. */
function installSource(text: string | undefined): AppInstallSource {
  const t = text?.trim() ?? '';
  if (t === '' || t === 'none') return null;
  const source = APP_INSTALL_SOURCES.find((s) => s === t);
  if (!source)
    throw new Error(`install source must be ${APP_INSTALL_SOURCES.join(', ')} or none, got ${text}`);
  return source;
}

/** Dotted numbers such as 2.4.1; unset or empty means the store offers none. */
function storeVersion(text: string | undefined): string | null {
  const t = text?.trim() ?? '';
  if (t === '') return null;
  if (!/^\d{1,6}(\.\d{1,6}){0,3}$/.test(t))
    throw new Error(`store version must be dotted numbers, got ${text}`);
  return t;
}

/** A whole number of seconds from 1 to 3600, in milliseconds; unset or empty means none. */
function seconds(what: string, text: string | undefined): number | null {
  if (text === undefined || text.trim() === '') return null;
  const t = text.trim();
  const n = Number(t);
  if (!/^\d+$/.test(t) || n < 1 || n > 3600) throw new Error(`${what} must be 1..3600 seconds, got ${text}`);
  return n * 1000;
}

/** "name:size:sha256" entries, comma-separated: the expected size and digest of each named model. */
function readModelChecks(text: string | undefined): Map<string, ModelFileCheck> {
  const checks = new Map<string, ModelFileCheck>();
  for (const entry of (text ?? '')
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean)) {
    const m = /^([A-Za-z0-9][A-Za-z0-9._-]*):(\d+):([0-9a-fA-F]{64})$/.exec(entry);
    if (!m) throw new Error(`a speech model check must be name:size:sha256, got ${entry}`);
    checks.set(m[1]!, { size: Number(m[2]), sha256: m[3]!.toLowerCase() });
  }
  return checks;
}

/**
 * All or nothing: a model is accepted only with its exact size and digest, so an address without
 * them would leave every download unchecked.
 */
function readSpeakerModelSettings(
  url: string | undefined,
  size: string | undefined,
  md5: string | undefined,
): SpeakerModelSettings | null {
  const values = {
    '--speaker-model-url / NOCTAVA_SPEAKER_MODEL_URL': url?.trim() || null,
    '--speaker-model-size / NOCTAVA_SPEAKER_MODEL_SIZE': size?.trim() || null,
    '--speaker-model-md5 / NOCTAVA_SPEAKER_MODEL_MD5': md5?.trim() || null,
  };
  const missing = Object.entries(values)
    .filter(([, v]) => v === null)
    .map(([k]) => k);
  if (missing.length === 3) return null;
  if (missing.length > 0)
    throw new Error(
      `the speaker model's settings are incomplete: its address, size and MD5 go together; set ${missing.join(', ')}`,
    );
  const [u, s, d] = Object.values(values) as string[];
  const address = serverAddress('speaker model', u);
  const bytes = Number(s);
  if (!/^\d+$/.test(s!) || !Number.isSafeInteger(bytes) || bytes <= 0)
    throw new Error(`the speaker model's size must be a whole number of bytes, got ${s}`);
  if (!/^[0-9a-fA-F]{32}$/.test(d!))
    throw new Error(`the speaker model's MD5 must be 32 hex digits, got ${d}`);
  return { url: address!, size: bytes, md5: d!.toLowerCase() };
}

/**
 * All or nothing: the two addresses (https) with the key id and HMAC key, which are read from the
 * environment only, as a command line is visible to the machine's other users.
 */
function readPartnerSettings(
  primary: string | undefined,
  fallback: string | undefined,
  env: NodeJS.ProcessEnv,
): PartnerServerSettings | null {
  const values = {
    '--partner-server / NOCTAVA_PARTNER_SERVER': serverAddress('partner server', primary),
    '--partner-fallback / NOCTAVA_PARTNER_FALLBACK': serverAddress('partner fallback', fallback),
    NOCTAVA_PARTNER_KEY_ID: env.NOCTAVA_PARTNER_KEY_ID?.trim() || null,
    NOCTAVA_PARTNER_HMAC_KEY: env.NOCTAVA_PARTNER_HMAC_KEY || null,
  };
  const missing = Object.entries(values)
    .filter(([, v]) => v === null)
    .map(([k]) => k);
  if (missing.length === 4) return null;
  if (missing.length > 0)
    throw new Error(`the partner server's settings are incomplete: set ${missing.join(', ')}`);
  const v = Object.values(values) as string[];
  return { primaryBaseUrl: v[0]!, fallbackBaseUrl: v[1]!, keyId: v[2]!, hmacKey: v[3]! };
}

/** Folders parted by the platform's path-list separator (":"), each resolved against `cwd`. */
function folderList(text: string | undefined, cwd: string): string[] {
  if (text === undefined) return [];
  return text
    .split(path.delimiter)
    .map((f) => f.trim())
    .filter((f) => f !== '')
    .map((f) => path.resolve(cwd, f));
}

function mailbox(text: string | undefined): string | null {
  if (text === undefined || text.trim() === '') return null;
  const t = text.trim();
  if (!/^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>"]+$/.test(t))
    throw new Error(`e-mail setting is not an address: ${text}`);
  return t;
}

function clientId(text: string | undefined): string | null {
  if (text === undefined || text.trim() === '') return null;
  const t = text.trim();
  if (!/^[A-Za-z0-9._-]+$/.test(t))
    throw new Error(`Google client id has characters it cannot have: ${text}`);
  return t;
}

function onOff(what: string, text: string): boolean {
  const t = text.trim().toLowerCase();
  if (['on', 'true', '1', 'yes'].includes(t)) return true;
  if (['off', 'false', '0', 'no'].includes(t)) return false;
  throw new Error(`${what} must be on or off, got ${text}`);
}

/** An https base address without a trailing slash; empty or unset means none. */
/** Comma-separated host names, each with an optional port or a leading "*." for the names below it. */
function hostList(text: string | undefined): string[] | null {
  if (text === undefined || text.trim() === '') return null;
  const hosts = text
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== '');
  for (const host of hosts)
    if (!/^(\*\.)?[a-z0-9]([a-z0-9.-]*[a-z0-9])?(:\d{1,5})?$/.test(host))
      throw new Error(`drive upload host is not a host name: ${host}`);
  return hosts;
}

function serverAddress(what: string, text: string | undefined): string | null {
  if (text === undefined || text.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Error(`${what} address is not a URL: ${text}`);
  }
  if (url.protocol !== 'https:') throw new Error(`${what} address must be https, got ${text}`);
  if (url.search || url.hash || url.username || url.password)
    throw new Error(`${what} address takes no query, fragment or credentials: ${text}`);
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}
