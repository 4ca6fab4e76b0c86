// Rows kept by triggers (running totals, index tables): what a change of a source row does to them
// is written once, as what its old image takes away and its new image adds.

/**
 * The insert, delete and update triggers named `name` on `table`; `apply(image, sign)` is the SQL
 * that adds (1) or takes away (-1) what the row `NEW` or `OLD` stands for. With `changes`, the
 * update trigger fires only when one of those columns changes.
 */
export function keptBy(
  name: string,
  table: string,
  apply: (image: 'NEW' | 'OLD', sign: 1 | -1) => string,
  changes?: string,
): string {
  const update = changes ? `AFTER UPDATE OF ${changes}` : 'AFTER UPDATE'
  return `
DROP TRIGGER IF EXISTS ${name}_insert;
CREATE TRIGGER ${name}_insert AFTER INSERT ON ${table} BEGIN ${apply('NEW', 1)} END;
DROP TRIGGER IF EXISTS ${name}_delete;
CREATE TRIGGER ${name}_delete AFTER DELETE ON ${table} BEGIN ${apply('OLD', -1)} END;
DROP TRIGGER IF EXISTS ${name}_update;
CREATE TRIGGER ${name}_update ${update} ON ${table} BEGIN ${apply('OLD', -1)} ${apply('NEW', 1)} END;`
}

/**
 * Adds `rows` (a VALUES list, or a SELECT with a WHERE, giving the key columns and then the
 * figures) to the rows of `table` with the same key, making those that are missing.
 */
export function addTo(
  table: string,
  key: readonly string[],
  figures: readonly string[],
  rows: string,
): string {
  return `INSERT INTO ${table} (${[...key, ...figures].join(', ')}) ${rows}
  ON CONFLICT (${key.join(', ')}) DO UPDATE SET ${figures.map((f) => `${f} = ${f} + excluded.${f}`).join(', ')};`
}
