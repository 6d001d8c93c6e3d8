// The README names files, routes, settings, commands and npm scripts; each must exist in the tree, so
// that the README cannot drift from it unseen. What it names is read from its code spans, its
// indented command lines and its links and pictures; data-folder paths are written in quotes there,
// not in code spans, and are not looked for in the tree.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const readme = readFileSync(path.join(root, 'README.md'), 'utf8');
const scripts: Record<string, string> = JSON.parse(
  readFileSync(path.join(root, 'package.json'), 'utf8'),
).scripts;

/** The README's code spans and its indented command lines (the Markdown code blocks it uses). */
function codeTexts(text: string): string[] {
  const spans = [...text.matchAll(/`([^`\n]+)`/g)].map((m) => m[1]!.trim());
  const blocks = text
    .split('\n')
    .filter((line) => /^ {4}\S/.test(line))
    .map((line) => line.trim());
  return [...spans, ...blocks];
}

/** Files and folders at the top of the tree; build output, installs and scratch folders are not in it. */
const OUTSIDE_TREE = new Set(['node_modules', 'dist', '.git', '.tmp', 'coverage']);
const topEntries = new Set(
  readdirSync(root).filter((name) => !OUTSIDE_TREE.has(name) && !name.startsWith('dist-')),
);

/** Words of a text that name a path in the tree: they begin with a top-level entry of it. */
function treePaths(text: string): string[] {
  return text
    .split(/\s+/)
    .map((word) => word.replace(/^[("']+|[)"',;:.]+$/g, ''))
    .filter((word) => topEntries.has(word.split('/')[0]!) && (word.includes('/') || word.includes('.')));
}

/** A path with a placeholder (`<uid>`, `*`) stands for the folder before it. */
const concretePart = (p: string) =>
  p.split(/[<*]/)[0]!.replace(/\/[^/]*$/, (rest) => (p.includes('<') || p.includes('*') ? '' : rest));

const hostSettings = readFileSync(path.join(root, 'native/host/host-settings.ts'), 'utf8');

/** Every source and configuration text of the tree, once, for the names that must be read somewhere. */
const sourceTexts = (() => {
  const texts: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (OUTSIDE_TREE.has(entry.name) || entry.name.startsWith('dist-')) continue;
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.(ts|tsx|mjs|json|sh)$/.test(entry.name) && !entry.name.endsWith('.test.ts'))
        texts.push(readFileSync(full, 'utf8'));
    }
  };
  for (const top of ['src', 'native', 'sim', 'scripts', 'e2e', 'bench', 'test']) walk(path.join(root, top));
  for (const file of ['package.json', 'vitest.config.ts', 'vitest.e2e.config.ts', '.ci/run'])
    texts.push(readFileSync(path.join(root, file), 'utf8'));
  return texts.join('\n');
})();

const codes = codeTexts(readme);
const unique = <T>(items: T[]) => [...new Set(items)];

describe('what the README names exists in the tree', () => {
  it('files and folders, in code, links and pictures', () => {
    const linked = [...readme.matchAll(/\]\(([^)#\s]+)\)|<img src="([^"]+)"/g)]
      .map((m) => m[1] ?? m[2]!)
      .filter((target) => !/^[a-z]+:/.test(target));
    const named = unique([...codes.flatMap(treePaths), ...linked]);
    expect(named.length).toBeGreaterThan(30);
    expect(named.filter((p) => !existsSync(path.join(root, concretePart(p))))).toEqual([]);
  });

  it('npm scripts and commands', () => {
    const commands = codes.filter((c) => /^(npm|npx|bash|node) /.test(c) || c.includes('&& npm'));
    const npmScripts = unique(
      commands.flatMap((c) =>
        [...c.matchAll(/\bnpm (?:run ([\w:-]+)|(start|test)\b)/g)].map((m) => m[1] ?? m[2]!),
      ),
    );
    expect(npmScripts).toEqual(expect.arrayContaining(['start', 'test', 'bench', 'check']));
    expect(npmScripts.filter((name) => !(name in scripts))).toEqual([]);
    // A command's script or test file is a tree path, checked above; a bare "npx tool" must be installed.
    const tools = unique(commands.flatMap((c) => [...c.matchAll(/\bnpx (\w[\w-]*)/g)].map((m) => m[1]!)));
    expect(tools.filter((tool) => !existsSync(path.join(root, 'node_modules/.bin', tool)))).toEqual([]);
  });

  it('host settings on the command line and in the environment', () => {
    const flags = unique(
      codes.flatMap((c) => [...c.matchAll(/(?<![\w-])--([a-z][a-z0-9-]*[a-z0-9])/g)].map((m) => m[1]!)),
    );
    // Options of other tools the README quotes (vitest's) are not the host's.
    const hostFlags = flags.filter((flag) => !['config', 'import', 'outDir', 'maxWorkers'].includes(flag));
    expect(hostFlags.length).toBeGreaterThan(20);
    expect(hostFlags.filter((flag) => !hostSettings.includes(`'--${flag}'`))).toEqual([]);
    const envs = unique(
      codes.flatMap((c) => [...c.matchAll(/\bNOCTAVA_[A-Z0-9_]*[A-Z0-9]\b/g)].map((m) => m[0])),
    );
    expect(envs.length).toBeGreaterThan(20);
    expect(envs.filter((env) => !sourceTexts.includes(env))).toEqual([]);
  });

  it('routes and developer pages', () => {
    const routes = unique(codes.filter((c) => /^\/[\w/<>.-]+$/.test(c)));
    expect(routes.length).toBeGreaterThan(0);
    const missing = routes.filter((route) => {
      const fixed = route.split('<')[0]!;
      return !(
        sourceTexts.includes(`'${fixed}`) ||
        sourceTexts.includes(`"${fixed}`) ||
        sourceTexts.includes(`\`${fixed}`)
      );
    });
    expect(missing).toEqual([]);
    const devRoutes = readFileSync(path.join(root, 'src/module/dev/dev-routes.ts'), 'utf8');
    const devPages = unique(codes.flatMap((c) => [...c.matchAll(/&dev=(\w+)/g)].map((m) => m[1]!)));
    expect(devPages.filter((name) => !new RegExp(`^\\s+${name}: `, 'm').test(devRoutes))).toEqual([]);
  });
});
