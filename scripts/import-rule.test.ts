import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { checkSource, findImportViolations } from './import-rule.ts';

describe('import rule', () => {
  it('holds for the whole tree', () => {
    const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
    expect(findImportViolations(root)).toEqual([]);
  });

  it.each([
    ['src/a.ts', "import fs from 'node:fs';", true],
    ['src/a.ts', "import { readFile } from 'fs/promises';", true],
    ['src/a.ts', "import WebSocket from 'ws';", true],
    ['src/a.ts', "import { Converter } from 'opencc-js';", true],
    ['native/a.ts', "import { Converter } from 'opencc-js';", false],
    ['src/a/b.ts', "import { X } from '../../native/x.ts';", true],
    ['src/a/b.ts', "const m = await import('../../sim/recorder.ts');", true],
    ['src/a/b.ts', "export { X } from '../../sim/x.ts';", true],
    ['src/platform/channel/wire/m.ts', "import { y } from '../method-channel.ts';", true],
    ['native/a.ts', "import { S } from '../src/generated/s.ts';", true],
    ['sim/r/a.ts', "import type { T } from '../../src/platform/channel/channel-client.ts';", true],
    ['src/a/b.ts', "import { Observable } from 'rxjs';\nimport { c } from '../c.ts';", false],
    ['native/a.ts', "import { encodeFrame } from '../src/platform/channel/wire/frame-codec.ts';", false],
    ['native/a.ts', "import { readFile } from 'node:fs/promises';", false],
    ['src/a.ts', "// the notes say import x from 'node:fs' is not allowed here\nconst s = 'node:fs';", false],
  ])('%s with %j violates: %s', (file, source, violates) => {
    expect(checkSource(file, source).length > 0).toBe(violates);
  });
});
