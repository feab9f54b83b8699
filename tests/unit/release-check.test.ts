// @vitest-environment node
/// <reference types="node" />
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import config from '../../capacitor.config'
import { capacitorDefaultMinSdk, checkRelease, FILES } from '../../scripts/release-check'
import { SYNCED_PAGES, withAppPolicy } from '../../scripts/app-csp'

/**
 * Resolved from this file's own address, two folders up from tests/unit, so the tests find the
 * project whatever folder they are started in.
 */
const root = fileURLToPath(new URL('../..', import.meta.url))
/** A file as committed; the page copies a local native:sync leaves are not, so they are never read. */
const committed = (relative: string) => {
  // Answers as for a file that does not exist, so a machine that has synced and a fresh checkout
  // give the same results. The cast only widens the list's element type, so that `includes`
  // accepts any path.
  if ((SYNCED_PAGES as readonly string[]).includes(relative)) return undefined
  try {
    return readFileSync(path.join(root, relative), 'utf8')
  } catch {
    // Any failed read counts as an absent file: the check is handed `undefined`, not an exception.
    return undefined
  }
}

/**
 * These two paths must equal, character for character, what the check asks its reader for:
 * `edited` compares them with ===, and an edit under another spelling would never be applied.
 */
const NETWORK_CONFIG = 'android/app/src/main/res/xml/network_security_config.xml'
const EXTRACTION_RULES = 'android/app/src/main/res/xml/data_extraction_rules.xml'

/** The committed tree with one file edited. */
function edited(relative: string, edit: (text: string) => string) {
  // The result takes the place of the check's reader and is called once per file asked for.
  // Nothing is written to disk, so the cases cannot disturb each other.
  return (file: string) => {
    const text = committed(file)
    // An absent file stays `undefined` and the edit is not run on it.
    return file === relative && text !== undefined ? edit(text) : text
  }
}

/**
 * Changes the first match only, as neither the strings nor the patterns used here are global. The
 * entitlements case relies on it: one build configuration loses its line and the others keep
 * theirs. `$1` in `to` puts back what the pattern's first group caught.
 */
const replace = (from: string | RegExp, to: string) => (text: string) => {
  const next = text.replace(from, to)
  // An edit that matches nothing would leave the committed file as it was, and a test that expects
  // no problems, like the one about the comment below, would then pass without testing anything.
  if (next === text) throw new Error(`the fixture edit found nothing to change: ${String(from)}`)
  return next
}

