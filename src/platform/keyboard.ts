/**
 * Phones lay the keyboard over the app: on iOS always, on Android since the
 * app is drawn edge to edge (Android 15 no longer resizes the window for the
 * keyboard). A form makes the room itself, as bottom padding.
 */
export const keyboardBehavior: 'padding' | 'height' | undefined = 'padding';
