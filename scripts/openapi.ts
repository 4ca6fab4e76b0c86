// Writes the back end's OpenAPI document to docs/openapi.json, with examples answered by the demo
// data (server/http/examples.json): run after changing a route's schema or the seeds.
import { writeFileSync } from 'node:fs'
import { buildServer } from '../server/http/app'
import { demoRun, examplesOf } from '../server/http/demoRun'
import { EXAMPLES_FILE, documentText } from '../server/http/openapi'

const DOCUMENT = new URL('../docs/openapi.json', import.meta.url)

writeFileSync(EXAMPLES_FILE, JSON.stringify(examplesOf(await demoRun()), null, 2) + '\n')
// A server started after the examples were written shows them; in dev mode, so that the routes
// of local runs are in the document too.
const app = await buildServer({ database: ':memory:', dev: true, sweepEveryMs: 0 })
await app.ready()
writeFileSync(DOCUMENT, documentText(app))
await app.close()
console.log(`wrote ${DOCUMENT.pathname} and ${EXAMPLES_FILE.pathname}`)
