import { lstat, realpath } from 'node:fs/promises';
import path from 'node:path';
import { FilesErrorCode } from '../../src/platform/channel/wire/files.ts';
import { PlatformError } from '../channel/native-channels.ts';

/**
 * Turns the app's relative path texts into paths inside the data folder. The app's paths are built
 * from names that come from outside (a recorder's file names, the cloud's uids), so anything that
 * could leave the folder is refused here as well, whatever the app checked.
 */
export class DataFolderPaths {
  readonly root: string;
  private realRoot: Promise<string> | null = null;

  constructor(dataDir: string) {
    this.root = path.resolve(dataDir);
  }

  /**
   * The absolute path of `relative`, checked without touching the disk: no absolute path, no ".."
   * segment, no NUL, and the result inside the data folder. The empty text is the folder itself.
   */
  resolve(relative: unknown): string {
    if (typeof relative !== 'string') throw new PlatformError(FilesErrorCode.badArgs, 'path must be a text');
    if (relative.includes('\0')) refuse(relative, 'holds a NUL character');
    if (path.isAbsolute(relative) || path.posix.isAbsolute(relative)) refuse(relative, 'is absolute');
    if (relative.split(/[\\/]/).includes('..')) refuse(relative, 'holds a ".." segment');
    const abs = path.resolve(this.root, relative);
    if (abs !== this.root && !abs.startsWith(this.root + path.sep))
      refuse(relative, 'leaves the data folder');
    const top = path.relative(this.root, abs).split(path.sep)[0] ?? '';
    if (HOST_OWNED.some((re) => re.test(top))) refuse(relative, 'names a file the host keeps for itself');
    return abs;
  }

  /** As `resolve`, for operations on a file: the data folder itself is refused. */
  resolveFile(relative: unknown): string {
    const abs = this.resolve(relative);
    if (abs === this.root) refuse(String(relative), 'names the data folder itself');
    return abs;
  }

  /** Whether the folder `abs` is there and its real path lies inside the data folder; false on any failure. */
  async folderInside(abs: string): Promise<boolean> {
    this.realRoot ??= realpath(this.root).catch(() => this.root);
    const [realRoot, real] = await Promise.all([this.realRoot, settled(realpath(abs))]);
    return typeof real === 'string' && (real === realRoot || real.startsWith(realRoot + path.sep));
  }

  /**
   * Checks that following symbolic links from `abs` stays inside the data folder: the deepest part of
   * the path that exists must resolve inside it, and a dangling link is refused, since writing through
   * it would create its target wherever it points.
   */
  async checkLinks(abs: string, relative: string): Promise<void> {
    this.realRoot ??= realpath(this.root).catch(() => this.root);
    const realRoot = await this.realRoot;
    let p = abs;
    let real = settled(realpath(p));
    for (let retries = 0; ; ) {
      const found = await real;
      if (typeof found === 'string') {
        if (found !== realRoot && !found.startsWith(realRoot + path.sep)) {
          refuse(relative, 'leaves the data folder through a link');
        }
        return;
      }
      const code = found.code;
      if (code === 'ENOTDIR')
        throw new PlatformError(FilesErrorCode.ioError, `path ${JSON.stringify(relative)}: not a folder`);
      if (code !== 'ENOENT') throw found;
      const parent = path.dirname(p);
      const top = parent === p || p === this.root;
      // The parent is looked up while the missing part is asked whether it is a link: a file about
      // to be written (a download's target, a side file not made yet) then costs one wait less.
      const [link, parentReal] = await Promise.all([
        lstat(p).then(
          (st) => st.isSymbolicLink(),
          () => null,
        ),
        top ? null : settled(realpath(parent)),
      ]);
      // Made by another request in the meantime: look at it again.
      if (link === false && retries++ < 3) {
        real = settled(realpath(p));
        continue;
      }
      if (link === true) refuse(relative, 'goes through a link to nowhere');
      if (top || parentReal === null) return;
      p = parent;
      real = Promise.resolve(parentReal);
    }
  }
}

/** The promise's value, or the error it failed with: nothing is left rejected unawaited. */
function settled(p: Promise<string>): Promise<string | NodeJS.ErrnoException> {
  return p.catch((e: unknown) => e as NodeJS.ErrnoException);
}

// The host's own stores: they are reached through their own channels, never as plain files. The
// stand-ins' state is the servers' side (password hashes, sessions): the app never reads it.
const HOST_OWNED = [
  /^databases$/,
  /^stand-ins$/,
  /^preferences\.json/,
  /^secure_store\.json/,
  /^host\.lock$/,
  /^settings\.(hive|hivec|lock)/,
];

function refuse(relative: string, why: string): never {
  throw new PlatformError(FilesErrorCode.pathRefused, `path ${JSON.stringify(relative)} ${why}`);
}
