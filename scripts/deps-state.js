// Tells whether node_modules holds what package-lock.json asks for, by npm's own record of the last install
// (node_modules/.package-lock.json, written by every npm ci or npm install). Plain Node, no packages: it
// runs before they are there.
//   node scripts/deps-state.js [project, default: here]   exit 0: up to date; exit 1: prints why an install is needed
const { existsSync, readFileSync } = require('node:fs');
const { join } = require('node:path');

function readLock(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8')).packages ?? null;
  } catch {
    return null;
  }
}

/** Why node_modules does not match the lock file, or null when it does. */
function installNeeded(root) {
  const wanted = readLock(join(root, 'package-lock.json'));
  if (!wanted) return 'package-lock.json is missing or unreadable';
  const installed = readLock(join(root, 'node_modules', '.package-lock.json'));
  if (!installed) return 'node_modules holds no record of an install (node_modules/.package-lock.json)';
  for (const [path, entry] of Object.entries(wanted)) {
    if (path === '' || entry.link) continue;
    const have = installed[path];
    if (!have) {
      // Optional packages for other systems (esbuild's, say) are never installed here.
      if (entry.optional) continue;
      return `${path} is missing from node_modules`;
    }
    if (have.version !== entry.version) {
      return `${path} is ${have.version} in node_modules, package-lock.json wants ${entry.version}`;
    }
    if (!existsSync(join(root, path, 'package.json'))) return `${path} was removed from node_modules`;
  }
  for (const path of Object.keys(installed)) {
    if (!(path in wanted)) return `node_modules holds ${path}, which package-lock.json does not list`;
  }
  return null;
}

module.exports = { installNeeded };

if (require.main === module) {
  const reason = installNeeded(process.argv[2] ?? process.cwd());
  if (reason) {
    process.stdout.write(`${reason}\n`);
    process.exit(1);
  }
}
