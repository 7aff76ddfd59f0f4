// bundle.phone: size of the Hermes bytecode bundle of each phone platform ÷ that of a blank entry exported alike.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { blankProject } from './bundle';
import type { Figure } from './report';

const ROOT = resolve(__dirname, '..');
const PLATFORMS = ['android', 'ios'] as const;

/** What `npm run export:phones` runs, into `out`; with `maps`, source maps as well (for the package sizes). */
function exportPhones(project: string, out: string, maps = false) {
  execFileSync(
    'npx',
    [
      'expo',
      'export',
      ...PLATFORMS.flatMap((p) => ['--platform', p]),
      '--output-dir',
      out,
      ...(maps ? ['--source-maps'] : []),
      '--clear',
    ],
    { cwd: project, stdio: 'pipe', env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' } },
  );
}

function filesIn(dir: string, ending: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .map((name) => join(dir, name))
    .filter((path) => statSync(path).isFile() && path.endsWith(ending));
}

const bytes = (paths: string[]) => paths.reduce((sum, path) => sum + statSync(path).size, 0);

/** Source bytes per package in a bundle's source map, largest first. */
function packages(maps: string[]): [string, number][] {
  const sizes = new Map<string, number>();
  for (const map of maps) {
    const { sources, sourcesContent } = JSON.parse(readFileSync(map, 'utf8')) as {
      sources: string[];
      sourcesContent?: (string | null)[];
    };
    sources.forEach((source, index) => {
      const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
      const name = match ? match[1] : '(app)';
      sizes.set(name, (sizes.get(name) ?? 0) + (sourcesContent?.[index]?.length ?? 0));
    });
  }
  return [...sizes.entries()].sort((a, b) => b[1] - a[1]);
}

export async function phoneBundle(): Promise<Figure[]> {
  const work = mkdtempSync(join(tmpdir(), 'vexaro-bench-phones-'));
  try {
    const appOut = join(work, 'out-app');
    const blankOut = join(work, 'out-blank');
    const mapsOut = join(work, 'out-maps');
    exportPhones(ROOT, appOut);
    exportPhones(blankProject(work), blankOut);
    // A bundle made with source maps is not the one a phone gets: it names the packages only.
    exportPhones(ROOT, mapsOut, true);
    return PLATFORMS.map((platform) => {
      const dir = (out: string) => join(out, '_expo', 'static', 'js', platform);
      const app = bytes(filesIn(dir(appOut), '.hbc'));
      const blank = bytes(filesIn(dir(blankOut), '.hbc'));
      const largest = packages(filesIn(dir(mapsOut), '.map')).slice(0, 5);
      console.log(
        `bundle.phone.${platform}: app ${(app / 1024).toFixed(0)} KiB, blank ${(blank / 1024).toFixed(0)} KiB of Hermes bytecode`,
      );
      console.log(
        `bundle.phone.${platform}: largest packages (source): ${largest
          .map(([name, size]) => `${name} ${(size / 1024).toFixed(0)} KiB`)
          .join(', ')}`,
      );
      return {
        name: `bundle.phone.${platform}`,
        value: app / blank,
        goal: { op: '<=', bound: 2.5 },
        note: 'Hermes bytecode, app ÷ blank entry of the same SDK',
      } satisfies Figure;
    });
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
