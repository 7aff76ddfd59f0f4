/** Phones have no page: the system reads the app's texts in the language they are in. */
export function setPageLanguage(_code: string): void {}
