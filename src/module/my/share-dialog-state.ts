import { toPng } from 'html-to-image';
import { LocaleUtils } from '../../common/localization/locale-utils.ts';
import { S } from '../../generated/l10n.ts';
import { Files, joinPath } from '../../platform/files/platform-files.ts';
import { GallerySaver, TEMPORARY_FOLDER } from '../../platform/gallery/gallery-saver.ts';
import { createLogger } from '../../platform/log/logger.ts';
import { NoctavaDialogUtils } from '../../platform/ui/alert-dialogs.tsx';
import type { DialogContext } from '../../platform/ui/dialog-context.ts';
import { LoadingUtils } from '../../platform/ui/loading-utils.tsx';
import { NoctavaToastUtils } from '../../platform/ui/toasts.tsx';
import { PermissionManger } from '../../plugin/permission-manger.ts';
import { MotivationalSentencesCfg } from '../config/motivational-sentences-cfg.ts';
import { ShareHelper } from '../share/share-helper.ts';

const log = createLogger('ShareDialog');

/** The card is captured at this many image pixels per CSS pixel. */
export const CAPTURE_PIXEL_RATIO = 2.5;
const LOADING_LIMIT_MS = 5000;

/** What the share card's buttons use of the platform. */
export interface ShareCardDeps {
  /** The card as PNG bytes; null when the capture gave nothing. */
  capture(node: HTMLElement): Promise<Uint8Array | null>;
  shareFileBytes(bytes: Uint8Array, name: string): Promise<void>;
  photoPermission(): Promise<boolean>;
  /** Stores PNG bytes in the photo album. */
  saveToAlbum(bytes: Uint8Array, name: string): Promise<void>;
  showLoading(): Promise<void>;
  hideLoading(): Promise<void>;
  toast(text: string): void;
  alert(context: DialogContext, message: string, title: string): Promise<unknown>;
  now(): number;
}

/** PNG bytes of a data URL made by the capture. */
export function dataUrlBytes(url: string): Uint8Array | null {
  const comma = url.indexOf(',');
  if (!url.startsWith('data:image/png;base64,') || comma < 0) return null;
  const text = atob(url.slice(comma + 1));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes.length > 0 ? bytes : null;
}

async function captureCard(node: HTMLElement): Promise<Uint8Array | null> {
  // The bundle's own fonts are embedded, so the image draws the texts as the screen does.
  return dataUrlBytes(await toPng(node, { pixelRatio: CAPTURE_PIXEL_RATIO, cacheBust: false }));
}

async function saveToAlbum(bytes: Uint8Array, name: string): Promise<void> {
  const files = Files.get();
  await files.mkdirs(TEMPORARY_FOLDER);
  const path = joinPath(TEMPORARY_FOLDER, name);
  await files.write(path, bytes);
  try {
    await GallerySaver.get().saveImage(path);
  } finally {
    await files.delete(path).catch(() => false);
  }
}

export const APP_SHARE_CARD_DEPS: ShareCardDeps = {
  capture: captureCard,
  shareFileBytes: (bytes, name) => ShareHelper.shareFileBytes(bytes, name),
  photoPermission: () => PermissionManger.checkPhotoPermissions(),
  saveToAlbum,
  showLoading: () => LoadingUtils.show(false, LOADING_LIMIT_MS, { status: S.current.noctava_common_wait }),
  hideLoading: () => LoadingUtils.dismiss(),
  toast: (text) => void NoctavaToastUtils.show(text),
  alert: (context, message, title) =>
    NoctavaDialogUtils.instance.okAlertDialog(context, message, title, S.current.noctava_common_ok),
  now: () => Date.now(),
};

/** The name the card shows: the nickname, or "Android" without one. */
export function shownName(nickname: string | null | undefined): string {
  return nickname ? nickname : 'Android';
}

/** The title and sentence of this player in the app's language. */
export async function pickSentence(
  playerId: number | null | undefined,
): Promise<{ title: string; sentence: string }> {
  let locale: Awaited<ReturnType<typeof LocaleUtils.getCurrLocale>>;
  try {
    locale = await LocaleUtils.getCurrLocale();
  } catch (e) {
    log.warn('the locale was not read:', e instanceof Error ? e.message : e);
    locale = LocaleUtils.getPlatformLocale();
  }
  return MotivationalSentencesCfg.pick(locale, playerId);
}

/** The share card's two buttons. */
export class ShareCardActions {
  private busy = false;

  constructor(private readonly deps: ShareCardDeps = APP_SHARE_CARD_DEPS) {}

  /** Captures the card and hands it to the share sheet; a failure is logged, the dialog stays. */
  async shareImage(node: HTMLElement): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await this.deps.showLoading();
      let bytes: Uint8Array | null = null;
      try {
        bytes = await this.deps.capture(node);
      } finally {
        await this.deps.hideLoading();
      }
      if (bytes) await this.deps.shareFileBytes(bytes, `${this.deps.now()}.png`);
      else log.warn('the card capture gave no image');
    } catch (e) {
      log.error('the card was not shared:', e instanceof Error ? e.message : e);
    } finally {
      this.busy = false;
    }
  }

  /**
   * With the photo permission, captures the card into the album and answers true (the dialog then
   * closes); refused, says so and writes nothing. A failed save is said too: it must not look saved.
   */
  async saveImage(context: DialogContext, node: HTMLElement): Promise<boolean> {
    if (this.busy) return false;
    this.busy = true;
    const s = S.current;
    try {
      await this.deps.showLoading();
      let granted = false;
      try {
        granted = await this.deps.photoPermission();
      } catch (e) {
        log.warn('the photo permission was not checked:', e instanceof Error ? e.message : e);
      }
      if (!granted) {
        await this.deps.hideLoading();
        await this.deps.alert(context, s.noctava_text_record_photo_permissions, s.noctava_text_prompt);
        return false;
      }
      try {
        const bytes = await this.deps.capture(node);
        if (!bytes) throw new Error('the card capture gave no image');
        await this.deps.saveToAlbum(bytes, `${this.deps.now()}.png`);
      } catch (e) {
        await this.deps.hideLoading();
        log.error('the card was not saved:', e instanceof Error ? e.message : e);
        this.deps.toast(s.noctava_record_operate_fail);
        return false;
      }
      await this.deps.hideLoading();
      this.deps.toast(s.noctava_text_saved_album);
      return true;
    } finally {
      this.busy = false;
    }
  }
}
