// The architecture as a check: the app (src/) runs in a browser and reaches the platform only
// through channels; the platform (native/) and the imitated world (sim/) share with the app only
// the channel wire types.

import { readdirSync, readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import ts from 'typescript';

export interface ImportViolation {
  file: string;
  specifier: string;
  rule: string;
}

const WIRE_DIR = 'src/platform/channel/wire';
const NODE_ONLY_PACKAGES = [
  'ws',
  'better-sqlite3',
  'koffi',
  'undici',
  // The storage clients sign with the account's secret, which stays in the host.
  '@aws-sdk/client-s3',
  '@aws-sdk/s3-request-presigner',
  'onnxruntime-node',
  'sherpa-onnx-node',
  'tsx',
];
/** Packages the host serves to the app through a channel, so their data stays out of the web bundle. */
const HOST_SIDE_PACKAGES = ['opencc-js'];
const BUILTINS = new Set(builtinModules);

/** Module specifiers of a file, as the TypeScript scanner finds them (comments and strings ignored). */
function specifiers(source: string): string[] {
  return ts.preProcessFile(source, true, true).importedFiles.map((f) => f.fileName);
}

function packageName(spec: string): string {
  const parts = spec.split('/');
  return spec.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!;
}

const inside = (rel: string, dir: string) => rel === dir || rel.startsWith(`${dir}/`);

/** Checks one file; `file` is relative to the project root, with forward slashes. */
export function checkSource(file: string, source: string): ImportViolation[] {
  const violations: ImportViolation[] = [];
  const half = file.split('/')[0];
  for (const spec of specifiers(source)) {
    const relative = spec.startsWith('.');
    const target = relative ? path.posix.normalize(path.posix.join(path.posix.dirname(file), spec)) : null;
    const report = (rule: string) => violations.push({ file, specifier: spec, rule });
    if (half === 'src') {
      if (spec.startsWith('node:') || BUILTINS.has(packageName(spec)))
        report('src/ uses no Node built-in module');
      else if (!relative && NODE_ONLY_PACKAGES.includes(packageName(spec)))
        report('src/ uses no Node-only package');
      else if (!relative && HOST_SIDE_PACKAGES.includes(packageName(spec)))
        report('src/ reaches this package through its host channel');
      else if (target && !inside(target, 'src')) report('src/ imports nothing outside src/');
      else if (inside(file, WIRE_DIR) && target && !inside(target, WIRE_DIR)) {
        report('the channel wire types import nothing but each other');
      }
    } else if (half === 'native' || half === 'sim') {
      if (target && inside(target, 'src') && !inside(target, WIRE_DIR)) {
        report(`${half}/ imports nothing of src/ but ${WIRE_DIR}/`);
      }
    }
  }
  return violations;
}

function walk(dir: string, out: string[]): void {
  let entries: import('node:fs').Dirent[];
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const e of entries) {
    if (e.name === 'node_modules' || e.name.startsWith('.')) continue;
    const p = path.join(dir, e.name);
    if (e.isDirectory()) walk(p, out);
    else if (/\.(ts|tsx|mts|js|mjs)$/.test(e.name)) out.push(p);
  }
}

/** Checks every source file of the three halves under `root`. */
export function findImportViolations(root: string): ImportViolation[] {
  const files: string[] = [];
  for (const half of ['src', 'native', 'sim']) walk(path.join(root, half), files);
  return files.flatMap((f) =>
    checkSource(path.relative(root, f).split(path.sep).join('/'), readFileSync(f, 'utf8')),
  );
}
