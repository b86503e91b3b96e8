// Usage: tsx scripts/add-preload-hint.ts <exported web folder>
import { addNavigatorsPreload } from './preloadHint';

const dist = process.argv[2];
if (!dist) {
  process.stderr.write('usage: add-preload-hint.ts <exported web folder>\n');
  process.exit(2);
}
addNavigatorsPreload(dist);
