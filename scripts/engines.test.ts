import { readFileSync } from 'node:fs';
import path from 'node:path';
import semver from 'semver';
import { expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const readJson = (file: string) => JSON.parse(readFileSync(path.join(root, file), 'utf8'));

interface LockedPackage {
  version?: string;
  optional?: boolean;
  os?: string[];
  cpu?: string[];
  engines?: { node?: string };
}

// `npm ci` warns EBADENGINE for every locked package whose engines leave out the running Node, and set-up
// accepts the oldest Node that package.json names: each package installed here must run on it.
it('every locked package runs on the oldest Node that set-up accepts', () => {
  const oldest = semver.minVersion(readJson('package.json').engines.node)!.version;
  const packages: Record<string, LockedPackage> = readJson('package-lock.json').packages;
  const refused = Object.entries(packages)
    .filter(([name, p]) => name !== '' && p.engines?.node)
    // Binaries of other platforms are locked as optional and never installed here.
    .filter(
      ([, p]) =>
        !p.optional ||
        ((!p.os || p.os.includes(process.platform)) && (!p.cpu || p.cpu.includes(process.arch))),
    )
    .filter(([, p]) => !semver.satisfies(oldest, p.engines!.node!))
    .map(([name, p]) => `${name}@${p.version} wants Node ${p.engines!.node}`);
  expect(refused).toEqual([]);
});
