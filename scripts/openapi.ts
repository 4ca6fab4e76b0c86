// Writes the back end's OpenAPI document to docs/openapi.json, with examples answered by the demo
// data (server/http/examples.json), and a digest of every answer of that run (server/http/answers.json):
// run after changing a route's schema, an answer or the seeds.
import { writeFileSync } from 'node:fs'
import { buildServer } from '../server/http/app'
import { DIGESTS_FILE, demoRun, digestsOf, examplesOf } from '../server/http/demoRun'
import { EXAMPLES_FILE, documentText } from '../server/http/openapi'

const DOCUMENT = new URL('../docs/openapi.json', import.meta.url)

const answers = await demoRun()
writeFileSync(EXAMPLES_FILE, JSON.stringify(examplesOf(answers), null, 2) + '\n')
writeFileSync(DIGESTS_FILE, JSON.stringify(digestsOf(answers), null, 2) + '\n')
// A server started after the examples were written shows them; in dev mode, so that the routes
// of local runs are in the document too.
const app = await buildServer({ database: ':memory:', dev: true, sweepEveryMs: 0 })
await app.ready()
writeFileSync(DOCUMENT, documentText(app))
await app.close()
console.log(`wrote ${DOCUMENT.pathname}, ${EXAMPLES_FILE.pathname} and ${DIGESTS_FILE.pathname}`)
