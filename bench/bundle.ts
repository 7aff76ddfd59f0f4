// bundle: gzip size of the web build's initial JavaScript ÷ that of a blank entry built alike.
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Figure } from './report';

const ROOT = resolve(__dirname, '..');

export function exportWeb(project: string, out: string) {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out, '--source-maps', '--clear'], {
    cwd: project,
    stdio: 'pipe',
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
  });
}

/** The blank entry: the same configuration and packages as the app, another main. */
export function blankProject(work: string): string {
  const blank = join(work, 'entry-blank');
  cpSync(join(ROOT, 'app.config.ts'), join(blank, 'app.config.ts'));
  cpSync(join(ROOT, 'tsconfig.json'), join(blank, 'tsconfig.json'));
  cpSync(join(ROOT, 'assets'), join(blank, 'assets'), { recursive: true });
  // The configuration reads the app's display names from these.
  cpSync(join(ROOT, 'locales'), join(blank, 'locales'), { recursive: true });
  cpSync(join(ROOT, 'bench', 'blank', 'index.ts'), join(blank, 'index.ts'));
  const manifest = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as Record<string, unknown>;
  writeFileSync(join(blank, 'package.json'), JSON.stringify({ ...manifest, main: 'index.ts' }));
  symlinkSync(join(ROOT, 'node_modules'), join(blank, 'node_modules'));
  return blank;
}

function files(dir: string, ending: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path, ending) : path.endsWith(ending) ? [path] : [];
  });
}

/** The scripts the page itself names: what loads before the first screen (the rest comes on `import()`). */
function initialScripts(out: string): string[] {
  const page = readFileSync(join(out, 'index.html'), 'utf8');
  return [...page.matchAll(/<script[^>]*\ssrc="\/([^"]+)"/g)].map(([, src]) => join(out, src));
}

const gzipped = (paths: string[]) => paths.reduce((sum, path) => sum + gzipSync(readFileSync(path)).length, 0);

/** Bytes of source per package, from the bundle's source maps, largest first. */
function packageSizes(dir: string) {
  const sizes = new Map<string, number>();
  for (const map of files(dir, '.js.map')) {
    const { sources, sourcesContent } = JSON.parse(readFileSync(map, 'utf8')) as {
      sources: string[];
      sourcesContent?: string[];
    };
    sources.forEach((source, index) => {
      const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
      const name = match ? match[1] : '(app)';
      sizes.set(name, (sizes.get(name) ?? 0) + (sourcesContent?.[index]?.length ?? 0));
    });
  }
  return [...sizes.entries()].sort((a, b) => b[1] - a[1]);
}

export async function bundle(): Promise<Figure[]> {
  const work = mkdtempSync(join(tmpdir(), 'vexaro-bench-bundle-'));
  try {
    const appOut = join(work, 'out-app');
    exportWeb(ROOT, appOut);

    const blankOut = join(work, 'out-blank');
    exportWeb(blankProject(work), blankOut);

    const appJs = files(join(appOut, '_expo'), '.js');
    const blankJs = files(join(blankOut, '_expo'), '.js');
    const appSize = gzipped(appJs);
    const initialSize = gzipped(initialScripts(appOut));
    const blankSize = gzipped(blankJs);
    const fonts = files(appOut, '.ttf').map((path) => path.split('/').pop()!);
    const strayFonts = fonts.filter((name) => !/^(Ionicons|Urbanist)/.test(name));
    const packages = packageSizes(join(appOut, '_expo'));

    console.log(
      `bundle: app ${(appSize / 1024).toFixed(0)} KiB gzip (before the first screen ${(initialSize / 1024).toFixed(0)} KiB), blank ${(blankSize / 1024).toFixed(0)} KiB gzip`,
    );
    console.log(
      `bundle: largest packages (source): ${packages
        .slice(0, Number(process.env.BENCH_PACKAGES ?? 5))
        .map(([name, size]) => `${name} ${(size / 1024).toFixed(0)} KiB`)
        .join(', ')}`,
    );
    console.log(
      `bundle: fonts ${fonts.join(', ')}${strayFonts.length ? ` (not Ionicons: ${strayFonts.join(', ')})` : ''}`,
    );
    return [
      {
        name: 'bundle.initial',
        value: initialSize / blankSize,
        goal: { op: '<=', bound: 2.5 },
        note: 'gzip of the scripts the page loads before its first screen ÷ blank entry',
      },
      {
        name: 'bundle.all',
        value: appSize / blankSize,
        goal: { op: '<=', bound: 3.5 },
        note: 'gzip of every script ÷ blank entry',
      },
    ];
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
