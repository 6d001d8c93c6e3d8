// The tiny speaker model of the tests and the model stand-in, built by
// scripts/make-tiny-speaker-model.py (Debian's python3-onnx and python3-numpy) into a git-ignored
// folder beside this file. It is deterministic, so every build gives the same bytes and digest.

import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// Paths from this file's own path: a test's DOM environment may put its own URL class in place.
const HERE = path.dirname(fileURLToPath(import.meta.url));
const FOLDER = path.join(HERE, 'built');
const SCRIPT = path.join(HERE, '..', '..', '..', 'scripts', 'make-tiny-speaker-model.py');

export interface TinySpeakerModel {
  /** The model with the metadata the embedding library reads. */
  model: string;
  /** The same graph without metadata: a file the host must refuse. */
  withoutMetadata: string;
}

let building: Promise<TinySpeakerModel> | null = null;

/** Builds the model files when missing; resolves with their paths. */
export function ensureTinySpeakerModel(): Promise<TinySpeakerModel> {
  building ??= build().catch((e) => {
    building = null;
    throw e;
  });
  return building;
}

async function build(): Promise<TinySpeakerModel> {
  const files = {
    model: path.join(FOLDER, 'speaker-tiny.onnx'),
    withoutMetadata: path.join(FOLDER, 'speaker-tiny-no-metadata.onnx'),
  };
  const ready = await Promise.all(
    Object.values(files).map((f) =>
      stat(f).then(
        (s) => s.size > 0,
        () => false,
      ),
    ),
  );
  if (ready.every(Boolean)) return files;
  // Debian's interpreter: its python3-onnx is not seen by an interpreter installed elsewhere.
  const python = existsSync('/usr/bin/python3') ? '/usr/bin/python3' : 'python3';
  await new Promise<void>((resolve, reject) =>
    execFile(python, [SCRIPT, FOLDER], { timeout: 120_000 }, (error, _out, stderr) => {
      if (error)
        reject(
          new Error(
            `the tiny speaker model was not built (install python3-onnx and python3-numpy): ${stderr || error.message}`,
          ),
        );
      else resolve();
    }),
  );
  return files;
}
