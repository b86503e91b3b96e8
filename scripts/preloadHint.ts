// A preload hint in an exported web preview's page, so that the browser fetches the navigators' file
// beside the entry script (at low priority: the entry comes first on a slow link); its code runs only when
// the app asks for it, once the home screen is drawn.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const SCRIPTS = '_expo/static/js/web';
const NAVIGATORS = /^navigators-[0-9a-f]+\.js$/;

/** Adds the hint to `<dist>/index.html` (once) and gives the file's address. */
export function addNavigatorsPreload(dist: string): string {
  const file = readdirSync(join(dist, SCRIPTS)).find((name) => NAVIGATORS.test(name));
  if (!file) throw new Error(`no navigators file in ${join(dist, SCRIPTS)}`);
  const href = `/${SCRIPTS}/${file}`;
  const page = join(dist, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (html.includes(`href="${href}"`)) return href;
  if (!html.includes('</head>')) throw new Error(`${page} has no head to put the hint in`);
  writeFileSync(
    page,
    html.replace('</head>', `<link rel="preload" href="${href}" as="script" fetchpriority="low"></head>`),
  );
  return href;
}
