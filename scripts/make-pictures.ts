// Renders the static pictures under public/static/, the launcher icons under public/icons/ and
// public/favicon.png.
// Run with: npx tsx scripts/make-pictures.ts
// Tab bar glyphs come from the remixicon package (Remix Icon License v1.0, functional UI use);
// the logo, check mark, back chevron and spinner are drawn here.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { LAUNCH_ARGS, requireChromium } from './chromium.mjs'
import { chromium, type Browser } from 'playwright-core'

/**
 * Resolved from the script's own folder, so the output lands in the same place whatever directory
 * the command is run from.
 */
const root = resolve(import.meta.dirname, '..')
const out = (file: string): string => join(root, 'public', file)

const GREY = '#999999'
const RED = '#E6212A'

/**
 * Creates missing parent folders first. The size is logged in bytes for text too, since a string's
 * length would count UTF-16 units.
 */
function write(file: string, data: string | Uint8Array): void {
  mkdirSync(dirname(out(file)), { recursive: true })
  writeFileSync(out(file), data)
  console.log(`${file}  ${typeof data === 'string' ? Buffer.byteLength(data) : data.length} bytes`)
}

/** A remix icon (24x24 viewBox, fill="currentColor") recoloured. */
function remix(name: string, color: string): string {
  // The icon paints with `currentColor`, so a `color` attribute on the root element is enough to
  // tint the whole glyph.
  const svg = readFileSync(join(root, 'node_modules/remixicon/icons', `${name}.svg`), 'utf8')
  return svg.replace('<svg ', `<svg color="${color}" `)
}

