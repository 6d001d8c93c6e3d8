// Standard base64 (RFC 4648, padded) to bytes, for large texts the app carries: the platform's own
// decoder where it has one, else a table-driven loop. Anything that is not padded standard base64
// is an error.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUE = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) VALUE[ALPHABET.charCodeAt(i)] = i;

const value = (text: string, i: number) => {
  const c = text.charCodeAt(i);
  return c < 128 ? (VALUE[c] as number) : -1;
};

export class Base64Error extends Error {
  override name = 'FormatException';
}

type NativeDecoder = (text: string, options?: { lastChunkHandling?: 'strict' }) => Uint8Array;
const native = (Uint8Array as unknown as { fromBase64?: NativeDecoder }).fromBase64;

export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Base64Error(`invalid base64 length ${text.length}`);
  if (native) {
    // The native decoder skips blanks; standard base64 has none.
    if (/\s/.test(text)) throw new Base64Error('invalid base64 character');
    try {
      return native(text, { lastChunkHandling: 'strict' });
    } catch (e) {
      throw new Base64Error(e instanceof Error ? e.message : String(e));
    }
  }
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  const whole = text.length - (pad ? 4 : 0);
  let o = 0;
  for (let i = 0; i < whole; i += 4) {
    const a = value(text, i);
    const b = value(text, i + 1);
    const c = value(text, i + 2);
    const d = value(text, i + 3);
    if ((a | b | c | d) < 0) throw new Base64Error(`invalid base64 character near ${i}`);
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = n >> 16;
    out[o++] = (n >> 8) & 255;
    out[o++] = n & 255;
  }
  if (pad) {
    const a = value(text, whole);
    const b = value(text, whole + 1);
    const c = pad === 1 ? value(text, whole + 2) : 0;
    if ((a | b | c) < 0) throw new Base64Error(`invalid base64 character near ${whole}`);
    const n = (a << 18) | (b << 12) | (c << 6);
    out[o++] = n >> 16;
    if (pad === 1) out[o++] = (n >> 8) & 255;
  }
  return out;
}
