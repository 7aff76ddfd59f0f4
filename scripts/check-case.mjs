// Refuses paths that differ only in letter case. On a case-insensitive file
// system (macOS, Windows) two such files are one, and so are two modules whose
// names differ only in case, such as `Frame.tsx` and `frame.ts`: an import of
// either finds whichever the file system hands back first.
// Compared are the files git tracks or would add (ignored ones are left out),
// the folders that hold them, and each script's module name (the path without
// its extension).
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SCRIPT = /\.(?:[cm]?[jt]sx?|json)$/;

const listed = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
  cwd: root,
  encoding: 'utf8',
  maxBuffer: 64 * 1024 * 1024,
})
  .split('\0')
  .filter((path) => path && existsSync(join(root, path)));

/** Lower-cased name → the spellings met, each with the file that brought it. */
const names = new Map();
function note(name, file) {
  const key = name.toLowerCase();
  const spellings = names.get(key) ?? new Map();
  if (!spellings.has(name)) spellings.set(name, file);
  names.set(key, spellings);
}

for (const file of new Set(listed)) {
  note(file, file);
  if (SCRIPT.test(file)) note(file.replace(SCRIPT, ''), file);
  for (let folder = dirname(file); folder !== '.'; folder = dirname(folder)) note(`${folder}/`, file);
}

const clashes = [...names.values()].filter((spellings) => spellings.size > 1);
if (clashes.length > 0) {
  console.error('Paths that differ only in letter case (one file or module on a case-insensitive file system):');
  for (const spellings of clashes) {
    console.error(`  ${[...spellings.values()].sort().join('  <->  ')}`);
  }
  console.error('Rename one of each so that the names differ by more than case.');
  process.exit(1);
}
console.log(`case check: ${listed.length} paths, none differing only in letter case`);
