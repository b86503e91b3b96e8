// The preload hint in an exported page: added once, before the end of the head; a missing file is an error.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';

import { addNavigatorsPreload } from './preloadHint';

/**
 * Export folder of the running test, made anew each time because the hint is written into its
 * index.html.
 */
let dist = '';
const PAGE =
  '<html><head><title>Orvex</title></head><body><script src="/_expo/static/js/web/index-1a.js" defer></script></body></html>';

describe('the navigators preload hint', () => {
  beforeEach(() => {
    dist = mkdtempSync(join(tmpdir(), 'hint-'));
    mkdirSync(join(dist, '_expo/static/js/web'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), PAGE);
  });
  afterEach(() => rmSync(dist, { recursive: true, force: true }));

  test('is added once, in the head, for the navigators file only', () => {
    // The source map and the lottie script are there to be passed over. The files can be empty,
    // since only their names are looked at.
    for (const name of ['index-1a.js', 'navigators-9f3c.js', 'navigators-9f3c.js.map', 'lottie_light-77.js']) {
      writeFileSync(join(dist, '_expo/static/js/web', name), '');
    }
    assert.equal(addNavigatorsPreload(dist), '/_expo/static/js/web/navigators-9f3c.js');
    // The second call finds the address already in the page and returns without writing.
    addNavigatorsPreload(dist);
    const html = readFileSync(join(dist, 'index.html'), 'utf8');
    assert.equal(html.match(/rel="preload"/g)?.length, 1);
    // The closing head tag is part of the expected text, which pins the hint to the very end of
    // the head.
    assert.ok(
      html.includes(
        '<link rel="preload" href="/_expo/static/js/web/navigators-9f3c.js" as="script" fetchpriority="low"></head>',
      ),
    );
  });

  test('fails when the export holds no navigators file', () => {
    writeFileSync(join(dist, '_expo/static/js/web', 'index-1a.js'), '');
    assert.throws(() => addNavigatorsPreload(dist), /no navigators file/);
    // The script is looked up before the page is opened, so the error leaves the page untouched.
    assert.equal(readFileSync(join(dist, 'index.html'), 'utf8'), PAGE);
  });
});
