/** A browser lays out the page around its keyboard (if any) itself. */
export const keyboardBehavior: 'padding' | 'height' | undefined = undefined;
