/** What the About and settings screens decide. */

/** The version the About screen names; fixed in the screen, whatever the installed package's is. */
export const ABOUT_VERSION = '1.0.1'

/**
 * The service's web address on the About screen: the build's setting, else the origin the app's
 * service pages come from, else nothing.
 */
export function siteAddress(setting: string | undefined, serviceOrigin: string | undefined): string {
  const configured = setting?.trim()
  if (configured) return configured
  return serviceOrigin ?? ''
}
