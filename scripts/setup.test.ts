import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

// The setup script against stand-ins of the system's tools: apt-get, dpkg-query, sleep, id and npm
// only record what they are asked; node answers a chosen version and is the real one otherwise.
let bin: string;
const script = path.resolve('scripts/setup.sh');

function tool(name: string, body: string): void {
  const file = path.join(bin, name);
  writeFileSync(file, `#!/usr/bin/env bash\n${body}\n`);
  chmodSync(file, 0o755);
}

function calls(name: string): string[] {
  try {
    return readFileSync(path.join(bin, `${name}.log`), 'utf8')
      .trim()
      .split('\n')
      .filter(Boolean);
  } catch {
    return [];
  }
}

function runSetup(env: { nodeVersion?: string; lockedCalls?: number; aptError?: string } = {}) {
  const result = spawnSync('bash', [script], {
    encoding: 'utf8',
    env: {
      ...process.env,
      PATH: `${bin}:${process.env.PATH}`,
      FAKE_NODE_VERSION: env.nodeVersion ?? '20.19.0',
      FAKE_APT_LOCKED_CALLS: String(env.lockedCalls ?? 0),
      FAKE_APT_ERROR: env.aptError ?? '',
    },
  });
  return { status: result.status, out: result.stdout + result.stderr };
}

beforeEach(() => {
  bin = mkdtempSync(path.join(os.tmpdir(), 'noctava-setup-'));
  const real = process.execPath;
  tool(
    'node',
    `if [ "$1" = -p ] && [ "$2" = process.versions.node ]; then echo "$FAKE_NODE_VERSION"; exit 0; fi
if [ "$1" = --version ]; then echo "v$FAKE_NODE_VERSION"; exit 0; fi
exec ${JSON.stringify(real)} "$@"`,
  );
  // Chromium is missing; everything else is installed.
  tool(
    'dpkg-query',
    `if [ "\${@: -1}" = chromium ]; then echo -n "install ok not-installed"; else echo -n "install ok installed"; fi`,
  );
  tool(
    'apt-get',
    `echo "$*" >> "${bin}/apt-get.log"
n=$(wc -l < "${bin}/apt-get.log")
if [ "$n" -le "$FAKE_APT_LOCKED_CALLS" ]; then
  echo "E: Could not get lock /var/lib/apt/lists/lock. It is held by process 4242 (apt-get)" >&2; exit 100
fi
if [ -n "$FAKE_APT_ERROR" ]; then echo "E: $FAKE_APT_ERROR" >&2; exit 100; fi
exit 0`,
  );
  tool('sleep', `echo "$*" >> "${bin}/sleep.log"`);
  tool('id', 'echo 0');
  tool('npm', `echo "$*" >> "${bin}/npm.log"`);
});

afterEach(() => {
  rmSync(bin, { recursive: true, force: true });
});

describe('scripts/setup.sh', () => {
  it.each([
    ['20.18.3', false],
    ['19.9.0', false],
    ['20.19.0', true],
    ['20.20.2', true],
    ['22.1.0', true],
  ])('with Node %s goes on: %s', (nodeVersion, ok) => {
    const { status, out } = runSetup({ nodeVersion });
    if (ok) {
      expect(status).toBe(0);
      expect(out).toContain('setup: ready');
    } else {
      expect(status).toBe(1);
      expect(out).toContain(`Node.js 20.19 or newer is required (found v${nodeVersion})`);
      expect(calls('apt-get')).toEqual([]);
    }
  });

  it('waits while another package manager holds apt’s lock, then installs', () => {
    const { status, out } = runSetup({ lockedCalls: 3 });
    expect(status).toBe(0);
    expect(out).toContain('waiting for it to finish');
    const apt = calls('apt-get');
    expect(apt.slice(0, 4).every((c) => c.includes(' update'))).toBe(true);
    expect(apt.at(-1)).toMatch(/install .*chromium/);
    expect(calls('sleep')).toHaveLength(3);
  });

  it('gives up with a sentence when the lock stays held', () => {
    const { status, out } = runSetup({ lockedCalls: 1000 });
    expect(status).not.toBe(0);
    expect(out).toContain("has held apt's lock for 10 minutes");
    expect(out).toContain('run this again once it has finished');
    expect(calls('sleep').length).toBeGreaterThan(10);
  });

  it('fails at once on any other apt error', () => {
    const { status, out } = runSetup({ aptError: 'Unable to locate package chromium' });
    expect(status).not.toBe(0);
    expect(out).toContain('Unable to locate package chromium');
    expect(calls('sleep')).toEqual([]);
  });
});
