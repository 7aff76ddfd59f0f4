/** Every navigator draws its screens without the library's header: each screen draws its own. */
export const NO_HEADER = { headerShown: false } as const;
