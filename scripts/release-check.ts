#!/usr/bin/env node
// `npm run release:check`: reads the committed phone projects and capacitor.config.ts and fails
// on anything that would weaken a release build: cleartext traffic, app data in backups, WebView
// debugging outside debug builds, a raised or lowered minSdk, App Transport Security relaxed, a
// development server address, projects out of step with the installed plugins and the app's
// version, a page copied into the projects without a strict Content-Security-Policy, or phone
// apps not declared for the service's passkeys.
// `--synced` (native:sync passes it) also requires those copies to exist.
// The tests load this module under the client's tsconfig too, which knows no scripts/ typings.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="./plist.d.ts" />
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { gunzipSync } from 'node:zlib'
import plist from 'plist'
import type { CapacitorConfig } from '@capacitor/cli'
import { checkAppPolicy, SYNCED_PAGES } from './app-csp'

const repoRoot = fileURLToPath(new URL('..', import.meta.url))

export const FILES = {
  manifest: 'android/app/src/main/AndroidManifest.xml',
  appGradle: 'android/app/build.gradle',
  variablesGradle: 'android/variables.gradle',
  settingsGradle: 'android/capacitor.settings.gradle',
  infoPlist: 'ios/App/App/Info.plist',
  podfile: 'ios/App/Podfile',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
  version: 'src/platform/version.ts',
  packageJson: 'package.json',
  strings: 'android/app/src/main/res/values/strings.xml',
  mainActivity: 'android/app/src/main/java/com/kelvora/client/MainActivity.java',
  entitlements: 'ios/App/App/App.entitlements',
}

const withoutComments = (xml: string) => xml.replace(/<!--[\s\S]*?-->/g, '')

/** The attributes of the first `<tag ...>` of an XML text, by their full name. */
function attributesOf(xml: string, tag: string): Record<string, string> | undefined {
  const match = new RegExp(`<${tag}(\\s[^>]*)?>`).exec(withoutComments(xml))
  if (!match) return undefined
  const attributes: Record<string, string> = {}
  for (const [, name, value] of (match[1] ?? '').matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) attributes[name!] = value!
  return attributes
}

/** `@xml/name` → the text of res/xml/name.xml, through `read`. */
export type Reader = (relative: string) => string | undefined

function xmlResource(reference: string | undefined, read: Reader): string | undefined {
  const name = /^@xml\/([\w.]+)$/.exec(reference ?? '')?.[1]
  return name ? read(`android/app/src/main/res/xml/${name}.xml`) : undefined
}

