// The exported web preview's page, made to load the app's files in the order the start wants: the file of
// the first drawing as a deferred script right after the entry (fetched and parsed beside it, run after it,
// before the app starts). The page's own scripts and the navigators' file are marked for the browser to
// compile whole while it fetches them, each on a thread of its own: most of their code runs at start or at
// the hand-over to the navigators, and compiled a function at a time on first call it held the page for
// about a third of its start. Browsers that do not know the mark skip it as a comment.
//
// The navigators' file gets no preload hint: fetched (and so compiled whole) during the start, it took the
// CPU from the first drawing, which then came 10 to 20 ms later than with no hint at all. It is asked for
// once the home screen has been drawn.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const SCRIPTS = '_expo/static/js/web';
const ENTRY = /^index-[0-9a-f]+\.js$/;
const FIRST_DRAWING = /^firstDrawing-[0-9a-f]+\.js$/;
const NAVIGATORS = /^navigators-[0-9a-f]+\.js$/;

function address(dist: string, pattern: RegExp, what: string): string {
  const file = readdirSync(join(dist, SCRIPTS)).find((name) => pattern.test(name));
  if (!file) throw new Error(`no ${what} file in ${join(dist, SCRIPTS)}`);
  return `/${SCRIPTS}/${file}`;
}

/** V8's compile hint: every function of the script is compiled with it, off the page's thread. */
export const COMPILE_WHOLE = '//# allFunctionsCalledOnLoad';

/** Puts the hint on the script's first line (once), and its source map, if any, one line down with it. */
function markCompiledWhole(file: string): void {
  const code = readFileSync(file, 'utf8');
  if (code.startsWith(COMPILE_WHOLE)) return;
  writeFileSync(file, `${COMPILE_WHOLE}\n${code}`);
  const mapFile = `${file}.map`;
  if (!existsSync(mapFile)) return;
  const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { mappings: string };
  writeFileSync(mapFile, JSON.stringify({ ...map, mappings: `;${map.mappings}` }));
}

function insert(html: string, anchor: string, tag: string, page: string): string {
  if (!html.includes(anchor)) throw new Error(`${page} has no ${anchor} to put ${tag} by`);
  return html.replace(anchor, `${anchor}${tag}`);
}

/** Adds the script tag to `<dist>/index.html`, marks the files (each once), gives their addresses. */
export function prepareExportedPage(dist: string): { firstDrawing: string; navigators: string } {
  const entry = address(dist, ENTRY, 'entry');
  const firstDrawing = address(dist, FIRST_DRAWING, 'first drawing');
  const navigators = address(dist, NAVIGATORS, 'navigators');
  const page = join(dist, 'index.html');
  let html = readFileSync(page, 'utf8');
  if (!html.includes(`src="${firstDrawing}"`)) {
    html = insert(
      html,
      `<script src="${entry}" defer></script>`,
      `<script src="${firstDrawing}" defer></script>`,
      page,
    );
  }
  writeFileSync(page, html);
  const scripts = [...html.matchAll(/<script src="\/([^"]+\.js)" defer><\/script>/g)].map((tag) => tag[1]!);
  for (const script of [...scripts, navigators.slice(1)]) markCompiledWhole(join(dist, script));
  return { firstDrawing, navigators };
}
