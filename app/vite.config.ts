import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { readFileSync } from 'node:fs'
import { remType } from './src/build/remType'
import { APPLE_ICONS, WEB_ICONS, renderIcon, themeColours } from './build/icons.mjs'
import identity from './build/identity.json'
import { SETTINGS_CACHE, TILE_CACHE } from './src/platform/web/cacheNames'

const sandboxUrl = process.env.SANDBOX_URL || 'http://127.0.0.1:8787'
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
const colours = themeColours(readFileSync(new URL('./src/theme.css', import.meta.url), 'utf8'))

// What the service worker never answers itself: service replies, uploads, the map and messaging
// hosts' paths and the sandbox's own pages. A navigation to one goes to the network.
const NOT_THE_APP = /\/(?:api|uploads|sandbox|im|ws|tiles|v3)(?:[/?]|$)/
// Map tiles in the {z}/{x}/{y} form, from this origin or a tile host.
const MAP_TILE = /^https?:\/\/.+\/\d{1,2}\/\d+\/\d+(?:@2x)?\.(?:png|jpe?g|webp|svg)(?:\?.*)?$/

/** Draws every icon of the web app from the one source picture and names them in index.html. */
function appIcons(): Plugin {
  return {
    name: 'tyy-icons',
    apply: 'build',
    generateBundle() {
      for (const icon of [...WEB_ICONS, ...APPLE_ICONS])
        this.emitFile({ type: 'asset', fileName: icon.file, source: renderIcon(icon) })
    },
    transformIndexHtml(html) {
      const apple = APPLE_ICONS.map(
        (i) => `<link rel="apple-touch-icon" sizes="${i.size}x${i.size}" href="./${i.file}" />`,
      ).join('\n    ')
      return html
        .replace(
          /<meta name="theme-color" content="[^"]*" \/>/,
          `<meta name="theme-color" content="${colours.theme}" />`,
        )
        .replace('</head>', `    ${apple}\n  </head>`)
    },
  }
}

/**
 * The entry chunk runs nearly all of its functions before the first screen is drawn. V8's compile
 * hint, on the file's first line, has them compiled while the file streams in, off the main
 * thread, rather than one at a time on the main thread as each is first called.
 */
function eagerEntry(): Plugin {
  return {
    name: 'tyy-eager-entry',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue
          chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`
          // A source map, when one is written, moves down the line put in above.
          const map = bundle[`${chunk.fileName}.map`]
          if (map?.type === 'asset') {
            const json = JSON.parse(String(map.source)) as { mappings: string }
            map.source = JSON.stringify({ ...json, mappings: `;${json.mappings}` })
          }
        }
      },
    },
  }
}

export default defineConfig({
  // Relative asset addresses, so the build can be served from any path beside its settings.json.
  base: './',
  plugins: [
    vue(),
    appIcons(),
    eagerEntry(),
    VitePWA({
      // A new build waits until the next start or until the user takes it (see platform/web/buildUpdate.ts).
      registerType: 'prompt',
      injectRegister: false,
      filename: 'sw.js',
      manifestFilename: 'manifest.webmanifest',
      includeManifestIcons: false,
      manifest: {
        id: './',
        name: identity.name,
        short_name: identity.shortName,
        description: identity.description,
        lang: 'zh-CN',
        dir: 'ltr',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: colours.theme,
        background_color: colours.background,
        icons: WEB_ICONS.map((i) => ({
          src: i.file,
          sizes: `${i.size}x${i.size}`,
          type: 'image/png',
          purpose: i.shape === 'maskable' ? 'maskable' : 'any',
        })),
      },
      workbox: {
        // The shell and every screen's chunk, so the app starts and moves between screens offline.
        globPatterns: ['**/*.{js,css,html,svg,png,webp,woff2,webmanifest}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [NOT_THE_APP],
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        clientsClaim: false,
        runtimeCaching: [
          {
            // The installation's settings: fresh when the network answers, the last ones when not,
            // so an offline start still reaches the home screen.
            urlPattern: /\/settings\.json(?:\?.*)?$/,
            handler: 'NetworkFirst',
            options: { cacheName: SETTINGS_CACHE, networkTimeoutSeconds: 5, expiration: { maxEntries: 2 } },
          },
          {
            urlPattern: MAP_TILE,
            handler: 'CacheFirst',
            options: {
              cacheName: TILE_CACHE,
              expiration: { maxEntries: 600, maxAgeSeconds: 14 * 24 * 3600, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
      },
    }),
  ],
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
