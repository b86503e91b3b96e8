// The exported page: the first drawing's script right after the entry's, added once, no preload of the
// navigators' file, and the page's own scripts and the navigators' marked to be compiled whole (their source
// maps moved with them); a missing file is an error and leaves the page as it was.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';

import { COMPILE_WHOLE, prepareExportedPage } from './exportedPage';

let dist = '';
const WEB = '/_expo/static/js/web';
/**
 * The entry is deliberately the second script, so the test can tell "right after the entry" from
 * "after the first script".
 */
const PAGE = `<html><head><title>Orvex</title></head><body><script src="${WEB}/__common-3c.js" defer></script><script src="${WEB}/index-1a.js" defer></script></body></html>`;

describe('the exported page', () => {
  beforeEach(() => {
    dist = mkdtempSync(join(tmpdir(), 'page-'));
    mkdirSync(join(dist, '_expo/static/js/web'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), PAGE);
  });
  afterEach(() => rmSync(dist, { recursive: true, force: true }));

  const at = (name: string) => join(dist, '_expo/static/js/web', name);
  // Each file's body carries its own name, so a later comparison also shows that no script was
  // written over another.
  const files = (...names: string[]) => {
    for (const name of names) writeFileSync(at(name), `__d(function(){},"${name}");`);
  };

  test('runs the first drawing right after the entry, once, and leaves the navigators to be asked for', () => {
    files('index-1a.js', '__common-3c.js', 'firstDrawing-5e.js', 'navigators-9f3c.js');
    writeFileSync(at('navigators-9f3c.js.map'), JSON.stringify({ version: 3, sources: [], mappings: '' }));
    files('lottie_light-77.js');
    assert.deepEqual(prepareExportedPage(dist), {
      firstDrawing: `${WEB}/firstDrawing-5e.js`,
      navigators: `${WEB}/navigators-9f3c.js`,
    });
    // The second run meets a page that already has the tag; without the check for its src the tag
    // would be inserted twice and the count below would be 2.
    prepareExportedPage(dist);
    const html = readFileSync(join(dist, 'index.html'), 'utf8');
    assert.equal(html.match(/firstDrawing-5e\.js/g)?.length, 1);
    // The navigators' address is handed back to the caller but must appear nowhere in the page,
    // neither as a script nor as a hint.
    assert.doesNotMatch(html, /preload|navigators/);
    assert.ok(
      html.includes(
        `<script src="${WEB}/index-1a.js" defer></script><script src="${WEB}/firstDrawing-5e.js" defer></script></body>`,
      ),
    );
  });

  test("marks the page's scripts and the navigators' once, and no other, moving a source map with its script", () => {
    files('index-1a.js', '__common-3c.js', 'firstDrawing-5e.js', 'navigators-9f3c.js', 'lottie_light-77.js');
    writeFileSync(at('index-1a.js.map'), JSON.stringify({ version: 3, sources: ['a.ts'], mappings: 'AAAA' }));
    prepareExportedPage(dist);
    prepareExportedPage(dist);
    // These are the three scripts the page holds once it is prepared, plus the navigators' file,
    // which is marked without being in the page. After two runs the mark must still stand once,
    // because a file that starts with it is skipped.
    for (const name of ['index-1a.js', '__common-3c.js', 'firstDrawing-5e.js', 'navigators-9f3c.js']) {
      assert.equal(readFileSync(at(name), 'utf8'), `${COMPILE_WHOLE}\n__d(function(){},"${name}");`);
    }
    // This file is in the folder but neither in the page nor the navigators', so it must stay byte
    // for byte as written.
    assert.equal(readFileSync(at('lottie_light-77.js'), 'utf8'), '__d(function(){},"lottie_light-77.js");');
    // The mark pushes the code down one line, and in a source map each ';' ends one generated
    // line, so 'AAAA' becomes ';AAAA'. A second shift would give ';;AAAA' and point every position
    // one line too low.
    assert.deepEqual(JSON.parse(readFileSync(at('index-1a.js.map'), 'utf8')), {
      version: 3,
      sources: ['a.ts'],
      mappings: ';AAAA',
    });
  });

  // Each row leaves out just the file it names, so the error has to name that one and not another.
  for (const [missing, names] of [
    ['entry', ['firstDrawing-5e.js', 'navigators-9f3c.js']],
    ['first drawing', ['index-1a.js', 'navigators-9f3c.js']],
    ['navigators', ['index-1a.js', 'firstDrawing-5e.js']],
  ] as const) {
    test(`fails when the export holds no ${missing} file`, () => {
      files(...names);
      assert.throws(() => prepareExportedPage(dist), new RegExp(`no ${missing} file`));
      // All three files are looked up before the page is read or written, so a failure leaves
      // index.html exactly as exported.
      assert.equal(readFileSync(join(dist, 'index.html'), 'utf8'), PAGE);
    });
  }
});
