import { NoctavaManager } from '../../bluetooth/noctava-manager.ts';
import { VARIANTS_518, VARIANTS_519, type VariantTable } from '../../bluetooth/noctava-product-data.ts';
import { HelpSite, isHelpSiteScheme } from '../../common/config/help-site.ts';
import { PreferenceKeys } from '../../common/config/preference-keys.ts';
import { LocalCode, LocaleUtils } from '../../common/localization/locale-utils.ts';
import { NoctavaLocalStorage } from '../../common/utils/noctava-local-storage.ts';
import { S } from '../../generated/l10n.ts';
import { createLogger } from '../../platform/log/logger.ts';
import { type DialogContext, dialogNavigator } from '../../platform/ui/dialog-context.ts';
import { JavaScriptMode } from '../core/javascript-mode.ts';
import models from './help-guide-models.json';

const log = createLogger('NoctavaPrivacyKitUtils');

export const WEB_ROUTE = '/noctava_common/web';

const KNOWN_MODELS: ReadonlySet<string> = new Set(models.knownModels);
const HYPHENATED: ReadonlySet<string> = new Set(models.hyphenatedNames);

/** The distinct variant codes of a product line, in the order of their codes. */
function variantCodes(table: VariantTable): string[] {
  return [...new Set(table.rows.map(([, code]) => code))].sort();
}

const DEFAULT_MODEL = VARIANTS_518.fallback;
const SISTER_MODEL = VARIANTS_519.fallback;
const [DEFAULT_FIRST, , DEFAULT_THIRD] = variantCodes(VARIANTS_518);
const [SISTER_FIRST, SISTER_SECOND] = variantCodes(VARIANTS_519);

// What an address may be built of: file-name runs of letters, digits, "_" and "-". A stored
// language tag or a caller's page path of any other shape could reach outside the help pages.
const SEGMENT = /^[A-Za-z0-9_-]+$/;

/** The part of a guide's file name that chooses its language, from the guide language tag. */
export function guideWord(tag: string): string {
  const t = tag === 'th-TH' ? 'th' : tag;
  let word = t === 'zh-Hans-CN' ? 'zh' : t === 'zh-Hant-TW' ? 'zht' : t;
  if (word === 'ms-MY') word = 'en';
  return SEGMENT.test(word) ? word : 'en';
}

/** The import guide's word: only the two Chinese scripts have pages of their own. */
export function importWord(tag: string): string {
  if (tag === 'zh-Hans-CN') return 'zh';
  if (tag === 'zh-Hant-TW') return 'zht';
  return 'en';
}

/** The one clock of the openers; tests replace it. */
export const PrivacyKitClock = { now: (): number => Date.now() };

/** What the folder rules ask of the device link. */
export interface ModelVariants {
  defaultVariant(): Promise<string>;
  sisterVariant(): Promise<string>;
}

let variants: ModelVariants = {
  defaultVariant: () => NoctavaManager.getInstance().get518Info(),
  sisterVariant: () => NoctavaManager.getInstance().get519Info(),
};

/**
 * Builds the address of every help, guide and policy page and opens it in the in-app web page.
 * Addresses are pages under the help-site setting and nothing else: a setting or input that would
 * lead anywhere else opens nothing.
 */
