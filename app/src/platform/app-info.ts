// What the running build calls itself. The My and About screens show the version.
export const APP_NAME = 'Zandel'
export const APP_VERSION = '1.1.22'
export const APP_VERSION_CODE = 22
/** title of a route that gives none @alias */
export const DEFAULT_TITLE = APP_NAME
