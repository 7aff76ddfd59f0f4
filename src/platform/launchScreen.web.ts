// Browsers have no launch screen: the page draws the splash's logo itself
// while the scripts load (pageLogo.web.ts).

export function holdLaunchScreen(): void {}

export function hideLaunchScreen(): void {}
