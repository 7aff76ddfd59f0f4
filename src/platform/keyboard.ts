/** Android resizes the window for the keyboard itself; the browser has none to avoid. */
export const keyboardBehavior: 'padding' | 'height' | undefined = undefined;
