// Usage: tsx scripts/prepare-exported-page.ts <exported web folder>
import { prepareExportedPage } from './exportedPage';

const dist = process.argv[2];
if (!dist) {
  process.stderr.write('usage: prepare-exported-page.ts <exported web folder>\n');
  process.exit(2);
}
prepareExportedPage(dist);