export const NoctavaPrivacyKitUtils = {
  /** The link's variant lookups (tests install their own). */
  installModelVariants(next: ModelVariants | null): void {
    variants = next ?? {
      defaultVariant: () => NoctavaManager.getInstance().get518Info(),
      sisterVariant: () => NoctavaManager.getInstance().get519Info(),
    };
  },

  goToPrivacy(context: DialogContext): Promise<void> {
    return open(context, S.current.noctava_my_privacy_policy, ['noctava', 'Privacy_Policy.html']);
  },

  goToAuthorization(context: DialogContext): Promise<void> {
    return open(context, S.current.noctava_my_software_authorization, [
      'noctava',
      'User_Service_Agreement.html',
    ]);
  },

  /** A function-usage page: `pagePath` is its file name under "/noctava/help/", in "/"-separated runs. */
  async goToCommonGuidance(title: string, pagePath: string): Promise<void> {
    const parts = pagePath.split('/');
    const word = guideWord(await NoctavaPrivacyKitUtils.getLanguageTag());
    const last = parts.pop() ?? '';
    await open(null, title, ['noctava', 'help', ...parts, `${last}-${word}.html`]);
  },

  async goToBindGuidance(context: DialogContext, bleName: string | null): Promise<void> {
    const word = guideWord(await NoctavaPrivacyKitUtils.getLanguageTag());
    const folder = await NoctavaPrivacyKitUtils.getDeviceName(bleName);
    await open(context, S.current.noctava_text_use_desc_item_title_1, [
      'noctava',
      'help',
      'bind',
      folder,
      `bind-device-${word}.html`,
    ]);
  },

  async goToPlayRecordGuidance(context: DialogContext, bleName: string | null): Promise<void> {
    const word = guideWord(await NoctavaPrivacyKitUtils.getLanguageTag());
    const folder = await NoctavaPrivacyKitUtils.getDeviceName(bleName);
    await open(context, S.current.noctava_text_use_desc_item_title_2, [
      'noctava',
      'help',
      'record',
      folder,
      `start-record-${word}.html`,
    ]);
  },

  async goToConnectWiredGuidance(context: DialogContext): Promise<void> {
    const word = guideWord(await NoctavaPrivacyKitUtils.getLanguageTag());
    await open(context, S.current.noctava_device_import_by_ogt, [
      'noctava',
      'help',
      'hot_questions',
      `wired_otgconnection-${word}.html`,
    ]);
  },

  async goToOtgHelper(context: DialogContext): Promise<void> {
    const word = guideWord(await NoctavaPrivacyKitUtils.getLanguageTag());
    await open(context, S.current.noctava_text_my_use_descs, [
      'noctava',
      'help',
      'otg',
      'android',
      `tog-guide-${word}.html`,
    ]);
  },

  async goToImportGuidance(context: DialogContext): Promise<void> {
    const word = importWord(await NoctavaPrivacyKitUtils.getLanguageTag());
    await open(context, S.current.noctava_my_audio_import_tip, [
      'noctava',
      'help',
      'import',
      `import-guide-${word}.html`,
    ]);
  },

  /** The app language as a tag: the saved one, else the mapped platform locale. */
  async getLanguageTag(): Promise<string> {
    let saved: string | null = null;
    try {
      saved = await NoctavaLocalStorage.getString(PreferenceKeys.localeCode);
    } catch (e) {
      log.warn(
        'the saved language is unreadable; the platform locale is used:',
        e instanceof Error ? e.message : e,
      );
    }
    const locale = saved ? LocalCode.parse(saved) : LocaleUtils.getPlatformLocale();
    return locale.toLanguageTag();
  },

  /** The folder of the bind and record guides for the recorder of this BLE name. */
  async getDeviceName(bleName: string | null): Promise<string> {
    const name = bleName ?? '';
    let folder: string;
    if (!NoctavaPrivacyKitUtils.isFileNameExist(name)) folder = DEFAULT_MODEL;
    else if (name === models.penMarketingName) folder = models.penModel;
    else if (name === models.noteMarketingName) folder = DEFAULT_MODEL;
    else folder = name;
    if (folder === DEFAULT_MODEL) folder = await variants.defaultVariant();
    else if (folder === SISTER_MODEL) folder = await variants.sisterVariant();
    if (folder === DEFAULT_THIRD || folder === SISTER_FIRST) folder = models.combinedFolder;
    else if (folder === DEFAULT_FIRST) folder = DEFAULT_MODEL;
    else if (folder === SISTER_SECOND) folder = SISTER_MODEL;
    if (HYPHENATED.has(folder)) folder = folder.replace('-', '');
    return folder;
  },

  /** Whether the BLE name is one of the known models (exact, case-sensitive). */
  isFileNameExist(bleName: string): boolean {
    return KNOWN_MODELS.has(bleName);
  },
};

/** The full address of a page under the help site, or null when it would lie anywhere else. */
export function helpPageAddress(segments: readonly string[], now: number): string | null {
  const base = HelpSite.base;
  if (base === null) return null;
  const last = segments.at(-1) ?? '';
  const runs = [...segments.slice(0, -1), last.replace(/\.html$/, '')];
  if (!last.endsWith('.html') || !runs.every((s) => SEGMENT.test(s))) return null;
  const address = `${base}/${segments.join('/')}?t=${now}`;
  // The last word: the parsed address must still be a page of the base's own site under the base.
  const url = new URL(address);
  const baseUrl = new URL(base);
  if (!isHelpSiteScheme(url) || url.origin !== baseUrl.origin) return null;
  if (!url.pathname.startsWith(`${baseUrl.pathname.replace(/\/$/, '')}/noctava/`)) return null;
  return address;
}

async function open(context: DialogContext, title: string, segments: readonly string[]): Promise<void> {
  const url = helpPageAddress(segments, PrivacyKitClock.now());
  if (url === null) {
    log.error(
      `no help page opened: ${HelpSite.base === null ? 'the help site is not set' : 'the address is not a help page'}`,
    );
    return;
  }
  let navigator: ReturnType<typeof dialogNavigator>;
  try {
    navigator = dialogNavigator(context);
  } catch (e) {
    log.error('no help page opened:', e instanceof Error ? e.message : e);
    return;
  }
  navigator
    .push(WEB_ROUTE, { title, url, javascriptMode: JavaScriptMode.disabled })
    .catch((e) => log.error(`the web page did not open: ${e instanceof Error ? e.message : e}`));
}
