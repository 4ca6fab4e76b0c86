/*
 * Exercises the gate of openSqlite on in-memory databases: overlapping transactions must queue up,
 * and a failed one must leave neither its row nor a closed gate behind.
 */
import { describe, expect, it } from 'vitest'
import { openSqlite } from './sqlite'

describe('the embedded engine', () => {
  it('runs transactions begun in one tick one after another, and keeps other statements out of them', async () => {
    const db = openSqlite(':memory:')
    await db.exec('CREATE TABLE t (n INTEGER NOT NULL)')
    const seen: number[] = []
    const add = () =>
      db.transaction(async (tx) => {
        // The count read here becomes the row inserted below, so two overlapping transactions
        // would both read 0 and store 0 twice, where a queue stores 0, 1, 2.
        const before = (await tx.value<number>('SELECT COUNT(*) FROM t'))!
        // an await that lets everything else waiting run, were it not kept out
        await new Promise((r) => setTimeout(r, 1))
        await tx.run('INSERT INTO t (n) VALUES (?)', before)
      })
    const outside = async () => seen.push((await db.value<number>('SELECT COUNT(*) FROM t'))!)
    await Promise.all([add(), add(), outside(), add(), outside()])
    expect(await db.column('SELECT n FROM t ORDER BY n')).toEqual([0, 1, 2])
    // what ran outside saw whole transactions only
    for (const n of seen) expect([0, 1, 2, 3]).toContain(n)
    await db.close()
  })

  it('rolls back a transaction that throws, and lets the next one in', async () => {
    const db = openSqlite(':memory:')
    await db.exec('CREATE TABLE t (n INTEGER NOT NULL)')
    await expect(
      db.transaction(async (tx) => {
        await tx.run('INSERT INTO t (n) VALUES (1)')
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    // This would wait forever if the throw had left the gate held, and its BEGIN would fail if the
    // first transaction were still open.
    await db.transaction((tx) => tx.run('INSERT INTO t (n) VALUES (2)'))
    expect(await db.column('SELECT n FROM t')).toEqual([2])
    await db.close()
  })
})
