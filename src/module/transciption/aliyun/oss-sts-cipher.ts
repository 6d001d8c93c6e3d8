import { asJsonObject, type JsonObject } from '../../../common/utils/json-fields.ts';

const encoder = new TextEncoder();

/**
 * Deciphers the storage credentials the main server issues: AES-128-CBC with PKCS#7 padding, the key
 * the first 16 bytes of SHA-256 over the sign-in token, the IV the first 16 bytes of SHA-256 over the
 * token followed by the deployment's IV label. Only the token they were issued for opens them.
 */
export const OssStsCipher = {
  /** The credentials map; fails when the text does not decipher to a JSON object. */
  async decryptMap(cipherText: string, token: string, ivLabel: string): Promise<JsonObject> {
    const subtle = globalThis.crypto.subtle;
    const keyBytes = (await subtle.digest('SHA-256', encoder.encode(token))).slice(0, 16);
    const iv = (await subtle.digest('SHA-256', encoder.encode(`${token}${ivLabel}`))).slice(0, 16);
    const key = await subtle.importKey('raw', keyBytes, { name: 'AES-CBC' }, false, ['decrypt']);
    let plain: ArrayBuffer;
    try {
      plain = await subtle.decrypt({ name: 'AES-CBC', iv }, key, base64Bytes(cipherText));
    } catch {
      throw new Error('the credentials do not decipher with this sign-in token');
    }
    let value: unknown;
    try {
      value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plain));
    } catch {
      throw new Error('the deciphered credentials are not JSON');
    }
    const map = asJsonObject(value);
    if (!map) throw new Error('the deciphered credentials are not a JSON object');
    return map;
  },
};

function base64Bytes(text: string): Uint8Array<ArrayBuffer> {
  let binary: string;
  try {
    binary = atob(text.trim());
  } catch {
    throw new Error('the credentials are not Base64');
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
