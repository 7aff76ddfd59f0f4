import { resolve } from 'node:path';

/** Where the exported web build for the browser tests lives. */
export const WEB_BUILD_DIR = resolve(__dirname, '..', '.web-build');

// The web build is made once per run with these stand-in addresses; each test
// file's web server writes its own servers' addresses in their place.
export const API_PLACEHOLDER = 'http://api.vexaro.test';
export const PANEL_PLACEHOLDER = 'http://panel.vexaro.test';