describe('the release check', () => {
  // Neither `read` nor `synced` is given, so this case runs on the check's own defaults.
  it('passes the committed projects and config', () => {
    expect(checkRelease({ config })).toEqual([])
  })

  it("knows Capacitor's own minSdk from the installed CLI", () => {
    // A lower bound, not an exact number, so an updated CLI with a higher minimum still passes.
    expect(capacitorDefaultMinSdk()).toBeGreaterThanOrEqual(21)
  })

  // Each row is a name, the file to edit, the one edit, and a pattern for the problem it must
  // cause.
  it.each([
    ['cleartext allowed in the manifest', FILES.manifest, replace('android:usesCleartextTraffic="false"', 'android:usesCleartextTraffic="true"'), /usesCleartextTraffic/],
    ['the cleartext attribute dropped', FILES.manifest, replace(/\s*android:usesCleartextTraffic="false"/, ''), /usesCleartextTraffic/],
    [
      'cleartext permitted for one domain',
      NETWORK_CONFIG,
      replace('</network-security-config>', '<domain-config cleartextTrafficPermitted="true"><domain>api.example</domain></domain-config></network-security-config>'),
      /permits cleartext/,
    ],
    ['backups allowed', FILES.manifest, replace('android:allowBackup="false"', 'android:allowBackup="true"'), /allowBackup/],
    ['the transfer to a new phone keeping shared preferences', EXTRACTION_RULES, replace(/(<device-transfer>[\s\S]*?)<exclude domain="sharedpref" path="\." \/>/, '$1'), /device-transfer.*sharedpref/],
    ['no extraction rules', FILES.manifest, replace(/\s*android:dataExtractionRules="[^"]*"/, ''), /dataExtractionRules/],
    ['a debuggable manifest', FILES.manifest, replace('<application', '<application android:debuggable="true"'), /debuggable/],
    ['a debuggable release build', FILES.appGradle, replace('minifyEnabled false', 'minifyEnabled false\n            debuggable true'), /release build type is debuggable/],
    ['a debuggable release build, below a nested block', FILES.appGradle, replace(/(signingConfig signingConfigs\.release\s*\})/, '$1\n            debuggable = true'), /release build type is debuggable/],
    ['a raised minSdk', FILES.variablesGradle, replace(/minSdkVersion = \d+/, 'minSdkVersion = 99'), /minSdkVersion is 99/],
    [
      'arbitrary loads on iOS',
      FILES.infoPlist,
      replace('<key>LSRequiresIPhoneOS</key>', '<key>NSAppTransportSecurity</key><dict><key>NSAllowsArbitraryLoads</key><true/></dict><key>LSRequiresIPhoneOS</key>'),
      /NSAllowsArbitraryLoads is on/,
    ],
    [
      'an insecure exception domain on iOS',
      FILES.infoPlist,
      replace(
        '<key>LSRequiresIPhoneOS</key>',
        '<key>NSAppTransportSecurity</key><dict><key>NSExceptionDomains</key><dict><key>api.example</key><dict><key>NSExceptionAllowsInsecureHTTPLoads</key><true/></dict></dict></dict><key>LSRequiresIPhoneOS</key>',
      ),
      /cleartext to api\.example/,
    ],
    ['a version name out of step', FILES.appGradle, replace(/versionName "[^"]*"/, 'versionName "0.9"'), /versionName differs/],
    ['a plugin missing from the Podfile', FILES.podfile, replace(/\s*pod 'CapacitorPreferences'[^\n]*/, ''), /@capacitor\/preferences is not in the iOS Podfile/],
    ['no asset statements in the manifest', FILES.manifest, replace(/<meta-data android:name="asset_statements"[^>]*\/>/, ''), /asset statements/],
    ['asset statements of another site', FILES.strings, replace(/(name="asset_statements"[^>]*>[^<]*?https:\/\/)[^/]+/, '$1other.example'), /asset_statements in strings.xml must include/],
    ['the web view without WebAuthn', FILES.mainActivity, replace(/WebSettingsCompat\.setWebAuthenticationSupport\(/, '// setWebAuthenticationSupport(\n            noop('), /WEB_AUTHENTICATION_SUPPORT_FOR_APP/],
    ['no androidx.webkit', FILES.appGradle, replace(/\s*implementation "androidx\.webkit:webkit:[^"]*"/, ''), /androidx\.webkit/],
    ['web credentials of another site', FILES.entitlements, replace(/webcredentials:[^<]+/, 'webcredentials:other.example'), /webcredentials:/],
    ['one iOS configuration without the entitlements', FILES.pbxproj, replace(/\s*CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/, ''), /CODE_SIGN_ENTITLEMENTS/],
  ])('fails on %s', (_what, file, edit, problem) => {
    const problems = checkRelease({ config, read: edited(file, edit) })
    // Exactly one problem may come out: an edit that trips a second rule, or a rule that reports
    // twice, fails the row.
    expect(problems).toEqual([expect.stringMatching(problem)])
  })

  it.each(['https://app.kelvora.com', 'localhost', '10.0.2.2'])('fails on the passkey host "%s", which no passkey can belong to', (host) => {
    const problems = checkRelease({ config, read: edited(FILES.strings, replace(/(name="passkey_host"[^>]*>)[^<]+/, `$1${host}`)) })
    // Unlike the table above, this allows other problems beside the expected one.
    expect(problems).toContainEqual(expect.stringMatching(/^passkey_host in strings\.xml/))
  })

  it('ignores a cleartext setting that is only a comment', () => {
    // The real attribute keeps its "false"; only the comment put before the tag says "true".
    const read = edited(FILES.manifest, replace('<application', '<!-- android:usesCleartextTraffic="true" -->\n    <application'))
    expect(checkRelease({ config, read })).toEqual([])
  })

  it.each([
    ['a development server', { server: { url: 'http://192.168.1.2:5173' } }, /server\.url/],
    ['cleartext for the bundle', { server: { cleartext: true } }, /cleartext/],
    ['an http scheme on Android', { server: { androidScheme: 'http' } }, /androidScheme/],
    ['outside pages inside the app', { server: { allowNavigation: ['*'] } }, /allowNavigation/],
    ['mixed content', { android: { allowMixedContent: true } }, /allowMixedContent/],
    ['WebView debugging in release', { android: { webContentsDebuggingEnabled: true } }, /webContentsDebuggingEnabled/],
    ['Web Inspector in release', { ios: { webContentsDebuggingEnabled: true } }, /webContentsDebuggingEnabled/],
  ])('fails on a config with %s', (_what, change, problem) => {
    // The spread is shallow: a row's `server` replaces the whole committed `server` section, so
    // the settings it drops must not raise problems of their own.
    const problems = checkRelease({ config: { ...config, ...change } })
    expect(problems).toEqual([expect.stringMatching(problem)])
  })

  describe("the app's page in the synced projects", () => {
    // Has an inline script and no policy, like the browser build's page.
    const PAGE = '<!doctype html><html><head>\n<meta charset="UTF-8" />\n<script>window.p=1</script>\n</head><body></body></html>'
    // A page left out of `pages` falls through to `committed`, which answers `undefined` for it:
    // leaving out the key is how a row says "not synced".
    const withPages = (pages: Partial<Record<(typeof SYNCED_PAGES)[number], string>>) => (file: string) =>
      file in pages ? pages[file as keyof typeof pages] : committed(file)
    // Made by the same function the app build uses, so the expected policy follows that function
    // when it changes.
    const strict = withAppPolicy(PAGE, { apiBase: 'https://api.kelvora.example/api/' })

    // With `synced` false a missing page is no problem: the last row gives only the iOS page and
    // expects only its problem. With `synced` true, each missing page is one.
    it.each([
      ['none synced yet', {}, false, []],
      ['none synced, though just synced', {}, true, [/android\/.*index\.html is missing/, /ios\/.*index\.html is missing/]],
      ['both with the strict policy', { [SYNCED_PAGES[0]]: strict, [SYNCED_PAGES[1]]: strict }, true, []],
      ['an Android copy of the browser build', { [SYNCED_PAGES[0]]: PAGE, [SYNCED_PAGES[1]]: strict }, false, [/^android\/.*no Content-Security-Policy/]],
      ['an iOS copy that allows eval', { [SYNCED_PAGES[1]]: strict.replace("script-src 'self'", "script-src 'self' 'unsafe-eval'") }, false, [/^ios\/.*'unsafe-eval'/]],
    ])('%s', (_what, pages, synced, problems) => {
      // Order counts: Android's problem must come before that of iOS. An empty list demands that
      // nothing is reported.
      expect(checkRelease({ config, read: withPages(pages), synced })).toEqual(problems.map((problem) => expect.stringMatching(problem)))
    })
  })
})
