// How text fields behave with a keyboard, where platforms differ.

/** A phone shows the caret in the focused field and nothing more. */
export const marksFocusedField = false;

/** On a phone the return key of a form's only field leaves the keyboard open and does nothing else. */
export const enterSubmitsLoneField = false;
