// Puts the entry's code and styles into index.html, so the first screen needs one round trip: the
// document. The later chunks import the entry's bindings from its file, which stays, as a stub that
// hands them the bindings the inline code left in a registry on the window: a module has one
// identity per address, so the app runs once. The inline scripts' hashes go to a file beside the
// build (CSP_HASHES_FILE) that the server puts into the page's Content-Security-Policy; inline code
// that is not the build's own stays refused.

import { createHash } from 'node:crypto'
import { posix } from 'node:path'
import { analyze } from 'eslint-scope'
import type { Plugin } from 'vite'
// hidden, so never served nor kept by the worker; the server reads it
import { CSP_HASHES_FILE } from '../server/http/static.ts'

export interface CspHashes {
  /** sources for script-src, e.g. 'sha256-…' */
  scripts: string[]
}

const REGISTRY = '__vandriloChunks'

interface Chunk {
  type: 'chunk'
  fileName: string
  code: string
  imports: string[]
  isEntry: boolean
  viteMetadata?: { importedCss: Set<string> }
}
interface Asset {
  type: 'asset'
  fileName: string
  source: string | Uint8Array
}

interface Node {
  type: string
  start: number
  end: number
  [key: string]: unknown
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

/** What the HTML parser would take for the end of the script or a comment inside it. */
const HTML_MARKUP = /<\/script|<!--|<script/gi

function fitForHtml(code: string, file: string): string {
  const found = new RegExp(HTML_MARKUP.source, 'i').exec(code)
  if (found)
    throw new Error(
      `${file}: cannot be inlined as it stands: ${code.slice(found.index - 80, found.index + 40)}`,
    )
  return code
}

/**
 * The chunk's code as an inline module: its imports of other inlined chunks read from the registry,
 * its exports are left there, its dynamic imports name their files from the site's root.
 */
function inlineCode(
  chunk: Chunk,
  parse: (code: string) => Node,
  base: string,
  inlined: Set<string>,
): { code: string; exports: string[] } {
  const program = parse(chunk.code)
  const edits: { start: number; end: number; text: string }[] = []
  const fromHere = (path: string) => posix.join(posix.dirname(chunk.fileName), path)
  let exported: [string, string][] = []

  for (const node of program.body as Node[]) {
    if (node.type === 'ImportDeclaration') {
      const file = fromHere((node.source as { value: string }).value)
      if (!inlined.has(file)) throw new Error(`${chunk.fileName}: imports ${file}, which is not inlined`)
      const specifiers = node.specifiers as { type: string; imported?: Node; local: { name: string } }[]
      const names = specifiers.map((s) => {
        if (s.type !== 'ImportSpecifier') throw new Error(`${chunk.fileName}: ${s.type} is not handled`)
        return `${JSON.stringify(nameOf(s.imported!))}: ${s.local.name}`
      })
      edits.push({
        start: node.start,
        end: node.end,
        text: names.length
          ? `const { ${names.join(', ')} } = window.${REGISTRY}[${JSON.stringify(file)}];`
          : '',
      })
    } else if (node.type === 'ExportNamedDeclaration' && !node.declaration && !node.source) {
      const specifiers = node.specifiers as { local: Node; exported: Node }[]
      exported = specifiers.map((s) => [nameOf(s.local), nameOf(s.exported)])
      const fields = exported.map(([local, name]) => `${JSON.stringify(name)}: ${local}`)
      edits.push({
        start: node.start,
        end: node.end,
        text: `(window.${REGISTRY} ??= {})[${JSON.stringify(chunk.fileName)}] = Object.freeze({ ${fields.join(', ')} });`,
      })
    } else if (/^Export/.test(node.type)) {
      throw new Error(`${chunk.fileName}: ${node.type} is not handled`)
    }
  }
  // A dynamic import resolves against the document, not the chunk's folder, once inlined.
  walk(program, (node) => {
    if (node.type !== 'ImportExpression') return
    const source = node.source as Node & { value?: unknown; quasis?: { value: { cooked: string } }[] }
    const imported =
      source.type === 'Literal'
        ? String(source.value)
        : source.type === 'TemplateLiteral' && source.quasis!.length === 1
          ? source.quasis![0]!.value.cooked
          : undefined
    if (imported === undefined || !imported.startsWith('./'))
      throw new Error(`${chunk.fileName}: a dynamic import of ${chunk.code.slice(source.start, source.end)}`)
    edits.push({ start: source.start, end: source.end, text: JSON.stringify(base + fromHere(imported)) })
  })
  // What the HTML parser would read as markup inside a script ("<!--" in Vue's comment placeholder)
  // is written with an escape where it is a text or a pattern, where the escape means the same.
  const texts: Node[] = []
  walk(program, (node) => {
    if (
      node.type === 'TemplateElement' ||
      (node.type === 'Literal' && (typeof node.value === 'string' || node.regex))
    )
      texts.push(node)
  })
  for (const found of chunk.code.matchAll(HTML_MARKUP)) {
    const at = found.index
    if (!texts.some((n) => n.start <= at && at < n.end)) continue
    edits.push({ start: at, end: at + 1, text: '\\x3C' })
  }
  // The later chunks read each binding once; one the code assigns again would go stale in them.
  walk(program, (node) => void (node.range = [node.start, node.end]))
  const scope = analyze(program as never, { ecmaVersion: 2022, sourceType: 'module' }).acquire(
    program as never,
  )
  const moduleScope = scope?.childScopes.find((s) => s.type === 'module') ?? scope
  for (const [local] of exported) {
    const variable = moduleScope?.set.get(local)
    const written = variable?.references.filter((r) => r.isWrite() && !r.init)
    if (written?.length) throw new Error(`${chunk.fileName}: the exported binding ${local} is assigned again`)
  }

  let code = chunk.code
  for (const e of edits.sort((a, b) => b.start - a.start))
    code = code.slice(0, e.start) + e.text + code.slice(e.end)
  return { code, exports: exported.map(([, name]) => name) }
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

const nameOf = (node: Node) => (node.type === 'Identifier' ? String(node.name) : String(node.value))

function walk(node: unknown, visit: (node: Node) => void) {
  if (Array.isArray(node)) return node.forEach((n) => walk(n, visit))
  if (!node || typeof node !== 'object' || typeof (node as Node).type !== 'string') return
  visit(node as Node)
  for (const [key, value] of Object.entries(node)) if (key !== 'type') walk(value, visit)
}

/** What stays at the chunk's address: its bindings, read from the registry. */
function stub(file: string, exports: string[]): string {
  const locals = exports.map((name, i) => `_${i} = m[${JSON.stringify(name)}]`)
  const list = exports.map((name, i) => `_${i} as ${name === 'default' ? 'default' : name}`)
  return (
    `// The code of this file runs inline in index.html; these are its bindings.\n` +
    `const m = window.${REGISTRY}[${JSON.stringify(file)}]\n` +
    (exports.length ? `const ${locals.join(', ')}\nexport { ${list.join(', ')} }\n` : '')
  )
}

export function inlineEntry(): Plugin {
  let base = '/'
  return {
    name: 'inline-entry',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const html = bundle['index.html'] as Asset | undefined
        if (!html) return
        let page = String(html.source)
        const files = bundle as unknown as Record<string, Chunk | Asset>
        const entry = Object.values(files).find((f): f is Chunk => f.type === 'chunk' && f.isEntry)
        if (!entry) throw new Error('the build has no entry chunk')

        // The entry and what it imports, each after what it imports.
        const order: Chunk[] = []
        const visit = (file: string) => {
          const chunk = files[file]
          if (chunk?.type !== 'chunk' || order.includes(chunk)) return
          chunk.imports.forEach(visit)
          order.push(chunk)
        }
        visit(entry.fileName)
        const inlined = new Set(order.map((c) => c.fileName))
        const css = order.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])])

        const parse = (code: string) => this.parse(code) as unknown as Node
        const scripts = order.map((chunk) => {
          const { code, exports } = inlineCode(chunk, parse, base, inlined)
          chunk.code = stub(chunk.fileName, exports)
          return fitForHtml(code, chunk.fileName)
        })
        const styles = css.map((file) => {
          const text = String((files[file] as Asset).source)
          if (/<\/style/i.test(text)) throw new Error(`${file}: cannot be inlined as it stands`)
          return text
        })

        // The tags Vite wrote for these files go; the inline code takes the entry's place.
        const url = (file: string) => escape(base + file)
        const tag = (file: string) =>
          new RegExp(`\\s*<(script|link)\\b[^>]*(src|href)="${url(file)}"[^>]*>(</script>)?`)
        for (const file of [...inlined, ...css]) {
          if (!tag(file).test(page) && file !== entry.fileName) continue
          if (!tag(file).test(page)) throw new Error(`index.html does not load ${file}`)
          page = page.replace(tag(file), '')
        }
        const inline =
          styles.map((text) => `\n    <style>${text}</style>`).join('') +
          scripts
            .map((code, i) => {
              // The entry names its file, which is how a build is told from another.
              const marker = order[i] === entry ? ` data-chunk="${base}${entry.fileName}"` : ''
              return `\n    <script type="module"${marker}>${code}</script>`
            })
            .join('')
        page = page.replace(/\n\s*<\/head>/, () => `${inline}\n  </head>`)
        html.source = page

        // The later chunks' preload lists named the inlined styles, which are in the page already;
        // each now names the entry's file instead, which such a list holds already.
        for (const file of Object.values(files))
          if (file.type === 'chunk')
            for (const sheet of css)
              file.code = file.code.replace(
                new RegExp(`(["'\`])${escape(sheet)}\\1`, 'g'),
                `$1${entry.fileName}$1`,
              )

        const hashes: CspHashes = { scripts: scripts.map(sha256) }
        this.emitFile({ type: 'asset', fileName: CSP_HASHES_FILE, source: JSON.stringify(hashes) + '\n' })
      },
    },
  }
}
