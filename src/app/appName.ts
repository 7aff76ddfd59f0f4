/** The application name record; the root view is registered under `name`. */
export const APP_NAME = 'Vexaro';
export const APP_DISPLAY_NAME = 'Vexaro';
