import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { packTemplateData } from './pack-template-data.ts';

describe('the packed template data', () => {
  it('the committed outputs are what the sources pack to', () => {
    for (const [file, text] of packTemplateData()) expect(readFileSync(file, 'utf8'), file).toBe(text);
  });
});
