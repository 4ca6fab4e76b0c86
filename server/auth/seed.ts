import type { Database } from 'better-sqlite3'
import type { SeedContext } from '../area'
import { DEMO, OTHER } from '../demo'
import { extraSuppliers } from '../scale'

export function seedAccounts(db: Database, { scale }: SeedContext): void {
  const supplier = db.prepare('INSERT INTO suppliers (id, name, supplier_type) VALUES (?, ?, ?)')
  const user = db.prepare('INSERT INTO users (id, supplier_id, mobile, avatar_url) VALUES (?, ?, ?, ?)')
  for (const account of [DEMO, OTHER]) {
    supplier.run(account.supplierId, account.supplier, account.supplierType)
    user.run(account.userId, account.supplierId, account.mobile, account.avatarUrl)
  }
  for (const account of extraSuppliers(scale)) {
    supplier.run(account.supplierId, account.supplier, OTHER.supplierType)
    user.run(account.userId, account.supplierId, account.mobile, OTHER.avatarUrl)
  }
}
