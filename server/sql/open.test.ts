/*
 * Runs the whole server on a temporary database file, closes it, and starts a second one on the
 * same path to see which rows survived. Each start goes through `withServer`, so the first server
 * has closed before the file is reopened or removed.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from '../http/app'
import { removeDatabase } from './open'
import { DEMO } from '../run/demo'

const dirs: string[] = []
// `splice(0)` empties the list as it hands the directories over, so a later test does not remove
// them again.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

function dataFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'db-'))
  dirs.push(dir)
  // `nested` is not created here, so opening the database has to make the directory.
  return join(dir, 'nested', 'vandrilo.db')
}

async function withServer<T>(
  dbFile: string,
  use: (app: Awaited<ReturnType<typeof buildServer>>) => Promise<T>,
) {
  const app = await buildServer({ database: dbFile, dev: false, carrier: 'simulated' })
  try {
    return await use(app)
  } finally {
    // Closes even when an expectation in `use` throws, before the directory is deleted.
    await app.close()
  }
}

const openidOf = async (app: Awaited<ReturnType<typeof buildServer>>) =>
  (await app.inject({ method: 'POST', url: '/carrier/authorize' })).json<{ data: { openid: string } }>().data
    .openid

describe('database file', () => {
  it('is seeded on first open only, and keeps its secret across restarts', async () => {
    const file = dataFile()
    const openid = await withServer(file, async (app) => {
      await app.db.run('UPDATE suppliers SET name = ? WHERE id = ?', '改过的名字', DEMO.supplierId)
      await app.db.run('DELETE FROM users WHERE supplier_id <> ?', DEMO.supplierId)
      return openidOf(app)
    })
    await withServer(file, async (app) => {
      expect(await app.db.get('SELECT name FROM suppliers WHERE id = ?', DEMO.supplierId)).toEqual({
        name: '改过的名字',
      })
      // One user is left after the delete; seeding again would bring the others back or fail.
      expect(await app.db.get('SELECT COUNT(*) AS n FROM users')).toEqual({ n: 1 })
      expect(await openidOf(app)).toBe(openid)
    })
  })

  it('is seeded anew after removal', async () => {
    const file = dataFile()
    await withServer(file, async (app) => {
      await app.db.run('DELETE FROM tokens')
      // Without a WHERE every supplier is renamed, so the demo name can only return through a new
      // seed.
      await app.db.run('UPDATE suppliers SET name = ?', 'x')
    })
    removeDatabase(file)
    await withServer(file, async (app) => {
      expect(await app.db.get('SELECT name FROM suppliers WHERE id = ?', DEMO.supplierId)).toEqual({
        name: DEMO.supplier,
      })
    })
  })
})
