// The native end of "speaker_embedding": voiceprints of 16 kHz samples with the speaker model, a file
// of the data folder. One stretch is computed here with a new extractor; a batch goes to a one-shot
// child process, so a long run of extractions does not hold the host, and a library failure there
// ends only the child (the app then falls back to one call per stretch).

import { type ChildProcess, fork } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  bytesToFloats,
  floatsToBytes,
  SPEAKER_EMBEDDING_CHANNEL,
  type SpeakerEmbeddingArgs,
  type SpeakerEmbeddingBatchArgs,
  type SpeakerEmbeddingBatchResult,
  SpeakerEmbeddingErrorCode,
  SpeakerEmbeddingMethod,
  type SpeakerEmbeddingResult,
} from '../../src/platform/channel/wire/speaker-embedding.ts';
import { type NativeChannelRegistry, PlatformError } from '../channel/native-channels.ts';
import { DataFolderPaths } from '../fs/data-folder-paths.ts';
import { type Disposable, toDisposable } from '../lifecycle.ts';
import { OnnxModelRefused } from '../onnx/onnx-model-check.ts';
import type { EmbeddingChildReply, EmbeddingChildRequest } from './embedding-child-entry.ts';
import { computeSpeakerEmbedding } from './sherpa-embedding.ts';
import { SpeakerModelCheck } from './speaker-model-check.ts';

const require = createRequire(import.meta.url);
const CHILD_ENTRY = new URL('./embedding-child-entry.ts', import.meta.url);

export interface SpeakerEmbeddingChannelOptions {
  /** Told of every child process started for a batch (tests end one halfway). */
  onChild?: (child: ChildProcess) => void;
}

export function registerSpeakerEmbeddingChannel(
  registry: NativeChannelRegistry,
  dataDir: string,
  options: SpeakerEmbeddingChannelOptions = {},
): Disposable {
  const paths = new DataFolderPaths(dataDir);
  const check = new SpeakerModelCheck();
  const children = new Set<ChildProcess>();

  /** The model's absolute path once it may be loaded. */
  const checkedModel = async (modelPath: unknown): Promise<string> => {
    const file = paths.resolveFile(modelPath);
    await paths.checkLinks(file, String(modelPath));
    try {
      await check.check(file);
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR')
        throw new PlatformError(SpeakerEmbeddingErrorCode.modelMissing, `no speaker model at ${modelPath}`);
      if (e instanceof OnnxModelRefused)
        throw new PlatformError(SpeakerEmbeddingErrorCode.modelRefused, `${modelPath}: ${e.message}`);
      throw e;
    }
    return file;
  };

  const registration = registry.registerMethods(SPEAKER_EMBEDDING_CHANNEL, {
    [SpeakerEmbeddingMethod.computeEmbedding]: async (args): Promise<SpeakerEmbeddingResult> => {
      const a = (args ?? {}) as Partial<SpeakerEmbeddingArgs>;
      if (!(a.samples instanceof Uint8Array)) throw badArgs('{modelPath, samples} with samples as bytes');
      const file = await checkedModel(a.modelPath);
      try {
        return { embedding: floatsToBytes(computeSpeakerEmbedding(file, bytesToFloats(a.samples))) };
      } catch (e) {
        throw new PlatformError(SpeakerEmbeddingErrorCode.failed, errorText(e));
      }
    },

    [SpeakerEmbeddingMethod.computeEmbeddingBatch]: async (args): Promise<SpeakerEmbeddingBatchResult> => {
      const a = (args ?? {}) as Partial<SpeakerEmbeddingBatchArgs>;
      if (!Array.isArray(a.stretches) || !a.stretches.every((s) => s instanceof Uint8Array))
        throw badArgs('{modelPath, stretches} with each stretch as bytes');
      const file = await checkedModel(a.modelPath);
      if (a.stretches.length === 0) return { embeddings: [] };
      const embeddings = await runChild(
        { modelFile: file, stretches: a.stretches.map(bytesToFloats) },
        children,
        options.onChild,
      );
      return { embeddings: embeddings.map(floatsToBytes) };
    },
  });

  return toDisposable(() => {
    registration.dispose();
    for (const child of children) child.kill('SIGKILL');
  });
}

/** Runs one batch in a fresh child; fails when it answers a failure or ends without an answer. */
function runChild(
  request: EmbeddingChildRequest,
  children: Set<ChildProcess>,
  onChild: ((child: ChildProcess) => void) | undefined,
): Promise<Float32Array[]> {
  return new Promise((resolve, reject) => {
    const child = fork(CHILD_ENTRY, [], {
      execArgv: ['--import', tsxLoaderUrl()],
      // Typed arrays cross as they are, not as JSON number lists.
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    children.add(child);
    let reply: EmbeddingChildReply | null = null;
    child.once('message', (m: EmbeddingChildReply) => {
      reply = m;
    });
    child.once('error', (e) => {
      children.delete(child);
      reject(
        new PlatformError(SpeakerEmbeddingErrorCode.failed, `the embedding process failed: ${e.message}`),
      );
    });
    child.once('exit', (code, signal) => {
      children.delete(child);
      const r = reply as EmbeddingChildReply | null;
      if (r?.ok) resolve(r.embeddings);
      else
        reject(
          new PlatformError(
            SpeakerEmbeddingErrorCode.failed,
            r ? r.message : `the embedding process ended without an answer (${signal ?? `exit ${code}`})`,
          ),
        );
    });
    child.send(request);
    onChild?.(child);
  });
}

let tsxLoader: string | null = null;

/** tsx's loader, found through its package's export map: the child's entry is TypeScript too. */
function tsxLoaderUrl(): string {
  if (tsxLoader) return tsxLoader;
  const manifest = require.resolve('tsx/package.json');
  const exports = JSON.parse(readFileSync(manifest, 'utf8')).exports as Record<string, unknown>;
  const entry = typeof exports['.'] === 'string' ? exports['.'] : './dist/loader.mjs';
  tsxLoader = pathToFileURL(path.join(path.dirname(manifest), entry)).href;
  return tsxLoader;
}

function badArgs(expected: string): PlatformError {
  return new PlatformError(SpeakerEmbeddingErrorCode.badArgs, `expected ${expected}`);
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