export function checkAndroidManifest(manifest: string, read: Reader): string[] {
  const problems: string[] = []
  const application = attributesOf(manifest, 'application')
  if (!application) return ['AndroidManifest.xml has no <application>']

  if (application['android:usesCleartextTraffic'] !== 'false') problems.push('android:usesCleartextTraffic must be "false"')
  const security = xmlResource(application['android:networkSecurityConfig'], read)
  if (application['android:networkSecurityConfig'] && security === undefined) problems.push('the network security config named by the manifest is missing')
  if (security !== undefined && /cleartextTrafficPermitted\s*=\s*"true"/.test(withoutComments(security))) problems.push('the network security config permits cleartext traffic')

  if (application['android:allowBackup'] !== 'false') problems.push('android:allowBackup must be "false"')
  if (application['android:fullBackupContent'] !== undefined && application['android:fullBackupContent'] !== 'false') problems.push('android:fullBackupContent must be "false" when set')
  // Android 12+ still moves app data to a new phone with allowBackup off; the rules must exclude it.
  const rules = xmlResource(application['android:dataExtractionRules'], read)
  if (rules === undefined) problems.push('android:dataExtractionRules must name rules that exclude the app data')
  else {
    const text = withoutComments(rules)
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}[^>]*>([\\s\\S]*?)</${section}>`).exec(text)?.[1]
      const excluded = new Set([...(body ?? '').matchAll(/<exclude\s[^>]*domain\s*=\s*"(\w+)"[^>]*path\s*=\s*"\."/g)].map((match) => match[1]))
      for (const domain of ['root', 'sharedpref', 'database', 'file']) {
        if (!excluded.has(domain)) problems.push(`data extraction rules: <${section}> must exclude the whole "${domain}" domain`)
      }
    }
  }

  if (/android:debuggable\s*=\s*"true"/.test(withoutComments(manifest))) problems.push('the manifest makes the app debuggable')
  return problems
}

/** The body of the `{ }` block opened by `inner` inside the block opened by `outer`, braces matched. */
function blockAfter(text: string, outer: RegExp, inner: RegExp): string {
  const body = (start: number) => {
    let depth = 1
    for (let i = start; i < text.length; i++) {
      if (text[i] === '{') depth++
      else if (text[i] === '}' && --depth === 0) return text.slice(start, i)
    }
    return text.slice(start)
  }
  const outerMatch = outer.exec(text)
  if (!outerMatch) return ''
  const outerBody = body(outerMatch.index + outerMatch[0].length)
  const innerMatch = inner.exec(outerBody)
  if (!innerMatch) return ''
  const offset = outerMatch.index + outerMatch[0].length + innerMatch.index + innerMatch[0].length
  return body(offset)
}

export function checkAndroidGradle(appGradle: string, variablesGradle: string, defaultMinSdk: number | undefined): string[] {
  const problems: string[] = []
  // WebView debugging follows the build's debuggable flag; a debuggable release turns it on.
  const release = blockAfter(appGradle, /buildTypes\s*\{/, /release\s*\{/)
  if (/debuggable\s*(=\s*)?true/.test(release)) problems.push('the release build type is debuggable')
  const minSdk = Number(/minSdkVersion\s*=\s*(\d+)/.exec(variablesGradle)?.[1])
  if (!Number.isFinite(minSdk)) problems.push('android/variables.gradle names no minSdkVersion')
  else if (defaultMinSdk !== undefined && minSdk !== defaultMinSdk) problems.push(`minSdkVersion is ${minSdk}; Capacitor's default is ${defaultMinSdk}`)
  return problems
}

/** The config as written, with the fields a careless edit might add beside the typed ones. */
type LooseConfig = CapacitorConfig & { webContentsDebuggingEnabled?: boolean }

export function checkCapacitorConfig(config: LooseConfig): string[] {
  const problems: string[] = []
  const server = config.server ?? {}
  if (server.url) problems.push(`server.url (${server.url}) loads the app from a server instead of the bundle`)
  if (server.cleartext) problems.push('server.cleartext allows cleartext traffic')
  if (server.androidScheme && server.androidScheme !== 'https') problems.push('server.androidScheme must stay "https"')
  if (server.iosScheme && server.iosScheme !== 'capacitor') problems.push('server.iosScheme must stay "capacitor", the origin the service allows')
  if ((server.allowNavigation ?? []).length > 0) problems.push('server.allowNavigation lets outside pages load inside the app')
  if (config.android?.allowMixedContent) problems.push('android.allowMixedContent allows http content')
  for (const where of ['android', 'ios'] as const) {
    if (config[where]?.webContentsDebuggingEnabled === true) problems.push(`${where}.webContentsDebuggingEnabled turns WebView debugging on in release builds`)
  }
  if (config.webContentsDebuggingEnabled === true) problems.push('webContentsDebuggingEnabled turns WebView debugging on in release builds')
  if (!config.appId || !config.appName) problems.push('capacitor.config.ts must name appId and appName')
  return problems
}

interface AtsSettings {
  NSAllowsArbitraryLoads?: unknown
  NSAllowsArbitraryLoadsInWebContent?: unknown
  NSAllowsArbitraryLoadsForMedia?: unknown
  NSExceptionDomains?: Record<string, { NSExceptionAllowsInsecureHTTPLoads?: unknown; NSTemporaryExceptionAllowsInsecureHTTPLoads?: unknown } | undefined>
}

