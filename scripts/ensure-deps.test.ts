// scripts/ensure-deps.sh in a scratch project: a stand-in npm on PATH records whether it was asked to install.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';

/**
 * Only version reaches a package's own package.json in writeProject; optional and dev appear in
 * the two lock files alone.
 */
type Entry = { version: string; optional?: boolean; dev?: boolean };
type Packages = Record<string, Entry>;

const LOCKED: Packages = {
  'node_modules/left-pad': { version: '1.3.0' },
  'node_modules/@scope/tool': { version: '2.0.1', dev: true },
  'node_modules/@esbuild/darwin-arm64': { version: '0.28.2', optional: true },
};
// What npm ci writes on Linux: the optional package for another system is left out.
const INSTALLED: Packages = {
  'node_modules/left-pad': LOCKED['node_modules/left-pad']!,
  'node_modules/@scope/tool': LOCKED['node_modules/@scope/tool']!,
};

/**
 * beforeEach points this at a fresh folder, and the helpers read it when called, so no test sees
 * another's node_modules or npm log.
 */
let project = '';

/**
 * The '' key is the project's own entry, as npm writes it in lockfileVersion 3; the package
 * entries follow it.
 */
const lockFile = (packages: Packages) =>
  JSON.stringify({ name: 'p', lockfileVersion: 3, packages: { '': { name: 'p' }, ...packages } });

/**
 * With null for installed only package-lock.json is written, so there is neither a node_modules
 * folder nor a record inside it.
 */
function writeProject(locked: Packages, installed: Packages | null) {
  writeFileSync(join(project, 'package-lock.json'), lockFile(locked));
  if (!installed) return;
  for (const [path, entry] of Object.entries(installed)) {
    mkdirSync(join(project, path), { recursive: true });
    writeFileSync(join(project, path, 'package.json'), JSON.stringify({ version: entry.version }));
  }
  // npm keeps its own record of the last install under this name; here it lists exactly the
  // packages whose folders were just made.
  writeFileSync(join(project, 'node_modules', '.package-lock.json'), lockFile(installed));
}

/** Runs the script; gives what it printed and the npm commands it ran. */
function ensureDeps(): { out: string; npm: string[] } {
  const run = spawnSync('bash', [join(project, 'scripts', 'ensure-deps.sh')], {
    encoding: 'utf8',
    env: { ...process.env, PATH: `${join(project, 'bin')}:${process.env.PATH}` },
  });
  assert.equal(run.status, 0, run.stderr);
  const log = join(project, 'npm.log');
  let npm: string[] = [];
  try {
    npm = readFileSync(log, 'utf8').trim().split('\n').filter(Boolean);
  } catch {
    // never called
  }
  return { out: run.stdout, npm };
}

beforeEach(() => {
  project = mkdtempSync(join(tmpdir(), 'ensure-deps-'));
  mkdirSync(join(project, 'scripts'));
  for (const name of ['ensure-deps.sh', 'deps-state.js']) {
    copyFileSync(join(__dirname, name), join(project, 'scripts', name));
  }
  mkdirSync(join(project, 'bin'));
  const npm = join(project, 'bin', 'npm');
  // "$*" joins the arguments into one line and >> appends, so each call adds one line: `npm ci
  // --prefer-offline` logs `ci --prefer-offline`. Nothing is installed, and the exit status is
  // that of echo.
  writeFileSync(npm, `#!/usr/bin/env bash\necho "$*" >> "${join(project, 'npm.log')}"\n`);
  chmodSync(npm, 0o755);
});

afterEach(() => rmSync(project, { recursive: true, force: true }));

describe('npm start installs only when node_modules does not match the lock file', () => {
  test('after a plain npm ci it installs nothing and says so', () => {
    // LOCKED has the optional darwin package and INSTALLED lacks it, so this also holds the script
    // to accepting an absent optional package.
    writeProject(LOCKED, INSTALLED);
    const { out, npm } = ensureDeps();
    assert.deepEqual(npm, []);
    assert.match(out, /node_modules matches package-lock\.json/);
  });

  // Each row gives the test's name, the lock file's packages, the installed ones (null for none)
  // and the reason the script must print.
  const cases: [string, Packages, Packages | null, RegExp][] = [
    ['no install yet', LOCKED, null, /no record of an install/],
    [
      'a package the lock file moved on',
      { ...LOCKED, 'node_modules/left-pad': { version: '1.3.1' } },
      INSTALLED,
      /left-pad is 1\.3\.0 in node_modules, package-lock\.json wants 1\.3\.1/,
    ],
    [
      'a package added to the lock file',
      { ...LOCKED, 'node_modules/new-one': { version: '1.0.0' } },
      INSTALLED,
      /new-one is missing/,
    ],
    [
      'a package the lock file dropped',
      LOCKED,
      { ...INSTALLED, 'node_modules/old-one': { version: '1.0.0' } },
      /holds node_modules\/old-one, which package-lock\.json does not list/,
    ],
  ];
  for (const [name, locked, installed, reason] of cases) {
    test(`${name}: installs with npm ci from the cache and says why`, () => {
      writeProject(locked, installed);
      const { out, npm } = ensureDeps();
      assert.equal(npm.length, 1);
      assert.match(npm[0]!, /^ci .*--prefer-offline/);
      assert.match(out, reason);
      assert.match(out, /installing them \(npm ci\)/);
    });
  }

  test('a package folder removed by hand counts as missing', () => {
    writeProject(LOCKED, INSTALLED);
    // The record in node_modules still lists left-pad 1.3.0, matching the lock file, so the
    // removal shows only if the script looks at the folders too.
    rmSync(join(project, 'node_modules', 'left-pad'), { recursive: true });
    const { out, npm } = ensureDeps();
    assert.equal(npm.length, 1);
    assert.match(out, /left-pad was removed from node_modules/);
  });
});
