/*
 * Runs the import rule over the directory above the script's own, prints each violation to stderr
 * and exits with 1 if there are any.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findImportViolations } from './import-rule.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const violations = findImportViolations(root);
for (const v of violations) console.error(`${v.file}: imports ${JSON.stringify(v.specifier)}: ${v.rule}`);
if (violations.length > 0) {
  console.error(`import rule: ${violations.length} violation(s)`);
  process.exit(1);
}
console.log('import rule: ok');
