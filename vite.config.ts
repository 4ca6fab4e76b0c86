import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig, type Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { build as bundle } from 'rolldown'
import { inlineEntry } from './scripts/inlineEntry.ts'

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

// The service worker's push handlers (src/platform/web/push/sw.ts), bundled on their own as a plain
// script that the worker Workbox writes brings in with importScripts.
const PUSH_WORKER = 'push-worker.js'
const pushWorker: Plugin = {
  name: 'push-worker',
  apply: 'build',
  async generateBundle() {
    const built = await bundle({
      input: fileURLToPath(new URL('./src/platform/web/push/sw.ts', import.meta.url)),
      write: false,
      output: { format: 'iife', minify: true },
    })
    this.emitFile({ type: 'asset', fileName: PUSH_WORKER, source: built.output[0].code })
  },
}

export default defineConfig({
  plugins: [
    vue(),
    inlineFontsOnly,
    pushWorker,
    // The first screen's code and styles come inside index.html (one round trip), with the hashes of
    // its inline scripts written beside the build for the server's CSP.
    inlineEntry(),
    // The service worker keeps the whole build, so a second start and every page open need no code
    // from the network. A new build is fetched in the background and waits; it takes over at the next
    // start or at the app's restart (src/platform/web/serviceWorker.ts), never in the middle of a session.
    VitePWA({
      injectRegister: false,
      // The worker as it ships, whichever environment builds it (the journeys build under NODE_ENV=test,
      // which would otherwise give Workbox's logging development build).
      mode: 'production',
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
        importScripts: [PUSH_WORKER],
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
    rolldownOptions: {
      output: {
        // The chunk plan, by how pages use modules together, so that a first open of a page fetches
        // a few files, not one per module: each page's screen object and view with its styles; the
        // kit's form controls (a few form pages); the rest of the kit (popups, icons, the spinner,
        // toasts and dialogs); our shared components with the helpers and libraries behind them.
        // A module of the first screen is never grouped: the entry would then import the group.
        codeSplitting: {
          groups: [
            {
              debugName: 'chunk plan',
              includeDependenciesRecursively: false,
              name: (() => {
                // Once per chunking pass (a build in watch mode has several).
                const initial = new WeakMap<object, Set<string>>()
                // Everything the entry imports statically, found once from any module.
                const initialModules = (from: string, ctx: import('rolldown').ChunkingContext) => {
                  const seen = new Set<string>()
                  const up = [from]
                  let entry: string | undefined
                  while (up.length > 0 && entry === undefined) {
                    const info = ctx.getModuleInfo(up.pop()!)
                    if (!info || seen.has(info.id)) continue
                    seen.add(info.id)
                    if (info.isEntry) entry = info.id
                    else up.push(...info.importers, ...info.dynamicImporters)
                  }
                  const found = new Set<string>()
                  const down = entry === undefined ? [] : [entry]
                  while (down.length > 0) {
                    const id = down.pop()!
                    if (found.has(id)) continue
                    found.add(id)
                    down.push(...(ctx.getModuleInfo(id)?.importedIds ?? []))
                  }
                  return found
                }
                return (id: string, ctx: import('rolldown').ChunkingContext): string | null => {
                  if (!initial.has(ctx)) initial.set(ctx, initialModules(id, ctx))
                  if (initial.get(ctx)!.has(id)) return null
                  const page = /[\\/]src[\\/]pages[\\/](.+)[\\/][^\\/]+\.(ts|vue)(\?.*)?$/.exec(id)?.[1]
                  if (page) return 'page-' + page.replace(/[\\/]/g, '-')
                  if (
                    /[\\/]vant[\\/]es[\\/](picker|picker-group|date-picker|field|checkbox|checkbox-group|cell)[\\/]/.test(
                      id,
                    )
                  )
                    return 'kit-forms'
                  if (/[\\/]node_modules[\\/](vant|@vant)[\\/]/.test(id)) return 'kit'
                  if (/[\\/](src[\\/](components|api)|node_modules[\\/](dayjs|big\.js))[\\/]/.test(id))
                    return 'shared'
                  return null
                }
              })(),
            },
          ],
        },
      },
    },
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
