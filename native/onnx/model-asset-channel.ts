// "noctava/model_assets": the denoisers' model files in the data folder's "speech_models", copied
// on first use from the model folder of the host's settings. A copy is whole under a temporary
// name before it takes its place, and one copy per name runs at a time, so that a crash or two
// first calls at once never leave a half-written model to be used for ever. Where the settings
// give a model's size and SHA-256, a file that does not match is not used: one in the data
// folder is copied again, one in the model folder is refused. Only the data folder and the
// model folder are read, and a name is a plain file name, never a path.

import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, stat } from 'node:fs/promises';
import path from 'node:path';
import {
  MODEL_ASSETS_CHANNEL,
  ModelAssetsErrorCode,
  ModelAssetsMethod,
  SPEECH_MODELS_FOLDER,
} from '../../src/platform/channel/wire/model-assets.ts';
import { type NativeChannelRegistry, PlatformError } from '../channel/native-channels.ts';
import { copyFileAtomic } from '../fs/atomic-write.ts';
import type { Disposable } from '../lifecycle.ts';

/** A model file's expected size in bytes and SHA-256 (64 hex digits). */
export interface ModelFileCheck {
  size: number;
  sha256: string;
}

export interface ModelAssetSettings {
  /** Where the models come from; none set means every model not yet in the data folder is missing. */
  folder: string | null;
  /** Expected sizes and digests by file name; a model without one is used as it is. */
  checks: ReadonlyMap<string, ModelFileCheck>;
  /** Told of every copy begun (tests count them). */
  onCopy?: (name: string) => void;
}

/** How the settings are named in messages (README). */
export const MODEL_FOLDER_SETTING = '--speech-models / NOCTAVA_SPEECH_MODELS';

/** The record folder's "model" folder, where a model put by hand is used in place. */
const HAND_PLACED_FOLDER = path.join('record', 'model');
const NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

export function registerModelAssetChannel(
  registry: NativeChannelRegistry,
  dataDir: string,
  settings: ModelAssetSettings,
): Disposable {
  const lookups = new Map<string, Promise<string>>();
  /** Files already found to match their check, by path, size and change time. */
  const verified = new Set<string>();

  const matches = async (file: string, name: string): Promise<boolean> => {
    let s: Awaited<ReturnType<typeof stat>>;
    try {
      s = await stat(file);
    } catch {
      return false;
    }
    if (!s.isFile()) return false;
    const check = settings.checks.get(name);
    if (!check) return true;
    if (s.size !== check.size) return false;
    const key = `${file}\0${s.size}\0${s.mtimeMs}`;
    if (verified.has(key)) return true;
    const ok = (await sha256Of(file)) === check.sha256;
    if (ok) verified.add(key);
    return ok;
  };

  const copy = async (name: string, target: string): Promise<void> => {
    if (!settings.folder)
      throw new PlatformError(
        ModelAssetsErrorCode.modelMissing,
        `the model file "${name}" is not in the data folder and no model folder is set (${MODEL_FOLDER_SETTING})`,
      );
    const source = path.join(settings.folder, name);
    try {
      if (!(await stat(source)).isFile()) throw new Error('not a file');
    } catch {
      throw new PlatformError(
        ModelAssetsErrorCode.modelMissing,
        `the model file "${name}" is not in the model folder ${settings.folder} (${MODEL_FOLDER_SETTING})`,
      );
    }
    if (!(await matches(source, name)))
      throw new PlatformError(
        ModelAssetsErrorCode.modelMismatch,
        `the model file "${name}" in ${settings.folder} is not of the size and SHA-256 its settings give`,
      );
    settings.onCopy?.(name);
    try {
      await mkdir(path.dirname(target), { recursive: true, mode: 0o700 });
      await copyFileAtomic(source, target);
    } catch (e) {
      throw new PlatformError(
        ModelAssetsErrorCode.failed,
        `the model file "${name}" could not be copied: ${e instanceof Error ? e.message : String(e)}`,
      );
    }
    if (!(await matches(target, name)))
      throw new PlatformError(
        ModelAssetsErrorCode.failed,
        `the copy of the model file "${name}" does not match`,
      );
  };

  return registry.registerMethods(MODEL_ASSETS_CHANNEL, {
    [ModelAssetsMethod.getModelPath]: async (args) => {
      const name = (args as { name?: unknown } | null)?.name;
      if (typeof name !== 'string' || !NAME.test(name) || name.includes('..'))
        throw new PlatformError(ModelAssetsErrorCode.badArgs, 'name must be a plain file name');
      // One look-up per name at a time: a second call waits for the first's copy, not its own.
      let running = lookups.get(name);
      if (!running) {
        running = lookUp(name).finally(() => lookups.delete(name));
        lookups.set(name, running);
      }
      return running;
    },
  });

  async function lookUp(name: string): Promise<string> {
    const relative = path.posix.join(SPEECH_MODELS_FOLDER, name);
    const target = path.join(dataDir, SPEECH_MODELS_FOLDER, name);
    if (await matches(target, name)) return relative;
    if (await matches(path.join(dataDir, HAND_PLACED_FOLDER, name), name))
      return path.posix.join('record', 'model', name);
    await copy(name, target);
    return relative;
  }
}

function sha256Of(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(file)
      .on('data', (d) => hash.update(d))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('hex')));
  });
}
