// How text fields behave with a keyboard, where platforms differ.

/** A browser is moved through by the keyboard: the focused field is drawn marked. */
export const marksFocusedField = true;

/** On a web page, Enter in a form's only field sends the form. */
export const enterSubmitsLoneField = true;
