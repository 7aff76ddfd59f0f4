/** iOS lays the keyboard over the window: the screen makes room itself. */
export const keyboardBehavior: 'padding' | 'height' | undefined = 'padding';
