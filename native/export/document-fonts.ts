// The fonts the PDF writer lays text out in, in their fallback order: each character takes the first
// face that has a glyph for it. The defaults are Debian's (fonts-noto-cjk, fonts-hosny-amiri,
// fonts-symbola, fonts-noto-core); a deployment names other files in the environment. A PDF carries
// no colour emoji, so emoji come from a line-art face. The files are read once per process; each
// document embeds only the glyphs it uses.

import { readFile } from 'node:fs/promises';
import * as fontkit from 'fontkit';

/** One face of the list: its file (a collection names the face by its PostScript name) and a bold file. */
export interface DocumentFontFace {
  path: string;
  postscriptName: string | null;
  /** None: bold text of this face is drawn thicker by stroking its outline. */
  boldPath: string | null;
  boldPostscriptName: string | null;
}

export const DOCUMENT_FONT_ROLES = ['latinCjk', 'arabic', 'emoji', 'cyrillic', 'hebrew', 'thai'] as const;
export type DocumentFontRole = (typeof DOCUMENT_FONT_ROLES)[number];

/** The faces by role; the fallback order is the order of `DOCUMENT_FONT_ROLES`. */
export type DocumentFontSettings = Record<DocumentFontRole, DocumentFontFace>;

const NOTO = '/usr/share/fonts/truetype/noto';
const NOTO_CJK = '/usr/share/fonts/opentype/noto';
const AMIRI = '/usr/share/fonts/opentype/fonts-hosny-amiri';

export const DEFAULT_DOCUMENT_FONTS: DocumentFontSettings = {
  latinCjk: {
    path: `${NOTO_CJK}/NotoSansCJK-Regular.ttc`,
    postscriptName: 'NotoSansCJKsc-Regular',
    boldPath: `${NOTO_CJK}/NotoSansCJK-Bold.ttc`,
    boldPostscriptName: 'NotoSansCJKsc-Bold',
  },
  arabic: {
    path: `${AMIRI}/Amiri-Regular.ttf`,
    postscriptName: null,
    boldPath: `${AMIRI}/Amiri-Bold.ttf`,
    boldPostscriptName: null,
  },
  emoji: {
    path: '/usr/share/fonts/truetype/ancient-scripts/Symbola_hint.ttf',
    postscriptName: null,
    boldPath: null,
    boldPostscriptName: null,
  },
  cyrillic: {
    path: `${NOTO}/NotoSans-Regular.ttf`,
    postscriptName: null,
    boldPath: `${NOTO}/NotoSans-Bold.ttf`,
    boldPostscriptName: null,
  },
  hebrew: {
    path: `${NOTO}/NotoSansHebrew-Regular.ttf`,
    postscriptName: null,
    boldPath: `${NOTO}/NotoSansHebrew-Bold.ttf`,
    boldPostscriptName: null,
  },
  thai: {
    path: `${NOTO}/NotoSansThai-Regular.ttf`,
    postscriptName: null,
    boldPath: `${NOTO}/NotoSansThai-Bold.ttf`,
    boldPostscriptName: null,
  },
};

const ENV_NAMES: Record<DocumentFontRole, string> = {
  latinCjk: 'NOCTAVA_PDF_FONT_LATIN_CJK',
  arabic: 'NOCTAVA_PDF_FONT_ARABIC',
  emoji: 'NOCTAVA_PDF_FONT_EMOJI',
  cyrillic: 'NOCTAVA_PDF_FONT_CYRILLIC',
  hebrew: 'NOCTAVA_PDF_FONT_HEBREW',
  thai: 'NOCTAVA_PDF_FONT_THAI',
};

/** "file" or "file#PostScriptName" (a face of a collection). */
function parseFontFile(text: string): { path: string; postscriptName: string | null } {
  const hash = text.lastIndexOf('#');
  if (hash <= 0) return { path: text, postscriptName: null };
  return { path: text.slice(0, hash), postscriptName: text.slice(hash + 1) || null };
}

