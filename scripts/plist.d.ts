/** The one function of the `plist` package the release check uses. */
declare module 'plist' {
  const plist: { parse(xml: string): unknown }
  export default plist
}
