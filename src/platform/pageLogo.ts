// Phones draw the splash's logo only through the app (the native splash
// screen stays until the app's splash is drawn), so there is no earlier logo.

/** How long the splash's logo has been on screen before the app drew it. */
export function pageLogoShownFor(): number {
  return 0;
}

/** Takes away the logo drawn before the app: there is none. */
export function removePageLogo(): void {}

/** Starts the app: at once, as there is no earlier logo to wait for. */
export function afterPageLogo(start: () => void): void {
  start();
}
