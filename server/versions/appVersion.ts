import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { readSql } from '../area'
import { packageSchema, schemas } from './schemas'
import type { Area, SeedContext } from '../area'
import { fail, ok } from '../http/envelope'
import type { Queries } from '../sql/db'
import { buildPackage, packageFileName } from './package'

// Result codes of the version check besides 0 (no newer release).
export const NEW_VERSION_FORCED = 90
export const NEW_VERSION_OPTIONAL = 91

// The client sends its version with the dots removed ("1.14" as "114"), so a release's version
// has a two-digit minor part: that keeps the dotless numbers in the order of the releases.

export interface VersionRecord {
  version: string
  updateMode: 0 | 1 | 2
  forced: boolean
  remark: string
}

export const versionCode = (version: string) => Number(version.replace(/\./g, ''))

export async function readRelease(db: Queries): Promise<VersionRecord | null> {
  const row = await db.get<{ version: string; updateMode: 0 | 1 | 2; forced: number; remark: string }>(
    'SELECT version, update_mode AS "updateMode", forced, remark FROM app_version WHERE id = 1',
  )
  return row ? { ...row, forced: row.forced === 1 } : null
}

export async function writeRelease(db: Queries, release: VersionRecord, now: number): Promise<void> {
  await db.run(
    `INSERT INTO app_version (id, version, update_mode, forced, remark, updated_at)
     VALUES (1, @version, @updateMode, @forced, @remark, @now)
     ON CONFLICT (id) DO UPDATE SET version = excluded.version, update_mode = excluded.update_mode,
       forced = excluded.forced, remark = excluded.remark, updated_at = excluded.updated_at`,
    { ...release, forced: release.forced ? 1 : 0, now },
  )
}

// The running release: nothing newer for a 1.14 client until a newer one is offered.
async function seedRelease(db: Queries, { now }: SeedContext): Promise<void> {
  await writeRelease(
    db,
    { version: '1.14', updateMode: 1, forced: false, remark: '全新首页|提现流程优化|修复已知问题' },
    now,
  )
}

/** The client's version from its header, or null when it sent none we can read. */
function clientVersion(request: FastifyRequest): number | null {
  const header = request.headers['x-current-version']
  const text = Array.isArray(header) ? header[0] : header
  return text !== undefined && /^\d{1,6}$/.test(text.trim()) ? Number(text.trim()) : null
}

const PACKAGE_NAME = /^vandrilo-([1-9]\d{0,2}\.\d{2})\.vpk$/

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  // Asked before login too (the application checks on every return to the foreground), so it
  // needs no session: a release is nobody's secret.
  app.post('/api/appversion/check', { schema: schemas.check }, async (request) => {
    const release = await readRelease(db)
    if (!release || release.updateMode === 0) return ok(null)
    const running = clientVersion(request)
    // A client that does not say which version it runs is offered the release.
    if (running !== null && versionCode(release.version) <= running) return ok(null)
    // Never from the request's Host: whoever sends the request must not choose where the client downloads.
    const downloadUrl = `${app.settings.publicOrigin()}/res/packages/${packageFileName(release.version)}`
    return fail(release.forced ? NEW_VERSION_FORCED : NEW_VERSION_OPTIONAL, '发现新版本', {
      version: release.version,
      updateMode: release.updateMode,
      downloadUrl,
      remark: release.remark,
    })
  })

  // Only the package of the release on offer exists; a Buffer answer carries its Content-Length,
  // which the client's progress bar needs.
  app.get('/res/packages/:file', { schema: packageSchema }, async (request, reply) => {
    const version = PACKAGE_NAME.exec(request.params.file)?.[1]
    const release = await readRelease(db)
    if (!version || !release || release.version !== version) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    }
    return reply
      .type('application/octet-stream')
      .header('content-disposition', `attachment; filename="${packageFileName(version)}"`)
      .send(buildPackage(version))
  })
}

export const DEFAULT_OFFER = { version: '1.15', remark: '新增消息中心|提现到账更快|修复已知问题' }

// Offers a release to the clients of a local run (npm run version:offer), or reads the one on offer.
const devRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/dev/app-version', { schema: schemas.release }, async () => ok(await readRelease(app.db)))

  app.post('/dev/app-version', { schema: schemas.offer }, async (request) => {
    const { mode, forced = false, version, remark } = request.body
    // Offering nothing keeps the version on offer: read and written in one transaction.
    const release = await app.db.transaction(async (tx) => {
      const current = await readRelease(tx)
      const next: VersionRecord = {
        version:
          version ?? (mode === 0 ? (current?.version ?? DEFAULT_OFFER.version) : DEFAULT_OFFER.version),
        updateMode: mode,
        forced,
        remark: remark ?? DEFAULT_OFFER.remark,
      }
      await writeRelease(tx, next, app.now())
      return next
    })
    return ok(release)
  })
}

export const appArea: Area = {
  name: 'app',
  schema: readSql(new URL('./schema.sql', import.meta.url)),
  seed: seedRelease,
  routes,
  devRoutes,
}