export function checkInfoPlist(xml: string): string[] {
  let info: { NSAppTransportSecurity?: AtsSettings; NSCameraUsageDescription?: unknown }
  try {
    info = (plist.parse(xml) ?? {}) as typeof info
  } catch (error) {
    return [`Info.plist does not parse: ${error instanceof Error ? error.message : error}`]
  }
  const problems: string[] = []
  const ats = info.NSAppTransportSecurity
  if (ats !== undefined) {
    for (const flag of ['NSAllowsArbitraryLoads', 'NSAllowsArbitraryLoadsInWebContent', 'NSAllowsArbitraryLoadsForMedia'] as const) {
      if (ats[flag] === true) problems.push(`App Transport Security: ${flag} is on`)
    }
    for (const [domain, settings] of Object.entries(ats.NSExceptionDomains ?? {})) {
      if (settings?.NSExceptionAllowsInsecureHTTPLoads === true || settings?.NSTemporaryExceptionAllowsInsecureHTTPLoads === true) {
        problems.push(`App Transport Security allows cleartext to ${domain}`)
      }
    }
  }
  if (!info.NSCameraUsageDescription) problems.push('Info.plist needs NSCameraUsageDescription for the code scanner')
  return problems
}

/** The version the client compares in the forced update must be the one both stores see. */
export function checkVersions(versionSource: string, appGradle: string, pbxproj: string): string[] {
  const name = /APP_VERSION_NAME\s*=\s*'([^']+)'/.exec(versionSource)?.[1]
  const code = /APP_VERSION_CODE\s*=\s*(\d+)/.exec(versionSource)?.[1]
  const problems: string[] = []
  if (/versionName "([^"]*)"/.exec(appGradle)?.[1] !== name) problems.push(`android versionName differs from ${name}: run npm run native:sync`)
  if (/versionCode (\d+)/.exec(appGradle)?.[1] !== code) problems.push(`android versionCode differs from ${code}: run npm run native:sync`)
  const marketing = new Set([...pbxproj.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((match) => match[1]))
  const build = new Set([...pbxproj.matchAll(/CURRENT_PROJECT_VERSION = ([^;]+);/g)].map((match) => match[1]))
  if (marketing.size !== 1 || !marketing.has(name)) problems.push(`iOS MARKETING_VERSION differs from ${name}: run npm run native:sync`)
  if (build.size !== 1 || !build.has(code)) problems.push(`iOS CURRENT_PROJECT_VERSION differs from ${code}: run npm run native:sync`)
  return problems
}

/** Every Capacitor plugin the app depends on is wired into both projects, and nothing else is. */
export function checkPluginsInStep(plugins: string[], settingsGradle: string, podfile: string): string[] {
  const problems: string[] = []
  const inGradle = new Set([...settingsGradle.matchAll(/node_modules\/((?:@[\w.-]+\/)?[\w.-]+)\/android/g)].map((match) => match[1]!))
  const inPodfile = new Set([...podfile.matchAll(/:path => '\.\.\/\.\.\/node_modules\/((?:@[\w.-]+\/)?[\w.-]+)'/g)].map((match) => match[1]!))
  inPodfile.delete('@capacitor/ios')
  for (const plugin of plugins) {
    if (!inGradle.has(plugin)) problems.push(`${plugin} is not in the Android project: run npm run native:sync`)
    if (!inPodfile.has(plugin)) problems.push(`${plugin} is not in the iOS Podfile: run npm run native:sync`)
  }
  for (const stale of [...inGradle, ...inPodfile]) {
    if (!plugins.includes(stale)) problems.push(`${stale} is wired into a native project but no longer a dependency: run npm run native:sync`)
  }
  return [...new Set(problems)]
}

