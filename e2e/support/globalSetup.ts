import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

import { API_PLACEHOLDER, PANEL_PLACEHOLDER, WEB_BUILD_DIR } from './webBuild';

/** Exports the web build once for the whole run. */
export default function globalSetup() {
  if (process.env.E2E_REUSE_BUILD === '1') return;
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', WEB_BUILD_DIR, '--clear'], {
    cwd: resolve(__dirname, '..', '..'),
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_NO_TELEMETRY: '1',
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_SERVER_URL: API_PLACEHOLDER,
      EXPO_PUBLIC_PANEL_URL: PANEL_PLACEHOLDER,
      EXPO_PUBLIC_DEV_IDP: '1',
      // Start-up marks and render counts, which the start test and the benchmarks read.
      EXPO_PUBLIC_MEASURE: '1',
    },
  });
}
