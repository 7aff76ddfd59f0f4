// `npx expo install --check` with the one difference from the SDK's versions
// that is known and kept: the registry reachable here serves expo-notifications
// 56.0.25 as its newest, one patch behind the ~56.0.26 that Expo SDK 56 names.
// Anything else the check reports fails, as does a check that cannot run.
// Offline, the check reads the version map bundled with the installed expo.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Package → the installed version that may stay behind the SDK's. */
const KEPT = { 'expo-notifications': '56.0.25' };

const check = spawnSync('npx', ['expo', 'install', '--check'], {
  cwd: root,
  encoding: 'utf8',
  env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
});
const output = `${check.stdout ?? ''}${check.stderr ?? ''}`;

if (check.status === 0) {
  console.log('expo install --check: every package at the version the SDK names');
  process.exit(0);
}

// Lines such as "  expo-notifications@56.0.25 - expected version: ~56.0.26".
const reported = [...output.matchAll(/^\s+(\S+?)@(\S+) - expected version: (\S+)$/gm)].map(
  ([, name, installed, expected]) => ({ name, installed, expected }),
);
const unexpected = reported.filter(({ name, installed }) => KEPT[name] !== installed);

if (check.error || reported.length === 0 || unexpected.length > 0) {
  console.error(output || String(check.error));
  for (const { name, installed, expected } of unexpected) {
    console.error(`${name} is ${installed}; Expo SDK's version is ${expected} (npx expo install ${name})`);
  }
  if (reported.length === 0) console.error('expo install --check failed without naming a package');
  process.exit(1);
}
for (const { name, installed, expected } of reported) {
  console.log(`expo install --check: ${name} stays at ${installed} (the SDK names ${expected}; not served here)`);
}
