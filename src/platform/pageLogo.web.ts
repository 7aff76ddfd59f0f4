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

/** The longest the app's start waits for the page's logo to load: a slow picture must not hold the app. */
const LOGO_WAIT_MS = 300;

/**
 * Starts the app once the page's logo is on screen. Running the app's code
 * takes the page's only thread for most of a second on a slow phone; begun
 * before the logo's first frame, it would leave the page blank all that
 * time, and the splash's two seconds would start late.
 */
export function afterPageLogo(start: () => void): void {
  const picture = document.querySelector<HTMLImageElement>(`#${PAGE_LOGO_ID} img`);
  // A hidden tab paints no frames: nothing to wait for there.
  if (!picture || document.hidden || performance.getEntriesByName(SHOWN_MARK).length > 0) return start();
  let started = false;
  const begin = () => {
    if (started) return;
    started = true;
    clearTimeout(cap);
    start();
  };
  // The page marks the logo in the frame that draws it; a task after that frame begins the app.
  const afterFrame = () => requestAnimationFrame(() => setTimeout(begin, 0));
  const cap = setTimeout(begin, LOGO_WAIT_MS);
  if (picture.complete) afterFrame();
  else {
    picture.addEventListener('load', afterFrame, { once: true });
    picture.addEventListener('error', begin, { once: true });
  }
}