/**
 * The faces from the environment: `NOCTAVA_PDF_FONT_<ROLE>` names a face's file and
 * `NOCTAVA_PDF_FONT_<ROLE>_BOLD` its bold file ("none" for a stroked bold); unset roles keep the
 * defaults. A face set without a bold file is drawn with a stroked bold.
 */
export function readDocumentFontSettings(env: NodeJS.ProcessEnv): DocumentFontSettings {
  const out = { ...DEFAULT_DOCUMENT_FONTS };
  for (const role of DOCUMENT_FONT_ROLES) {
    const regular = env[ENV_NAMES[role]]?.trim();
    const bold = env[`${ENV_NAMES[role]}_BOLD`]?.trim();
    if (!regular && !bold) continue;
    const face = { ...out[role] };
    if (regular) {
      const file = parseFontFile(regular);
      face.path = file.path;
      face.postscriptName = file.postscriptName;
      face.boldPath = null;
      face.boldPostscriptName = null;
    }
    if (bold) {
      const file = bold === 'none' ? { path: null, postscriptName: null } : parseFontFile(bold);
      face.boldPath = file.path;
      face.boldPostscriptName = file.postscriptName;
    }
    out[role] = face;
  }
  return out;
}

/** A face read into memory: its bytes for the documents and its tables for coverage. */
export interface LoadedFace {
  role: DocumentFontRole;
  regular: { bytes: Buffer; postscriptName: string | null };
  bold: { bytes: Buffer; postscriptName: string | null } | null;
  covers(codePoint: number): boolean;
}

export class FontFileError extends Error {
  override name = 'FontFileError';
}

async function readFace(path: string, role: DocumentFontRole): Promise<Buffer> {
  try {
    return await readFile(path);
  } catch (e) {
    throw new FontFileError(`the ${role} font ${path} cannot be read: ${(e as Error).message}`);
  }
}

function openFace(bytes: Buffer, postscriptName: string | null, path: string): fontkit.Font {
  const opened = fontkit.create(bytes, postscriptName ?? undefined) as fontkit.Font | fontkit.FontCollection;
  if ('fonts' in opened) {
    // A collection without a face named: its first face.
    const first = opened.fonts[0];
    if (!first) throw new FontFileError(`the font collection ${path} holds no face`);
    return first;
  }
  if (!opened || typeof (opened as fontkit.Font).hasGlyphForCodePoint !== 'function')
    throw new FontFileError(`${path} holds no face named ${postscriptName}`);
  return opened as fontkit.Font;
}

/** Reads every face once; a later call gets the same faces. A failed read is tried again next time. */
export class DocumentFonts {
  private loaded: Promise<LoadedFace[]> | null = null;

  constructor(private readonly settings: DocumentFontSettings = DEFAULT_DOCUMENT_FONTS) {}

  faces(): Promise<LoadedFace[]> {
    this.loaded ??= this.load().catch((e: unknown) => {
      this.loaded = null;
      throw e;
    });
    return this.loaded;
  }

  private async load(): Promise<LoadedFace[]> {
    return Promise.all(
      DOCUMENT_FONT_ROLES.map(async (role): Promise<LoadedFace> => {
        const face = this.settings[role];
        const bytes = await readFace(face.path, role);
        const font = openFace(bytes, face.postscriptName, face.path);
        const bold = face.boldPath
          ? { bytes: await readFace(face.boldPath, role), postscriptName: face.boldPostscriptName }
          : null;
        const coverage = new Map<number, boolean>();
        return {
          role,
          regular: { bytes, postscriptName: face.postscriptName },
          bold,
          covers(codePoint) {
            let has = coverage.get(codePoint);
            if (has === undefined) {
              has = font.hasGlyphForCodePoint(codePoint);
              coverage.set(codePoint, has);
            }
            return has;
          },
        };
      }),
    );
  }
}
