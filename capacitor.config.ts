/**
 * The one place the phone apps take their identity and web settings from; `npm run native:sync`
 * writes it into android/ and ios/. The release check (scripts/release-check.ts) reads it too,
 * so a setting that would weaken a release build fails the tests rather than a store review.
 */
import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.kelvora.client',
  appName: 'Kelvora',
  // The app build of the client (its own platform and CSP), apart from the browser build in
  // dist/ that the service serves; native:sync builds it first.
  webDir: 'dist-app',
  backgroundColor: '#ffffff',
  // No `server` block: the app is served from the bundle as https://localhost (Android) and
  // capacitor://localhost (iOS), never from a development address or over cleartext.
  android: {
    // http content inside an https page stays blocked, as in any browser.
    allowMixedContent: false,
    // WebView debugging is left to Capacitor's default: on in debug builds, off in release.
  },
  ios: {
    contentInset: 'never',
    // WebView inspection likewise follows the build: debug builds only.
  },
  plugins: {
    SplashScreen: {
      // The app hides the splash itself once the first screen has painted.
      launchAutoHide: false,
      backgroundColor: '#ffffff',
      showSpinner: false,
    },
    StatusBar: {
      // The pages draw under the bar and leave its height free at the top (indexnav).
      overlaysWebView: true,
      // Dark text on the white bar.
      style: 'LIGHT',
      backgroundColor: '#ffffff',
    },
  },
}

export default config
