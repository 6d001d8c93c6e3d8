// The files other apps would share into the app, on a desktop: the user puts them into the folder
// "share-inbox" of the data folder. The host offers each file once (what lay there at launch, then
// each new one once it has stopped growing) and, when the app imports one, copies it under a name of
// its own: the app never hands an outside name or path to a tool, and a link placed in the inbox
// never leads the copy out of it.

import { type FSWatcher, watch } from 'node:fs';
import { lstat, mkdir, readdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import {
  IMPORT_AUDIO_EXTENSIONS,
  IMPORT_VIDEO_EXTENSIONS,
} from '../../src/platform/channel/wire/import-inbox.ts';
import {
  isTakeSharedFileArgs,
  SHARE_INBOX_CHANNEL,
  SHARE_INBOX_FOLDER,
  SHARE_INBOX_MEDIA_CHANNEL,
  type SharedMediaFile,
  type SharedMediaType,
  ShareInboxErrorCode,
  ShareInboxMethod,
  type TakenSharedFile,
} from '../../src/platform/channel/wire/share-inbox.ts';
import { type EventSink, type NativeChannelRegistry, PlatformError } from '../channel/native-channels.ts';
import { openPlainFile, PlainFileError, type PlainFileRefusal } from '../fs/plain-file.ts';
import { type Disposable, DisposableStore, toDisposable } from '../lifecycle.ts';
import { ImportInbox } from './import-inbox.ts';

/** The file in the inbox that lists what was handled already (hidden, so never offered itself). */
const HANDLED_FILE = '.handled.json';

const AUDIO: ReadonlySet<string> = new Set(IMPORT_AUDIO_EXTENSIONS);
const VIDEO: ReadonlySet<string> = new Set(IMPORT_VIDEO_EXTENSIONS);

export interface ShareInboxOptions {
  /**
   * A new file is offered once its size and time stamp have not changed for this long: an app that
   * writes a file in bursts with pauses between them must not have it offered half-written.
   */
  settleMs?: number;
  /** The clock the settling is measured with (tests). */
  now?: () => number;
  /** Where taken copies go; the data folder's import inbox by default. */
  importInbox?: ImportInbox;
}

export interface ShareInboxHandle extends Disposable {
  readonly inboxDir: string;
  /** Looks at the inbox now (tests; the folder watch does it by itself). */
  scan(): Promise<void>;
}

interface Handled {
  name: string;
  size: number;
  mtimeMs: number;
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

function typeOf(name: string): SharedMediaType {
  const ext = extensionOf(name);
  return AUDIO.has(ext) ? 'audio' : VIDEO.has(ext) ? 'video' : 'file';
}

/** A name the inbox may offer: a plain, visible file name. */
function isOfferableName(name: string): boolean {
  return name.length > 0 && !name.startsWith('.') && !/[\\/\0]/.test(name);
}

/** What a refused take says of the file. */
const REFUSED: Record<PlainFileRefusal, string> = {
  missing: 'is not in the share inbox',
  unreadable: 'cannot be read as a file of the inbox',
  'not a file': 'is not a file',
  'hard-linked': 'is a second name of another file',
  outside: 'lies outside the share inbox',
};

const refuse = (requested: string, why: string): never => {
  throw new PlatformError(ShareInboxErrorCode.notInInbox, `${JSON.stringify(requested)} ${why}`);
};

export function registerShareInboxChannel(
  registry: NativeChannelRegistry,
  dataDir: string,
  options: ShareInboxOptions = {},
): ShareInboxHandle {
  const root = path.resolve(dataDir);
  const inboxDir = path.join(root, SHARE_INBOX_FOLDER);
  const importInbox = options.importInbox ?? new ImportInbox(dataDir);
  const settleMs = options.settleMs ?? 3000;
  const store = new DisposableStore();
  const sinks = new Set<EventSink>();
  /** Offered in this run and not yet handled, by name, with the state it was offered in. */
  const offered = new Map<string, Handled>();
  /** Files seen changing, by name: their last size and time stamp, and since when they are so. */
  const growing = new Map<string, { size: number; mtimeMs: number; since: number }>();
  const now = options.now ?? Date.now;
  let handled: Handled[] | null = null;
  let watcher: FSWatcher | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let scanning: Promise<void> = Promise.resolve();
  let closed = false;

  const ready = mkdir(inboxDir, { recursive: true, mode: 0o700 }).then(() => undefined);
  // Its users see a failure; unseen, it must not end the host as an unhandled rejection.
  ready.catch((e: unknown) => console.warn('[share-inbox] the inbox folder was not made:', e));

  async function loadHandled(): Promise<Handled[]> {
    if (handled) return handled;
    try {
      const list: unknown = JSON.parse(await readFile(path.join(inboxDir, HANDLED_FILE), 'utf8'));
      handled = Array.isArray(list)
        ? list.filter(
            (h): h is Handled =>
              typeof h?.name === 'string' && typeof h.size === 'number' && typeof h.mtimeMs === 'number',
          )
        : [];
    } catch {
      handled = [];
    }
    return handled;
  }

  async function saveHandled(list: Handled[]): Promise<void> {
    const file = path.join(inboxDir, HANDLED_FILE);
    const temporary = `${file}.${process.pid}.tmp`;
    await writeFile(temporary, JSON.stringify(list), { mode: 0o600 });
    await rename(temporary, file);
  }

  /** The regular, visible, non-empty files of the inbox that were not handled, with their state. */
  async function candidates(): Promise<Handled[]> {
    await ready;
    const done = await loadHandled();
    const out: Handled[] = [];
    for (const name of await readdir(inboxDir)) {
      if (!isOfferableName(name)) continue;
      const info = await lstat(path.join(inboxDir, name)).catch(() => null);
      if (!info?.isFile() || info.size === 0) continue;
      const state = { name, size: info.size, mtimeMs: info.mtimeMs };
      if (done.some((h) => h.name === name && h.size === state.size && h.mtimeMs === state.mtimeMs)) continue;
      out.push(state);
    }
    return out;
  }

  const asMedia = (h: Handled): SharedMediaFile => ({
    path: `${SHARE_INBOX_FOLDER}/${h.name}`,
    type: typeOf(h.name),
  });

  /** Offers the files that have stopped growing and were not offered yet. */
  function scan(): Promise<void> {
    scanning = scanning.then(async () => {
      if (closed) return;
      const fresh: Handled[] = [];
      let unsettled = false;
      for (const file of await candidates()) {
        const known = offered.get(file.name);
        if (known && known.size === file.size && known.mtimeMs === file.mtimeMs) continue;
        const seen = growing.get(file.name);
        if (!seen || seen.size !== file.size || seen.mtimeMs !== file.mtimeMs) {
          growing.set(file.name, { size: file.size, mtimeMs: file.mtimeMs, since: now() });
          unsettled = true;
          continue;
        }
        if (now() - seen.since < settleMs) {
          unsettled = true;
          continue;
        }
        growing.delete(file.name);
        offered.set(file.name, file);
        fresh.push(file);
      }
      if (fresh.length > 0) for (const sink of [...sinks]) sink.success(fresh.map(asMedia));
      if (unsettled) schedule();
    });
    return scanning.catch((e: unknown) => console.warn('[share-inbox] scan failed:', e));
  }

  function schedule(): void {
    if (closed) return;
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      void scan();
    }, settleMs);
  }

  function startWatching(): void {
    if (watcher || closed) return;
    try {
      watcher = watch(inboxDir, () => schedule());
      watcher.on('error', (e) => console.warn('[share-inbox] watch failed:', e));
    } catch (e) {
      console.warn('[share-inbox] the inbox is not watched:', e);
    }
  }

  async function take(requested: string): Promise<TakenSharedFile> {
    const parts = requested.split('/');
    if (parts.length !== 2 || parts[0] !== SHARE_INBOX_FOLDER || !isOfferableName(parts[1]!))
      refuse(requested, 'is no file of the share inbox');
    const source = path.join(inboxDir, parts[1]!);
    // What is copied is the one plain file that lies in the inbox itself: never a link, a FIFO
    // (whose open would wait for ever) or a second name of a file elsewhere.
    const { handle, info } = await openPlainFile(source).catch((e: unknown) =>
      refuse(requested, REFUSED[e instanceof PlainFileError ? e.refusal : 'unreadable']),
    );
    try {
      return await importInbox.copyFrom(
        handle,
        info.size,
        parts[1]!,
        (limit) =>
          new PlatformError(
            ShareInboxErrorCode.tooLarge,
            `${JSON.stringify(requested)} holds ${info.size} bytes, more than the ${limit} an import takes`,
          ),
      );
    } finally {
      await handle.close();
    }
  }

  store.add(
    registry.registerMethods(SHARE_INBOX_CHANNEL, {
      [ShareInboxMethod.getInitialMedia]: async () => {
        await scanning;
        const files = (await candidates()).filter((f) => !offered.has(f.name));
        for (const f of files) offered.set(f.name, f);
        return files.map(asMedia);
      },
      [ShareInboxMethod.reset]: async () => {
        const done = await loadHandled();
        const now = [...offered.values()];
        offered.clear();
        if (now.length === 0) return null;
        const kept = done.filter((h) => !now.some((n) => n.name === h.name));
        handled = [...kept, ...now];
        await saveHandled(handled);
        // Handled files stay hidden from later scans through the list, not through `offered`.
        return null;
      },
      [ShareInboxMethod.take]: (args) => {
        if (!isTakeSharedFileArgs(args))
          throw new PlatformError(ShareInboxErrorCode.badArgs, 'path must be text');
        return take(args.path);
      },
    }),
  );
  store.add(
    registry.registerStream(SHARE_INBOX_MEDIA_CHANNEL, {
      onListen: (_args, sink) => {
        sinks.add(sink);
        void ready.then(() => {
          startWatching();
          schedule();
        });
        return () => {
          sinks.delete(sink);
        };
      },
    }),
  );
  store.add(
    toDisposable(() => {
      closed = true;
      if (timer) clearTimeout(timer);
      watcher?.close();
      sinks.clear();
    }),
  );
  return { inboxDir, scan, dispose: () => store.dispose() };
}
