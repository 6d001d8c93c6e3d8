/** Names the file systems of the phones and desktops the files are shared to reserve for devices. */
export const RESERVED_DEVICE_NAMES: readonly string[] = [
  'CON',
  'PRN',
  'AUX',
  'NUL',
  ...Array.from({ length: 9 }, (_, i) => `COM${i + 1}`),
  ...Array.from({ length: 9 }, (_, i) => `LPT${i + 1}`),
];

const RESERVED = new Set(RESERVED_DEVICE_NAMES);

/** The longest name kept, in UTF-16 code units. */
export const MAX_FILE_NAME_LENGTH = 128;

/**
 * The longest file name the common file systems take, in bytes of UTF-8 (ext4 and most others;
 * a longer one fails with ENAMETOOLONG). 128 code units of CJK text are 384 bytes, so a name is cut
 * to fit this too, with the extension or suffix its caller puts after it.
 */
export const MAX_FILE_NAME_BYTES = 255;

export interface FileNameOptions {
  /** What the caller puts after the name (".mp3", "_enhanced_pcm.wav"): the whole must fit. */
  suffix?: string;
  /** The time a name of last resort is made of. */
  now?: Date;
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is replaced.
const UNSAFE = /[\\/:*?"<>|\x00-\x1f]/g;
/** Half of a surrogate pair without its other half: no file system stores it as written. */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;
const EDGE_DOTS_AND_SPACES = /^[.\s]+|[.\s]+$/g;

export const FileUtils = {
  /**
   * A name safe to use as a file name on any common file system (export and upload names).
   * An empty result would name no file: `fallback` (the record's uid) is used instead, sanitized the
   * same way, and the current local date and time when that is empty too. The name is cut, at a
   * code point, so that with `suffix` after it it fits `MAX_FILE_NAME_BYTES`.
   */
  sanitizeFileName(name: string, fallback?: string | null, options: FileNameOptions = {}): string {
    const room = MAX_FILE_NAME_BYTES - utf8Length(options.suffix ?? '');
    return (
      sanitize(name, room) ||
      (fallback ? sanitize(fallback, room) : '') ||
      sanitize(dateName(options.now ?? new Date()), room)
    );
  },
};

// Sanitizing a sanitized name changes nothing: the cut comes before the edges are trimmed and the
// reserved names are checked, so a cut never leaves a trailing space or dot or a bare device name.
function sanitize(name: string, maxBytes: number): string {
  const safe = name.replace(UNSAFE, '_').replace(LONE_SURROGATE, '_').replace(EDGE_DOTS_AND_SPACES, '');
  let s = cutToBytes(cutAtCodePoint(safe, MAX_FILE_NAME_LENGTH), maxBytes).replace(EDGE_DOTS_AND_SPACES, '');
  if (RESERVED.has(s.toUpperCase())) s = `_${s}`;
  return s;
}

/** The first `max` code units, one fewer when the cut would split a surrogate pair. */
function cutAtCodePoint(s: string, max: number): string {
  if (s.length <= max) return s;
  const last = s.charCodeAt(max - 1);
  const next = s.charCodeAt(max);
  const splitsPair = last >= 0xd800 && last <= 0xdbff && next >= 0xdc00 && next <= 0xdfff;
  return s.slice(0, splitsPair ? max - 1 : max);
}

/** The longest start of `s` whose UTF-8 takes at most `maxBytes`, whole code points only. */
function cutToBytes(s: string, maxBytes: number): string {
  let bytes = 0;
  let end = 0;
  for (const c of s) {
    bytes += utf8Length(c);
    if (bytes > maxBytes) break;
    end += c.length;
  }
  return s.slice(0, end);
}

/** Bytes of UTF-8 of a text without lone surrogates. */
function utf8Length(s: string): number {
  let bytes = 0;
  for (const c of s) {
    const code = c.codePointAt(0)!;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

function dateName(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}_${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`;
}