const svg24 = (body: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">${body}</svg>`

/**
 * Leaves out the stroke colour, which each path that uses it sets for itself.
 */
const roundLine = 'fill="none" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"'
const checkboxOff = svg24(
  '<circle cx="12" cy="12" r="10.5" fill="none" stroke="#BBBBBB" stroke-width="1.5"/>',
)
const checkboxOn = svg24(
  `<circle cx="12" cy="12" r="11.25" fill="${RED}"/>` +
    `<path d="M7 12.5l3.5 3.5 6.5-7" stroke="#fff" ${roundLine}/>`,
)
const backArrow =
  '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">' +
  `<path d="M15 5l-7 7 7 7" stroke="#333" ${roundLine}/></svg>\n`

// Red rounded square with a white wine glass: outlined bowl, wine in its lower part, stem and foot.
// The close picture of the upgrade dialog, and the message centre's header band and bell.
const upgradeClose =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 34 34"><circle cx="17" cy="17" r="15.5" fill="none" ' +
  'stroke="#fff" stroke-width="2"/><path d="M11.5 11.5l11 11M22.5 11.5l-11 11" stroke="#fff" ' +
  'stroke-width="2.2" stroke-linecap="round"/></svg>'
const infoBg =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 350 120">' +
  '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">' +
  '<stop offset="0" stop-color="#FF6B6B"/><stop offset="1" stop-color="#E6212A"/></linearGradient></defs>' +
  '<rect width="350" height="120" fill="url(#g)"/>' +
  '<circle cx="40" cy="18" r="46" fill="#fff" fill-opacity="0.08"/>' +
  '<circle cx="318" cy="104" r="58" fill="#fff" fill-opacity="0.10"/>' +
  '<circle cx="286" cy="14" r="20" fill="#fff" fill-opacity="0.08"/></svg>'
const infoIcon =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">' +
  '<circle cx="32" cy="32" r="30" fill="#fff"/>' +
  '<g fill="none" stroke="#E6212A" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round">' +
  '<path d="M32 16c-7.5 0-12.5 5.6-12.5 13v8l-3.5 5.5h32L44.5 37v-8c0-7.4-5-13-12.5-13z"/>' +
  '<path d="M27.5 46a4.5 4.5 0 0 0 9 0"/></g></svg>'

/**
 * The bowl spans y 20 to 54 and is drawn twice in `glass`: filled but clipped to y 34 and below,
 * which gives the wine, then outlined in full.
 */
const bowl = 'M31 20H69C69 42 61 54 50 54C39 54 31 42 31 20Z'
const glass =
  '<clipPath id="wine"><rect x="0" y="34" width="100" height="66"/></clipPath>' +
  `<path d="${bowl}" fill="#fff" clip-path="url(#wine)"/>` +
  '<g fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">' +
  `<path d="${bowl}"/><path d="M50 54V78M37 79H63"/></g>`
const logo =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">' +
  `<rect width="100" height="100" rx="22" fill="${RED}"/>${glass}</svg>`
// The launcher's own mask shapes a maskable icon: the red fills the square edge to edge, and the
// glass, drawn smaller, stays inside the middle circle (80% of the width) that every mask keeps.
const maskableLogo =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">' +
  `<rect width="100" height="100" fill="${RED}"/>` +
  `<g transform="translate(50 50) scale(0.8) translate(-50 -50)">${glass}</g></svg>`

// The system notification's badge: the platform draws it in one colour from its alpha alone, so the
// glass is drawn in white on nothing, without the red square.
const badge =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="10 10 80 80">' +
  `<clipPath id="wine"><rect x="0" y="34" width="100" height="66"/></clipPath>` +
  `<path d="${bowl}" fill="#fff" clip-path="url(#wine)"/>` +
  '<g fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">' +
  `<path d="${bowl}"/><path d="M50 54V78M37 79H63"/></g></svg>`

/** Renders an SVG to a PNG of size*scale pixels on a transparent background. */
async function png(
  browser: Browser,
  svg: string,
  size: number,
  scale: number,
  height = size,
): Promise<Buffer> {
  // The scale factor is fixed when a context is created, so each picture gets a context of its
  // own. The 400 px viewport has room for the largest clip asked for, 350 px wide.
  const context = await browser.newContext({
    deviceScaleFactor: scale,
    viewport: { width: 400, height: 400 },
  })
  const page = await context.newPage()
  // The sources carry just a viewBox, so the size is set on the root element here. `display:block`
  // keeps the picture out of inline text layout, which could shift it inside the clip.
  const sized = svg.replace('<svg ', `<svg width="${size}" height="${height}" style="display:block" `)
  await page.setContent(`<html><body style="margin:0;background:transparent">${sized}</body></html>`)
  const shot = await page.screenshot({
    clip: { x: 0, y: 0, width: size, height },
    omitBackground: true,
  })
  await context.close()
  // A PNG starts with an 8-byte signature and the 8-byte length and type of its header chunk, so
  // width and height sit at bytes 16 and 20. A 27 px tab icon at scale 3 must read 81x81.
  const [w, h] = [shot.readUInt32BE(16), shot.readUInt32BE(20)]
  if (w !== size * scale || h !== height * scale) {
    throw new Error(`expected ${size * scale}x${height * scale}px, got ${w}x${h}`)
  }
  return shot
}

/** GIF LZW: packs colour indices into variable-width codes, least significant bit first. */
function lzw(pixels: Uint8Array, minCodeSize: number): Uint8Array {
  // With a minimum code size of 3, codes 0 to 7 are the colours, 8 clears the dictionary, 9 ends
  // the data and 10 is the first free entry; codes start 4 bits wide.
  const clear = 1 << minCodeSize
  const bytes: number[] = []
  let size = minCodeSize + 1
  let next = clear + 2
  let dict = new Map<number, number>()
  let acc = 0
  let bits = 0
  // At most 7 bits wait in `acc` between calls and a code has at most 12, so the accumulator stays
  // far below 32 bits.
  const emit = (code: number): void => {
    acc |= code << bits
    bits += size
    for (; bits >= 8; bits -= 8, acc >>>= 8) bytes.push(acc & 0xff)
  }
  emit(clear)
  let prefix = pixels[0] ?? 0
  for (const k of pixels.subarray(1)) {
    // A colour index fits in 8 bits, so shifting the prefix code by 8 gives every pair of prefix
    // and next colour its own key.
    const key = (prefix << 8) | k
    const code = dict.get(key)
    if (code !== undefined) {
      prefix = code
      continue
    }
    emit(prefix)
    if (next < 4096) {
      dict.set(key, next++)
      // Widens as soon as the newest entry no longer fits: once code 16 is assigned, `next` is 17,
      // above 1 << 4, and codes become 5 bits wide. The decoder changes width at the same point,
      // so moving this test would garble what follows.
      if (next > 1 << size && size < 12) size++
    } else {
      // All 4096 codes are taken. The clear code still goes out at the old width, and the reset
      // follows it, as the decoder also resets after reading it.
      emit(clear)
      dict = new Map()
      size = minCodeSize + 1
      next = clear + 2
    }
    prefix = k
  }
  emit(prefix)
  emit(clear + 1)
  if (bits > 0) bytes.push(acc & 0xff)
  return Uint8Array.from(bytes)
}

/** An endlessly looping GIF; palette has 8 RGB entries, index 0 is transparent. */
function gif(
  width: number,
  height: number,
  palette: number[],
  frames: Uint8Array[],
  delayCs: number,
): Buffer {
  // GIF stores 16-bit numbers low byte first.
  const u16 = (n: number): number[] => [n & 0xff, n >> 8]
  // The flag byte 0xf2 announces a global table of 8 colours, which is why the palette must have
  // exactly that many entries.
  const parts: number[] = [...Buffer.from('GIF89a'), ...u16(width), ...u16(height), 0xf2, 0, 0]
  for (const rgb of palette) parts.push(rgb >> 16, (rgb >> 8) & 0xff, rgb & 0xff)
  parts.push(0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0)
  for (const frame of frames) {
    parts.push(0x21, 0xf9, 4, 0x09, ...u16(delayCs), 0, 0) // dispose to background, transparent index 0
    // The closing 3 is the LZW minimum code size and must match the one passed to `lzw` below.
    parts.push(0x2c, 0, 0, 0, 0, ...u16(width), ...u16(height), 0, 3)
    const data = lzw(frame, 3)
    // A block's length is a single byte, so the data is cut into pieces of at most 255; the zero
    // pushed after the loop ends the list.
    for (let i = 0; i < data.length; i += 255) {
      const block = data.subarray(i, i + 255)
      parts.push(block.length, ...block)
    }
    parts.push(0)
  }
  parts.push(0x3b)
  return Buffer.from(parts)
}

/** Eight grey ring segments; the darkest one moves clockwise each frame, the rest fade behind it. */
function spinnerFrames(size: number, count: number): Uint8Array[] {
  const c = size / 2
  // Gives the segment a point lies in, or -1 outside the ring or in a gap. For size 32 the ring
  // runs from radius 8.96 to 14.08.
  const segment = (x: number, y: number): number => {
    const r = Math.hypot(x - c, y - c)
    if (r < size * 0.28 || r > size * 0.44) return -1
    // The angle runs clockwise from the top; adding 1 keeps it positive for `%`, and the half step
    // centres segment 0 on the top. With 8 segments, a point straight up gives 0.0625 * 8 = 0.5,
    // the middle of segment 0.
    const turn = ((Math.atan2(x - c, c - y) / (2 * Math.PI) + 1 + 0.5 / count) % 1) * count
    return Math.abs((turn % 1) - 0.5) < 0.36 ? Math.floor(turn) : -1
  }
  const frames: Uint8Array[] = []
  for (let f = 0; f < count; f++) {
    const pixels = new Uint8Array(size * size)
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        const hits = new Map<number, number>()
        // Samples a 4x4 grid inside the pixel. GIF has no partial transparency, so a pixel is
        // coloured when at least half of its 16 samples hit one segment, and otherwise stays at
        // transparent index 0.
        for (let s = 0; s < 16; s++) {
          const seg = segment(x + ((s % 4) + 0.5) / 4, y + (Math.floor(s / 4) + 0.5) / 4)
          if (seg >= 0) hits.set(seg, (hits.get(seg) ?? 0) + 1)
        }
        // The colour is the segment's age plus 1. In frame 0, segment 0 has age 0 and gets index
        // 1, the darkest; segment 7 has age 1 and gets index 2. Ages 6 and 7 share index 7, the
        // last in the palette.
        for (const [seg, n] of hits)
          if (n >= 8) pixels[y * size + x] = Math.min((f - seg + count) % count, 6) + 1
      }
    }
    frames.push(pixels)
  }
  return frames
}

