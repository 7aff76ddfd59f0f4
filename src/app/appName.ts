/** The application name record; the root view is registered under `name`. */
export const APP_NAME = 'Vexaro';
