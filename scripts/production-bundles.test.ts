// What the builds hold. A production build (no EXPO_PUBLIC_ORVEX_PROFILE) of the web preview (`npm run
// build:web`, as a deployment makes it) and of Android must carry none of the development profile: not its
// loopback ports, its domains, its keys nor the simulated engine. A development export made right after, on the same transform cache, must carry it.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { developmentSettings } from '../src/config/development';
import { settingsFor } from '../src/config/settings';

const ROOT = join(__dirname, '..');

/** What only the development profile and the simulated engine put into a bundle. */
const DEVELOPMENT_MARKS = [
  '9527',
  '9530',
  'orvex.test',
  'sim-fail',
  'sim-refuse',
  'sim-drop',
  'SimulatedEngine',
  developmentSettings.bootstrapKey,
  developmentSettings.discoveryKey,
];

// The production backend listens on 9527 too (its addresses are "https://host:9527/"): those addresses,
// and only those, are taken out before looking for the development ports.
const production = settingsFor(undefined);
const PRODUCTION_ADDRESSES = [...new Set([...production.baseUrls, production.uploadBase])].sort(
  (a, b) => b.length - a.length,
);

let scratch = '';

function exportApp(platform: 'web' | 'android', profile: string | undefined): string {
  const out = join(scratch, `${platform}-${profile ?? 'production'}`);
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1' };
  delete env.EXPO_PUBLIC_ORVEX_PROFILE;
  if (profile) env.EXPO_PUBLIC_ORVEX_PROFILE = profile;
  // The web preview as a deployment builds it; Android as JavaScript, not bytecode: the same code, and its
  // numbers stay readable.
  const [command, args] =
    platform === 'web'
      ? ['npm', ['run', '--silent', 'build:web', '--', out]]
      : ['npx', ['expo', 'export', '--platform', platform, '--output-dir', out, '--no-bytecode']];
  const run = spawnSync(command, args, { cwd: ROOT, env, encoding: 'utf8' });
  assert.equal(run.status, 0, `${command} ${args.join(' ')} failed:\n${run.stdout}\n${run.stderr}`);
  return out;
}

function bundleText(dir: string): string {
  const files: string[] = [];
  const walk = (at: string) => {
    for (const name of readdirSync(at)) {
      const path = join(at, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.(js|hbc)$/.test(name)) files.push(path);
    }
  };
  walk(dir);
  assert.ok(files.length > 0, `no bundle in ${dir}`);
  return files.map((file) => readFileSync(file, 'utf8')).join('\n');
}

function developmentMarksIn(text: string): string[] {
  let rest = text;
  for (const address of PRODUCTION_ADDRESSES) rest = rest.split(address).join('');
  return DEVELOPMENT_MARKS.filter((mark) => rest.includes(mark));
}

before(() => {
  scratch = mkdtempSync(join(tmpdir(), 'orvex-bundles-'));
});
after(() => rmSync(scratch, { recursive: true, force: true }));

// In this order on purpose: the development export reuses what the production exports left in the cache.
describe('builds without the profile hold no development settings', () => {
  for (const platform of ['web', 'android'] as const) {
    test(`a production ${platform} export`, () => {
      const out = exportApp(platform, undefined);
      const text = bundleText(out);
      assert.deepEqual(developmentMarksIn(text), []);
      // It is the app, with its own settings.
      assert.ok(text.includes(production.discoveryDomain), 'the production discovery domain');
      if (platform === 'web') {
        const page = readFileSync(join(out, 'index.html'), 'utf8');
        assert.match(page, /<script src="[^"]*\/firstDrawing-[0-9a-f]+\.js" defer>/, "the page's own preparation");
      }
    });
  }

  test('a development web export after them holds the development settings', () => {
    const text = bundleText(exportApp('web', 'development'));
    assert.ok(text.includes(developmentSettings.discoveryDomain), 'the development discovery domain');
    assert.ok(text.includes(developmentSettings.bootstrapKey), 'the development bootstrap key');
    assert.ok(text.includes('SimulatedEngine'), 'the simulated engine');
  });
});
