// Names of exported, shared and uploaded files are made from a record's name, which may be long text
// of any script: every one must be a name the file system takes, with the extension after it.

import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileUtils, MAX_FILE_NAME_BYTES } from '../../src/common/utils/file-utils.ts';

const NAMES: [string, string][] = [
  ['128 CJK characters', '会议纪要'.repeat(32)],
  ['200 ASCII letters', 'Quarterly planning '.repeat(11)],
  ['emoji, two code units and four bytes each', '😀'.repeat(70)],
  ['accented letters, two bytes each', 'Réunion d’équipe à Genève '.repeat(6)],
  ['a mix that a byte cut would split mid-character', `a${'한국어 회의 '.repeat(30)}`],
];
const SUFFIXES = ['.mp3', '.wav', '.m4a', '.png', '.jpg', '.pdf', '.docx', '.txt', '_enhanced_pcm.wav'];

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'noctava-names-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('file names of long record names', () => {
  it.each(NAMES)('%s: every extension fits and the file is written', async (_, name) => {
    for (const suffix of SUFFIXES) {
      const base = FileUtils.sanitizeFileName(name, 'uid', { suffix });
      const file = `${base}${suffix}`;
      expect(Buffer.byteLength(file), file).toBeLessThanOrEqual(MAX_FILE_NAME_BYTES);
      // Cut at a code point: the start of the name as it was, and whole characters only.
      expect(name.startsWith(base.trimEnd())).toBe(true);
      expect(Buffer.from(file, 'utf8').toString('utf8')).toBe(file);
      await writeFile(path.join(dir, file), 'x');
      expect(await readdir(dir)).toContain(file);
      await rm(path.join(dir, file));
    }
  });

  it('keeps as much of the name as fits: a byte fewer would have left a whole character out', () => {
    const base = FileUtils.sanitizeFileName('会议纪要'.repeat(32), null, { suffix: '.docx' });
    // 250 bytes of room hold 83 three-byte characters.
    expect(base).toBe('会议纪要'.repeat(32).slice(0, 83));
  });
});
