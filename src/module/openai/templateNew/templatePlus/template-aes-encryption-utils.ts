import { TemplateCipherSettings } from '../../../../common/config/template-cipher-settings.ts';
import { TemplateDataMgr } from '../../../../model/template/template-data-mgr.ts';
import { base64ToBytes } from '../../../../platform/channel/wire/ble.ts';

const KEY_LENGTH = 32;
const utf8 = new TextDecoder('utf-8', { fatal: true });
const encoder = new TextEncoder();

export class TemplateCipherNotConfiguredError extends Error {
  override name = 'TemplateCipherNotConfiguredError';
}

/**
 * The template-prompt cipher: AES-256-CBC with PKCS#7 padding. The key is the catalogue's piece and
 * this one joined, padded with "0" and cut to 32 characters; the IV is the IV text's bytes.
 */
export class TemplateAESEncryptionUtils {
  private static shared: TemplateAESEncryptionUtils | null = null;
  private key: Promise<CryptoKey> | null = null;
  private iv: Uint8Array<ArrayBuffer> = new Uint8Array(0);

  static getInstance(): TemplateAESEncryptionUtils {
    TemplateAESEncryptionUtils.shared ??= new TemplateAESEncryptionUtils();
    return TemplateAESEncryptionUtils.shared;
  }

  /** Forgets the prepared key, so that changed settings are read again. */
  static reset(): void {
    TemplateAESEncryptionUtils.shared = null;
  }

  /** Prepares the key and IV from the settings. */
  init(): void {
    const head = TemplateDataMgr.getInstance().keyHalf;
    const tail = TemplateCipherSettings.keyTail;
    const ivText = TemplateCipherSettings.ivText;
    if (!head || !tail || !ivText)
      throw new TemplateCipherNotConfiguredError('the template cipher is not configured');
    const keyBytes = encoder.encode(`${head}${tail}`.padEnd(KEY_LENGTH, '0').slice(0, KEY_LENGTH));
    this.iv = encoder.encode(ivText);
    this.key = crypto.subtle.importKey('raw', keyBytes, { name: 'AES-CBC' }, false, ['decrypt']);
  }

  /** Base64 to the deciphered UTF-8 text; bad base64, a wrong key or bad padding is an error. */
  async decrypt(text: string): Promise<string> {
    if (!this.key) this.init();
    const bytes = new Uint8Array(base64ToBytes(text));
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-CBC', iv: this.iv },
      await (this.key as Promise<CryptoKey>),
      bytes,
    );
    return utf8.decode(plain);
  }
}
