/** The installed version name; the forced-update check compares it with the service's. */
export const APP_VERSION_NAME = '1.1.2'
/** The installed version code. */
export const APP_VERSION_CODE = 1
