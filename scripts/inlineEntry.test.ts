/*
 * Runs real Vite builds of a tiny app with the inlineEntry plugin and checks the files they write.
 * One build, started while the suite is collected, is shared as a promise by the three tests of
 * the group, which only read its output. The last test makes a build of its own and expects it to
 * fail. Both live in subfolders of one temporary directory, removed after the tests.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { build } from 'vite'
import { inlineEntry } from './inlineEntry'

const place = mkdtempSync(join(tmpdir(), 'inline-entry-'))
afterAll(() => rmSync(place, { recursive: true, force: true }))

/** Builds a small app (an entry, a module it shares with a lazy chunk, a style sheet) with the plugin. */
async function buildApp(name: string, shared: string) {
  const root = join(place, name)
  mkdirSync(root, { recursive: true })
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><html><head><title>t</title></head><body><script type="module" src="/main.js"></script></body></html>',
  )
  // The static import puts shared.js on the entry's side, while later.js needs the same bindings,
  // so the entry's chunk has to export them.
  writeFileSync(
    join(root, 'main.js'),
    "import { read, note } from './shared.js'\nimport './main.css'\n" +
      "document.title = note + read()\nwindow.later = () => import('./later.js')\n",
  )
  writeFileSync(join(root, 'shared.js'), shared)
  writeFileSync(
    join(root, 'later.js'),
    "import { read, note } from './shared.js'\nexport default [read(), note]\n",
  )
  writeFileSync(join(root, 'main.css'), 'body { color: red }\n')
  // With configFile off, no project config adds plugins or settings to the build.
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [inlineEntry()],
    build: { outDir: join(root, 'dist'), emptyOutDir: true, modulePreload: { polyfill: false } },
  })
  const file = (path: string) => readFileSync(join(root, 'dist', path), 'utf8')
  return { file }
}

describe('the entry inline in index.html', () => {
  const app = buildApp(
    'app',
    "const n = 1\nexport const read = () => n\nexport const note = '<!-- a note -->'\n",
  )

  it('carries the entry and its styles, and loads no script or style file', async () => {
    const { file } = await app
    const page = file('index.html')
    expect(page).toMatch(/<style>body\{color:red\}\s*<\/style>/)
    expect(page).not.toMatch(/<script[^>]* src=|<link[^>]*stylesheet/)
    // markup inside a text is escaped, not taken by the HTML parser
    expect(page).not.toContain('<!--')
    expect(page).toContain('\\x3C!-- a note -->')
  })

  it('declares the hash of each inline script, and no other', async () => {
    const { file } = await app
    const inline = [...file('index.html').matchAll(/<script type="module"[^>]*>([\s\S]*?)<\/script>/g)]
    // The digest covers the exact text between the tags, whitespace included, as a browser
    // computes it for the policy.
    const hashes = inline.map(
      ([, code]) => `'sha256-${createHash('sha256').update(code!, 'utf8').digest('base64')}'`,
    )
    // Without this, a page where the pattern matched nothing would pass against an empty list.
    expect(hashes.length).toBeGreaterThan(0)
    expect(JSON.parse(file('.csp-hashes.json'))).toEqual({ scripts: hashes })
  })

  it('leaves the entry file as the stub the lazy chunk imports, and names lazy chunks from the root', async () => {
    const { file } = await app
    const page = file('index.html')
    // The capture drops the leading slash, so "/assets/x.js" gives "assets/x.js", a path under
    // dist.
    const entry = /data-chunk="\/([^"]+)"/.exec(page)![1]!
    expect(file(entry)).toContain('window.__vandriloChunks[')
    expect(file(entry)).toMatch(/^export \{/m)
    const later = /import\("\/(assets\/later-[^"]+\.js)"\)/.exec(page)![1]!
    // Only the bare file name is compared, since the lazy chunk may import the entry by a relative
    // path.
    expect(file(later)).toContain(entry.split('/').pop())
  })
})

it('refuses an exported binding that the code assigns again, which the lazy chunks would read stale', async () => {
  // The initial 'a' is no reassignment; the write inside read is what makes the build reject.
  await expect(
    buildApp('mutable', "export let note = 'a'\nexport const read = () => (note = 'b')\n"),
  ).rejects.toThrow(/exported binding \w+ is assigned again/)
})
