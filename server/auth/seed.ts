import type { Database } from 'better-sqlite3'
import { DEMO, OTHER } from '../demo'

export function seedAccounts(db: Database): void {
  const supplier = db.prepare('INSERT INTO suppliers (id, name, supplier_type) VALUES (?, ?, ?)')
  const user = db.prepare('INSERT INTO users (id, supplier_id, mobile, avatar_url) VALUES (?, ?, ?, ?)')
  for (const account of [DEMO, OTHER]) {
    supplier.run(account.supplierId, account.supplier, account.supplierType)
    user.run(account.userId, account.supplierId, account.mobile, account.avatarUrl)
  }
}
