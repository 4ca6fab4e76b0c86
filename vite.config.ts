import vue from '@vitejs/plugin-vue'
import { defineConfig, type Plugin } from 'vite'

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

// The chunk plan, by how pages use modules together: each page's screen object and view with its
// styles in one file; the kit's form controls (a few form pages); the rest of the kit (popups,
// icons, the spinner, toasts and dialogs); our shared components with the helpers and libraries
// behind them. A module of the first screen is never grouped: the entry would then import the
// whole group.
const initial = new Map<string, boolean>()
function isInitial(id: string, ctx: import('rolldown').ChunkingContext): boolean {
  const known = initial.get(id)
  if (known !== undefined) return known
  initial.set(id, false) // an import cycle leads back here
  const info = ctx.getModuleInfo(id)
  const result = !!info && (info.isEntry || info.importers.some((importer) => isInitial(importer, ctx)))
  initial.set(id, result)
  return result
}
function chunkOf(id: string, ctx: import('rolldown').ChunkingContext): string | null {
  if (isInitial(id, ctx)) return null
  const page = /[\\/]src[\\/]pages[\\/](.+)[\\/][^\\/]+\.(ts|vue)(\?.*)?$/.exec(id)?.[1]
  if (page) return 'page-' + page.replace(/[\\/]/g, '-')
  if (
    /[\\/]vant[\\/]es[\\/](picker|picker-group|date-picker|field|checkbox|checkbox-group|cell)[\\/]/.test(id)
  )
    return 'kit-forms'
  if (/[\\/]node_modules[\\/](vant|@vant)[\\/]/.test(id)) return 'kit'
  if (/[\\/](src[\\/](components|api)|node_modules[\\/](dayjs|big\.js))[\\/]/.test(id)) return 'shared'
  return null
}

export default defineConfig({
  plugins: [vue(), inlineFontsOnly],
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
        // A first open of a page fetches its own chunk and a few shared ones, not one file per
        // module. See chunkOf below for the groups.
        codeSplitting: {
          groups: [{ name: chunkOf, debugName: 'chunk plan', includeDependenciesRecursively: false }],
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
