import type { Dialect } from '../sql/db'
import { addTo, keptBy } from '../sql/triggers'

// How many messages of each kind a supplier has, and how many of them are unread, so that the
// message centre's counts and a list's count cost a row however many messages there are. Only the
// triggers below write these rows, and every start works them out anew from the messages.

const count = (image: 'NEW' | 'OLD', sign: 1 | -1) => `
  ${addTo(
    'message_counts',
    ['supplier_id', 'message_type'],
    ['total', 'unread'],
    `VALUES (${image}.supplier_id, ${image}.message_type, ${sign}, CASE WHEN ${image}.read_at IS NULL THEN ${sign} ELSE 0 END)`,
  )}
  DELETE FROM message_counts WHERE supplier_id = ${image}.supplier_id AND message_type = ${image}.message_type AND total = 0;`

export const messageCountsSchema = (dialect: Dialect): string => `
CREATE TABLE IF NOT EXISTS message_counts (
  supplier_id INTEGER NOT NULL,
  message_type INTEGER NOT NULL,
  total INTEGER NOT NULL,
  unread INTEGER NOT NULL,
  PRIMARY KEY (supplier_id, message_type)
) WITHOUT ROWID;
${keptBy(dialect, 'messages_counts', 'messages', count, 'supplier_id, message_type, read_at')}
DELETE FROM message_counts;
INSERT INTO message_counts (supplier_id, message_type, total, unread)
  SELECT supplier_id, message_type, COUNT(*), COUNT(*) FILTER (WHERE read_at IS NULL) FROM messages
  WHERE TRUE GROUP BY supplier_id, message_type;
`
