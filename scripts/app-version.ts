// Offers a release to the clients of a local run, through the dev route of a server in dev mode.
//
//   npm run version:offer -- --mode 1 --forced      forced update in the home tab's dialog (90)
//   npm run version:offer -- --mode 1               optional update in the dialog (91)
//   npm run version:offer -- --mode 2 [--forced]    background update on return to the foreground
//   npm run version:offer -- --none                 offer nothing
//   npm run version:offer                           show what is on offer
//
// --version 1.16 and --remark "一|二" change the release (default 1.15 and demo notes); --server
// names the server (default http://localhost:$PORT, PORT 8080).
import { parseArgs } from 'node:util'

const { values } = parseArgs({
  options: {
    mode: { type: 'string' },
    forced: { type: 'boolean', default: false },
    none: { type: 'boolean', default: false },
    version: { type: 'string' },
    remark: { type: 'string' },
    server: { type: 'string', default: `http://localhost:${process.env.PORT || 8080}` },
  },
})

const mode = values.none ? 0 : values.mode === undefined ? undefined : Number(values.mode)
if (mode !== undefined && ![0, 1, 2].includes(mode)) {
  console.error('--mode must be 1 or 2 (or use --none)')
  process.exit(2)
}

const url = new URL('/dev/app-version', values.server)
let answer: { errno: number; errmsg: string; data: unknown }
try {
  const res = await fetch(url, {
    method: mode === undefined ? 'GET' : 'POST',
    ...(mode === undefined
      ? {}
      : {
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            mode,
            forced: values.forced,
            version: values.version,
            remark: values.remark,
          }),
        }),
  })
  answer = (await res.json()) as typeof answer
} catch {
  console.error(`No server answered at ${url.origin}: start one in dev mode (npm start) first.`)
  process.exit(1)
}
if (answer.errno === 404) {
  console.error(`${url.origin} is not in dev mode (DEV=0): releases cannot be offered there.`)
  process.exit(1)
}
if (answer.errno !== 0) {
  console.error(answer.errmsg)
  process.exit(1)
}
const release = answer.data as { version: string; updateMode: number; forced: boolean; remark: string } | null
if (!release || release.updateMode === 0) console.log('No release on offer.')
else {
  const kind = release.updateMode === 1 ? "in the home tab's dialog" : 'in the background'
  console.log(
    `On offer: ${release.version}, update mode ${release.updateMode} (${kind}), ${release.forced ? 'forced (90)' : 'optional (91)'}; notes: ${release.remark}`,
  )
}