const browser = await chromium.launch({ executablePath: requireChromium(), args: LAUNCH_ARGS })
try {
  const tabs: [string, string, string][] = [
    ['static/home-5-lines.png', 'Buildings/home-5-line', GREY],
    ['static/home-5-line.png', 'Buildings/home-5-fill', RED],
    ['static/good-line.png', 'Finance/shopping-bag-3-line', GREY],
    ['static/good-5-line.png', 'Finance/shopping-bag-3-fill', RED],
    ['static/archive-line.png', 'Business/archive-line', GREY],
    ['static/archive-lines.png', 'Business/archive-fill', RED],
  ]
  for (const [file, icon, color] of tabs) write(file, await png(browser, remix(icon, color), 27, 3))
  write('static/checkboxNoChecked.png', await png(browser, checkboxOff, 24, 2))
  write('static/checkboxChecked.png', await png(browser, checkboxOn, 24, 2))
  write('static/logo.png', await png(browser, logo, 64, 3))
  write('favicon.png', await png(browser, logo, 32, 2))
  // Launcher icons of the manifest; static/logo.png is its 192 px one.
  write('icons/logo-512.png', await png(browser, logo, 256, 2))
  write('icons/maskable-192.png', await png(browser, maskableLogo, 64, 3))
  write('icons/maskable-512.png', await png(browser, maskableLogo, 256, 2))
  write('icons/badge-96.png', await png(browser, badge, 48, 2))
  write('static/back-arrow.svg', backArrow)
  write('static/images/sjclose.png', await png(browser, upgradeClose, 34, 3))
  write('static/info-bg.png', await png(browser, infoBg, 350, 2, 120))
  write('static/info-icon.png', await png(browser, infoIcon, 64, 3))

  const greys = [0xffffff, 0x666666, 0x808080, 0x999999, 0xb3b3b3, 0xcccccc, 0xdddddd, 0xe8e8e8]
  const spinner = gif(32, 32, greys, spinnerFrames(32, 8), 10)
  write('static/images/loading.gif', spinner)
  const page = await browser.newPage()
  const width = await page.evaluate(
    async (src) => {
      const img = new Image()
      img.src = src
      await img.decode()
      return img.naturalWidth
    },
    `data:image/gif;base64,${spinner.toString('base64')}`,
  )
  if (width !== 32) throw new Error(`Chromium read loading.gif as ${width}px wide`)
  console.log('loading.gif decodes in Chromium, naturalWidth 32')
} finally {
  await browser.close()
}
