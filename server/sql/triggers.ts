// Rows kept by triggers (running totals, index tables): what a change of a source row does to them
// is written once, as what its old image takes away and its new image adds.

import type { Dialect } from './db'

export interface TriggerSpec {
  name: string
  /** 'INSERT', 'DELETE', 'UPDATE' or 'UPDATE OF a, b' */
  on: string
  table: string
  /** statements, each ending in `;`, over the row `NEW` or `OLD` */
  body: string
  /**
   * PostgreSQL plans the body's statements once, for any row, rather than for the first rows'
   * values and for every row whose plan might differ (for statements that cost more to plan than to run)
   */
  planOnce?: boolean
}

/**
 * One row trigger that runs `body` after each change `on` of `table`, made anew (a start mends a
 * trigger of an older version). PostgreSQL runs a trigger's statements in a function of its own.
 */
export function trigger(dialect: Dialect, t: TriggerSpec): string {
  if (dialect === 'sqlite')
    return `
DROP TRIGGER IF EXISTS ${t.name};
CREATE TRIGGER ${t.name} AFTER ${t.on} ON ${t.table} BEGIN ${t.body} END;`
  return `
CREATE OR REPLACE FUNCTION ${t.name}_fn() RETURNS trigger LANGUAGE plpgsql${t.planOnce ? ' SET plan_cache_mode = force_generic_plan' : ''} AS $body$
BEGIN ${t.body}
  RETURN NULL;
END $body$;
DROP TRIGGER IF EXISTS ${t.name} ON ${t.table};
CREATE TRIGGER ${t.name} AFTER ${t.on} ON ${t.table} FOR EACH ROW EXECUTE FUNCTION ${t.name}_fn();`
}

/** Drops a trigger an older version made. */
export function dropTrigger(dialect: Dialect, name: string, table: string): string {
  return dialect === 'sqlite'
    ? `DROP TRIGGER IF EXISTS ${name};`
    : `DROP TRIGGER IF EXISTS ${name} ON ${table}; DROP FUNCTION IF EXISTS ${name}_fn();`
}

/**
 * The insert, delete and update triggers named `name` on `table`; `apply(image, sign)` is the SQL
 * that adds (1) or takes away (-1) what the row `NEW` or `OLD` stands for. With `changes`, the
 * update trigger fires only when one of those columns changes; with `update`, an update runs that
 * instead of taking the old image away and adding the new one; `planOnce` as for `trigger`.
 */
export function keptBy(
  dialect: Dialect,
  name: string,
  table: string,
  apply: (image: 'NEW' | 'OLD', sign: 1 | -1) => string,
  changes?: string,
  how: { update?: string; planOnce?: boolean } = {},
): string {
  const { update = `${apply('OLD', -1)} ${apply('NEW', 1)}`, planOnce } = how
  return [
    trigger(dialect, { name: `${name}_insert`, on: 'INSERT', table, body: apply('NEW', 1), planOnce }),
    trigger(dialect, { name: `${name}_delete`, on: 'DELETE', table, body: apply('OLD', -1), planOnce }),
    trigger(dialect, {
      name: `${name}_update`,
      on: changes ? `UPDATE OF ${changes}` : 'UPDATE',
      table,
      body: update,
      planOnce,
    }),
  ].join('\n')
}

/** Drops the triggers `keptBy` made, for work that writes the rows at once and then what they keep. */
export const keptByDropped = (dialect: Dialect, name: string, table: string): string =>
  ['insert', 'delete', 'update'].map((on) => dropTrigger(dialect, `${name}_${on}`, table)).join('\n')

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
  return `INSERT INTO ${table} AS kept (${[...key, ...figures].join(', ')}) ${rows}
  ON CONFLICT (${key.join(', ')}) DO UPDATE SET ${figures.map((f) => `${f} = kept.${f} + excluded.${f}`).join(', ')};`
}
