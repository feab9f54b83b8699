// @vitest-environment node
/// <reference types="node" />
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import config from '../../capacitor.config'
import { capacitorDefaultMinSdk, checkRelease, FILES } from '../../scripts/release-check'

const root = fileURLToPath(new URL('../..', import.meta.url))
const committed = (relative: string) => {
  try {
    return readFileSync(path.join(root, relative), 'utf8')
  } catch {
    return undefined
  }
}

const NETWORK_CONFIG = 'android/app/src/main/res/xml/network_security_config.xml'
const EXTRACTION_RULES = 'android/app/src/main/res/xml/data_extraction_rules.xml'

/** The committed tree with one file edited. */
function edited(relative: string, edit: (text: string) => string) {
  return (file: string) => {
    const text = committed(file)
    return file === relative && text !== undefined ? edit(text) : text
  }
}

const replace = (from: string | RegExp, to: string) => (text: string) => {
  const next = text.replace(from, to)
  if (next === text) throw new Error(`the fixture edit found nothing to change: ${String(from)}`)
  return next
}

describe('the release check', () => {
  it('passes the committed projects and config', () => {
    expect(checkRelease({ config })).toEqual([])
  })

  it("knows Capacitor's own minSdk from the installed CLI", () => {
    expect(capacitorDefaultMinSdk()).toBeGreaterThanOrEqual(21)
  })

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
  ])('fails on %s', (_what, file, edit, problem) => {
    const problems = checkRelease({ config, read: edited(file, edit) })
    expect(problems).toEqual([expect.stringMatching(problem)])
  })

  it('ignores a cleartext setting that is only a comment', () => {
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
    const problems = checkRelease({ config: { ...config, ...change } })
    expect(problems).toEqual([expect.stringMatching(problem)])
  })
})
