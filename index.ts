import { afterPageLogo } from '@/platform/pageLogo';
import { startApp } from '@/app/start';

// The app's code is required inside the call, so that a web page draws its
// logo before any of it runs (phones start at once).
afterPageLogo(() => startApp());
