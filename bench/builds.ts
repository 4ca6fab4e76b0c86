import { readdir, readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

export const REPO = fileURLToPath(new URL('..', import.meta.url))
export const OUT = join(REPO, 'bench/out')
export const DIST = join(REPO, 'dist')
export const FLOOR_OUT = join(OUT, 'floor')

/** The client, exactly as `npm run build` makes it. */
export async function buildClient(): Promise<void> {
  await build({ root: REPO, configFile: join(REPO, 'vite.config.ts'), logLevel: 'warn' })
}

/**
 * The floor page, with the client's build target so both bundles are made alike, and a worker that
 * keeps its files and the client's pictures as the client's worker keeps the client (same plugin,
 * same rules), for the installed start. The page does not register it itself: the bench does.
 */
export async function buildFloor(): Promise<void> {
  await build({
    root: join(REPO, 'bench/floor'),
    configFile: false,
    publicDir: join(REPO, 'public'),
    logLevel: 'silent',
    plugins: [
      VitePWA({
        injectRegister: false,
        manifest: false,
        workbox: {
          globPatterns: ['**/*'],
          navigateFallback: '/index.html',
          skipWaiting: false,
          clientsClaim: false,
        },
      }),
    ],
    build: {
      outDir: '../out/floor',
      emptyOutDir: true,
      target: 'es2020',
      modulePreload: { polyfill: false },
      reportCompressedSize: false,
    },
  })
}

/** The page-side probe as one classic script, for addInitScript. */
export async function buildProbe(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      target: 'es2020',
      lib: { entry: join(REPO, 'bench/probe.ts'), formats: ['iife'], name: 'benchProbe' },
    },
  })
  const outputs = Array.isArray(result) ? result : [result]
  for (const out of outputs)
    if ('output' in out) for (const chunk of out.output) if (chunk.type === 'chunk') return chunk.code
  throw new Error('the probe build gave no script')
}

export interface ChunkSize {
  file: string
  bytes: number
  gzip: number
}

/** Sizes of the client's built JS and CSS files, largest first. */
export async function clientChunks(clientDir = DIST): Promise<ChunkSize[]> {
  const dir = join(clientDir, 'assets')
  const files = (await readdir(dir)).filter((f) => /\.(js|css)$/.test(f))
  const sizes = await Promise.all(
    files.map(async (file) => {
      const body = await readFile(join(dir, file))
      return { file: `assets/${file}`, bytes: body.length, gzip: gzipSync(body).length }
    }),
  )
  return sizes.sort((a, b) => b.gzip - a.gzip)
}
