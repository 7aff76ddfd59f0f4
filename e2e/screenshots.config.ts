import { defineConfig } from '@playwright/test';

import browserTests from './playwright.config';

// The README's gallery: the browser harness's settings (390 × 844, system
// Chromium, one export of the web build), run over the gallery walk only.
export default defineConfig({
  ...browserTests,
  testDir: './gallery',
  testMatch: '*.gallery.ts',
  globalSetup: './support/globalSetup.ts',
  workers: 1,
});
