// Builds tiny test models with a Python script of scripts/ (Debian's python3-onnx and python3-numpy)
// into the git-ignored folder beside this file, once per process and only when a file is missing.

import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// Paths from this file's own path: a test's DOM environment may put its own URL class in place.
const HERE = path.dirname(fileURLToPath(import.meta.url));
export const BUILT_MODELS_FOLDER = path.join(HERE, 'built');
const SCRIPTS = path.join(HERE, '..', '..', '..', 'scripts');

/** Runs `script` with `folder` as its output folder unless every one of `files` is there already. */
export async function buildModelsWithPython(
  script: string,
  folder: string,
  files: readonly string[],
  what: string,
): Promise<void> {
  const ready = await Promise.all(
    files.map((f) =>
      stat(f).then(
        (s) => s.size > 0,
        () => false,
      ),
    ),
  );
  if (ready.every(Boolean)) return;
  // Debian's interpreter: its python3-onnx is not seen by an interpreter installed elsewhere.
  const python = existsSync('/usr/bin/python3') ? '/usr/bin/python3' : 'python3';
  await new Promise<void>((resolve, reject) =>
    execFile(python, [path.join(SCRIPTS, script), folder], { timeout: 120_000 }, (error, _out, stderr) => {
      if (error)
        reject(
          new Error(
            `the ${what} were not built (install python3-onnx and python3-numpy): ${stderr || error.message}`,
          ),
        );
      else resolve();
    }),
  );
}

/** A build shared by every caller of one process; a failed build is tried again on the next call. */
export function once<T>(build: () => Promise<T>): () => Promise<T> {
  let building: Promise<T> | null = null;
  return () => {
    building ??= build().catch((e) => {
      building = null;
      throw e;
    });
    return building;
  };
}
