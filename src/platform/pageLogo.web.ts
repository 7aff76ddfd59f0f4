// The web page draws the splash's logo itself while the scripts load (the
// page "public/index.html") and marks when it was first on screen, so the
// splash's two seconds start when the user first sees the logo.

const PAGE_LOGO_ID = 'page-logo';
const SHOWN_MARK = 'vexaro:page-logo';

/**
 * How long the page's logo has been on screen; 0 once it has been taken away
 * (every later splash draws its own) or when it was never drawn.
 */
export function pageLogoShownFor(): number {
  if (!document.getElementById(PAGE_LOGO_ID)) return 0;
  const [shown] = performance.getEntriesByName(SHOWN_MARK);
  return shown ? Math.max(0, performance.now() - shown.startTime) : 0;
}

/**
 * Takes the page's logo away once the frame with the app's own logo has been
 * painted; at once in a hidden tab, which paints no frames until it is shown.
 */
export function removePageLogo(): void {
  const logo = document.getElementById(PAGE_LOGO_ID);
  if (!logo) return;
  if (document.hidden) logo.remove();
  else requestAnimationFrame(() => requestAnimationFrame(() => logo.remove()));
}