/** Dependencies that are Capacitor plugins (their package.json has a `capacitor` block), core and platforms aside. */
export function capacitorPlugins(root: string, packageJson: string): string[] {
  return Object.keys((JSON.parse(packageJson) as { dependencies?: Record<string, string> }).dependencies ?? {})
    .filter((name) => !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name))
    .filter((name) => {
      const file = path.join(root, 'node_modules', name, 'package.json')
      return existsSync(file) && (JSON.parse(readFileSync(file, 'utf8')) as { capacitor?: unknown }).capacitor !== undefined
    })
    .sort()
}

/** minSdkVersion of the Android template that the installed Capacitor CLI generates projects from. */
export function capacitorDefaultMinSdk(root = repoRoot): number | undefined {
  const archive = path.join(root, 'node_modules', '@capacitor', 'cli', 'assets', 'android-template.tar.gz')
  if (!existsSync(archive)) return undefined
  const tar = gunzipSync(readFileSync(archive))
  for (let offset = 0; offset + 512 <= tar.length; ) {
    const field = (start: number, length: number) => tar.subarray(offset + start, offset + start + length).toString('utf8').replace(/\0.*$/s, '')
    const name = field(0, 100)
    if (name === '') break
    const size = parseInt(field(124, 12).trim() || '0', 8)
    if (name.replace(/^\.\//, '') === 'variables.gradle') {
      const text = tar.subarray(offset + 512, offset + 512 + size).toString('utf8')
      const value = Number(/minSdkVersion\s*=\s*(\d+)/.exec(text)?.[1])
      return Number.isFinite(value) ? value : undefined
    }
    offset += 512 + Math.ceil(size / 512) * 512
  }
  return undefined
}

/**
 * The app's page as `cap sync` copied it into each project (not committed: built by
 * native:sync) must carry the app's policy. A fresh checkout has no copies; `synced` says they
 * must be there.
 */
export function checkSyncedPages(read: Reader, synced: boolean): string[] {
  const problems: string[] = []
  for (const page of SYNCED_PAGES) {
    const html = read(page)
    if (html === undefined) {
      if (synced) problems.push(`${page} is missing: run npm run native:sync`)
      continue
    }
    problems.push(...checkAppPolicy(html).map((problem) => `${page}: ${problem}`))
  }
  return problems
}

/**
 * Every check over the tree at `root`. `read` gives a file's text by its path from the root
 * (undefined when missing); tests hand in a reader that changes one file.
 */
export interface ReleaseCheckOptions {
  root?: string
  config: LooseConfig
  read?: Reader
  /** Default: read from the installed Capacitor CLI's Android template. */
  defaultMinSdk?: number
  /** The projects were just synced: the copies of the app's page must be there. Default false. */
  synced?: boolean
}

/** A host name a passkey can belong to: no scheme, port or path, not an address, not localhost. */
const PASSKEY_HOST = /^(?=.{1,253}$)(?!localhost$)(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/

function stringResource(strings: string, name: string): string | undefined {
  const match = new RegExp(`<string\\s+name="${name}"[^>]*>([\\s\\S]*?)</string>`).exec(withoutComments(strings))
  return match?.[1]?.trim()
}

/**
 * Passkeys in the phone apps: the Android web view turned to WebAuthn for the app, whose asset
 * statements name the service's site; the iOS app associated with the same site for web
 * credentials. The site is the one `passkey_host` of the Android strings.
 */
export function checkPasskeys(texts: { manifest: string; strings: string; mainActivity: string; appGradle: string; entitlements: string; pbxproj: string }): string[] {
  const problems: string[] = []
  const host = stringResource(texts.strings, 'passkey_host') ?? ''
  if (!PASSKEY_HOST.test(host)) problems.push(`passkey_host in strings.xml must be the service's host name (KELVORA_PASSKEY_RP_ID), got "${host}"`)
  const manifest = withoutComments(texts.manifest)
  if (!/<meta-data\s+android:name="asset_statements"\s+android:resource="@string\/asset_statements"\s*\/>/.test(manifest)) {
    problems.push('the manifest does not name the asset statements (<meta-data android:name="asset_statements" android:resource="@string/asset_statements" />)')
  }
  const statements = (stringResource(texts.strings, 'asset_statements') ?? '').replace(/\\"/g, '"')
  let included: unknown
  try {
    included = (JSON.parse(statements) as { include?: unknown }[]).map((entry) => entry.include)
  } catch {
    included = []
  }
  if (!Array.isArray(included) || !included.includes(`https://${host}/.well-known/assetlinks.json`)) {
    problems.push(`asset_statements in strings.xml must include https://${host}/.well-known/assetlinks.json`)
  }
  const activity = texts.mainActivity.replace(/\/\/[^\n]*|\/\*[\s\S]*?\*\//g, '')
  if (!/setWebAuthenticationSupport\([\s\S]*?WEB_AUTHENTICATION_SUPPORT_FOR_APP\s*\)/.test(activity)) {
    problems.push("MainActivity does not turn on the web view's WebAuthn for the app (WEB_AUTHENTICATION_SUPPORT_FOR_APP)")
  }
  if (!/implementation\s+["']androidx\.webkit:webkit:/.test(texts.appGradle)) problems.push('the app does not depend on androidx.webkit, which offers WebAuthn to the web view')
  let domains: unknown
  try {
    domains = (plist.parse(texts.entitlements) as Record<string, unknown>)['com.apple.developer.associated-domains']
  } catch {
    domains = undefined
  }
  if (!Array.isArray(domains) || !domains.includes(`webcredentials:${host}`)) problems.push(`App.entitlements must list webcredentials:${host} among its associated domains`)
  const configurations = (texts.pbxproj.match(/INFOPLIST_FILE = App\/Info\.plist;/g) ?? []).length
  const signed = (texts.pbxproj.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g) ?? []).length
  if (configurations === 0 || signed !== configurations) problems.push('every build configuration of the iOS app must sign with App/App.entitlements (CODE_SIGN_ENTITLEMENTS)')
  return problems
}

export function checkRelease({ root = repoRoot, config, read, defaultMinSdk = capacitorDefaultMinSdk(root), synced = false }: ReleaseCheckOptions): string[] {
  const readFile: Reader = read ?? ((relative) => (existsSync(path.join(root, relative)) ? readFileSync(path.join(root, relative), 'utf8') : undefined))
  const problems: string[] = []
  const found: Partial<Record<keyof typeof FILES, string>> = {}
  for (const [name, relative] of Object.entries(FILES) as [keyof typeof FILES, string][]) {
    found[name] = readFile(relative)
    if (found[name] === undefined) problems.push(`${relative} is missing`)
  }
  if (problems.length > 0) return problems
  const texts = found as Record<keyof typeof FILES, string>
  problems.push(
    ...checkAndroidManifest(texts.manifest, readFile),
    ...checkAndroidGradle(texts.appGradle, texts.variablesGradle, defaultMinSdk),
    ...checkCapacitorConfig(config),
    ...checkInfoPlist(texts.infoPlist),
    ...checkVersions(texts.version, texts.appGradle, texts.pbxproj),
    ...checkPluginsInStep(capacitorPlugins(root, texts.packageJson), texts.settingsGradle, texts.podfile),
    ...checkSyncedPages(readFile, synced),
    ...checkPasskeys(texts),
  )
  return problems
}

async function main() {
  const config = ((await import(pathToFileURL(path.join(repoRoot, 'capacitor.config.ts')).href)) as { default: CapacitorConfig }).default
  const problems = checkRelease({ config, synced: process.argv.includes('--synced') })
  if (problems.length === 0) {
    console.log('release check: the Android and iOS projects and capacitor.config.ts are fit for a release build')
    return
  }
  for (const problem of problems) console.error(`release check: ${problem}`)
  process.exitCode = 1
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) await main()
