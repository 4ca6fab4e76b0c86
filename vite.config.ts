import vue from '@vitejs/plugin-vue'
import { defineConfig, type Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

// The four settings of the client are fixed when it is built. Left unset, the client talks to the
// reference server on the origin that serves it (see src/api/config.ts).
const setting = (name: string) => JSON.stringify(process.env[name] ?? '')

// Vant's icon font is inlined in its stylesheet, with a fallback on a font host of the web. The client
// loads nothing from other hosts, so the fallback is dropped.
const inlineFontsOnly: Plugin = {
  name: 'inline-fonts-only',
  transform(code, id) {
    if (!id.includes('vant') || !id.endsWith('.css')) return null
    return code.replace(/,\s*url\(\/\/[^)]*\)\s*format\([^)]*\)/g, '')
  },
}

export default defineConfig({
  plugins: [
    vue(),
    inlineFontsOnly,
    // The service worker keeps the whole build, so a second start and every page open need no code
    // from the network. A new build is fetched in the background and waits; it takes over at the next
    // start or at the app's restart (src/platform/web/serviceWorker.ts), never in the middle of a session.
    VitePWA({
      injectRegister: false,
      // public/manifest.webmanifest, linked from index.html
      manifest: false,
      workbox: {
        // every file of the build: the lazily loaded page chunks and the pictures of public/ too. A
        // file over workbox's size limit (2 MiB) stops the build rather than going missing offline.
        globPatterns: ['**/*'],
        navigateFallback: '/index.html',
        // Addresses of the back end, the push stream, the carrier, the cloud functions, the dev tools and
        // the resource host are not the client's pages; no route of the worker answers them either.
        navigateFallbackDenylist: [/^\/(api|push|carrier|cloud|dev|res)(\/|$)/],
        skipWaiting: false,
        clientsClaim: false,
      },
    }),
  ],
  define: {
    // Every component here is written with setup functions; the options API is dead weight.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    __API_BASE_URL__: setting('API_BASE_URL'),
    __RESOURCE_HOST__: setting('RESOURCE_HOST'),
    __SERVICE_PHONE__: setting('SERVICE_PHONE'),
    __ONE_CLICK_CODE__: setting('ONE_CLICK_CODE'),
  },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
    reportCompressedSize: false,
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/res': 'http://localhost:8080',
      '/dev': 'http://localhost:8080',
      '/carrier': 'http://localhost:8080',
      '/cloud': 'http://localhost:8080',
      '/push': 'http://localhost:8080',
    },
  },
})
