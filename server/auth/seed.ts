/*
 * Fills the suppliers and users tables from one list of accounts: the two fixed ones, then those
 * extraSuppliers gives for the scale, which borrow supplier type and avatar from OTHER.
 */
import type { SeedContext } from '../area'
import { DEMO, OTHER } from '../run/demo'
import { extraSuppliers } from '../run/scale'
import type { Queries } from '../sql/db'

export async function seedAccounts(db: Queries, { scale }: SeedContext): Promise<void> {
  const accounts = [
    ...[DEMO, OTHER].map((a) => ({ ...a, supplierType: a.supplierType, avatarUrl: a.avatarUrl })),
    ...extraSuppliers(scale).map((a) => ({
      ...a,
      supplierType: OTHER.supplierType,
      avatarUrl: OTHER.avatarUrl,
    })),
  ]
  // Suppliers go in first, since the user rows point to them by supplier_id.
  await db.insertMany(
    'suppliers',
    ['id', 'name', 'supplier_type'],
    accounts.map((a) => [a.supplierId, a.supplier, a.supplierType]),
  )
  await db.insertMany(
    'users',
    ['id', 'supplier_id', 'mobile', 'avatar_url'],
    accounts.map((a) => [a.userId, a.supplierId, a.mobile, a.avatarUrl]),
  )
}
