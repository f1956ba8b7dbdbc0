import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readFileSync } from 'node:fs'
import { remType } from './src/build/remType'

const sandboxUrl = process.env.SANDBOX_URL || 'http://127.0.0.1:8787'
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

export default defineConfig({
  // Relative asset addresses, so the build can be served from any path beside its settings.json.
  base: './',
  plugins: [vue()],
  // Type in rem, so the phone's text size setting scales it (src/build/remType.ts).
  css: { postcss: { plugins: [remType()] } },
  // The installed version name that the update step compares.
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    // Every component here (the app's and Vant's) is written with setup(); leaving Vue's options
    // API out makes the first bundle smaller and quicker to compile.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // Every browser the app runs in knows modulepreload; the polyfill would only cost start-up time.
    modulePreload: { polyfill: false },
  },
  server: {
    port: 5173,
    // `npm run dev` hands the running sandbox's address in SANDBOX_URL; everything the app asks of
    // its service, the map and messaging hosts goes there, so settings.json can point at this origin.
    // Exact prefixes only, so /images does not reach the messaging socket nor /apix the service.
    proxy: {
      '^/(settings\\.json|api|uploads|v3|ws|tiles|sandbox)(?:[/?]|$)': { target: sandboxUrl, changeOrigin: false },
      '^/im(?:[/?]|$)': { target: sandboxUrl, ws: true, changeOrigin: false },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
  },
} as any)
