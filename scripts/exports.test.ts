// Builds take the settings they are given: a web export made with other
// addresses over the Metro cache that an earlier export filled (no --clear)
// talks to its own addresses, never to the earlier build's.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';

const ROOT = resolve(__dirname, '..');

const FIRST = { api: 'http://first.example:4000', panel: 'http://first.example:4001' };
const SECOND = { api: 'http://second.example:4000', panel: 'http://second.example:4001' };

describe('two web exports in a row', () => {
  let work: string;
  // Metro keeps its cache in the system temp folder, which every checkout on
  // the machine shares: these exports get a temp folder of their own, so the
  // second one meets the first one's cache and nobody else's.
  let temp: string;
  let first: string;
  let second: string;

  /** The JavaScript of the web build that the export wrote to `out`. */
  function scripts(out: string): string {
    const dir = join(out, '_expo', 'static', 'js');
    const files = readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((name) => name.endsWith('.js'));
    assert.ok(files.length > 0, `no scripts under ${dir}`);
    return files.map((name) => readFileSync(join(dir, name), 'utf8')).join('\n');
  }

  /** The scripts the page itself loads, before its first screen. */
  function pageScripts(out: string): string {
    const page = readFileSync(join(out, 'index.html'), 'utf8');
    const names = [...page.matchAll(/<script[^>]*\ssrc="\/([^"]+)"/g)].map(([, src]) => src);
    assert.ok(names.length > 0, 'the page names no script');
    return names.map((name) => readFileSync(join(out, name), 'utf8')).join('\n');
  }

  function exportWeb(name: string, addresses: typeof FIRST): string {
    const out = join(work, name);
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
      cwd: ROOT,
      stdio: 'pipe',
      timeout: 300_000,
      env: {
        ...process.env,
        TMPDIR: temp,
        EXPO_NO_TELEMETRY: '1',
        EXPO_OFFLINE: '1',
        EXPO_PUBLIC_SERVER_URL: addresses.api,
        EXPO_PUBLIC_PANEL_URL: addresses.panel,
      },
    });
    return scripts(out);
  }

  before(
    () => {
      work = mkdtempSync(join(tmpdir(), 'vexaro-exports-'));
      temp = join(work, 'tmp');
      mkdirSync(temp);
      first = exportWeb('first', FIRST);
      second = exportWeb('second', SECOND);
    },
    { timeout: 660_000 },
  );
  after(() => {
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('keeps the cache in its own temp folder, where the second export finds it', () => {
    const cache = join(temp, 'metro-cache');
    assert.ok(existsSync(cache) && readdirSync(cache).length > 0, `no Metro cache in ${cache}`);
  });

  it('gives the first build the first addresses', () => {
    assert.ok(first.includes(FIRST.api), 'the first build lacks its API address');
    assert.ok(first.includes(FIRST.panel), 'the first build lacks its panel address');
    assert.ok(!first.includes('second.example'), 'the first build names a second address');
  });

  it("leaves the list machinery to the signed-in half, out of the first screens' script", () => {
    // A warning of VirtualizedList's own, kept as it is by the minifier.
    const lists = 'You have a large list that is slow to update';
    assert.ok(first.includes(lists), 'the build has no lists at all');
    assert.ok(!pageScripts(join(work, 'first')).includes(lists), 'the page loads the lists before its first screen');
  });

  it('gives the second build the second addresses and none of the first', () => {
    assert.ok(second.includes(SECOND.api), 'the second build lacks its API address');
    assert.ok(second.includes(SECOND.panel), 'the second build lacks its panel address');
    assert.ok(!second.includes('first.example'), "the second build still talks to the first build's address");
  });
});
