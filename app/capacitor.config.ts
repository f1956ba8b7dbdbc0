import type { CapacitorConfig } from '@capacitor/cli'
import { execSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import identity from './build/identity.json'

// The Android and iOS apps wrap the same build as the web app (app/dist). `npm run native:sync`
// builds it, copies it into android/ and ios/ and bundles the settings of the service given then.
// A service on plain http (the sandbox on a laptop) needs the shells to let such requests through.
const plainHttp = /^http:/i.test(process.env.TYY_SERVICE_URL ?? '')

// A fresh clone has no build yet; `npx cap sync` there makes one first rather than refusing.
if (!existsSync(join(process.cwd(), 'dist', 'index.html'))) {
  console.log('[tyy] app/dist is missing: building the app first (npm run build)')
  execSync('npm run build', { stdio: 'inherit' })
}

const config: CapacitorConfig = {
  appId: identity.appId,
  appName: identity.name,
  webDir: 'dist',
  backgroundColor: '#f4f6fa',
  android: {
    allowMixedContent: plainHttp,
  },
  server: {
    androidScheme: 'https',
    cleartext: plainHttp,
  },
  ios: {
    // Screens lay themselves out under the status bar and the home indicator (safe-area insets).
    contentInset: 'never',
  },
  plugins: {
    Keyboard: {
      // The web view shrinks above the keyboard, so fixed bottom buttons stay in sight.
      resize: 'native',
      resizeOnFullScreen: true,
    },
    StatusBar: {
      overlaysWebView: false,
      style: 'LIGHT',
      backgroundColor: '#ffffff',
    },
  },
}

export default config
