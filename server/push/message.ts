// A notification as it is kept and as it travels, over a stream or through Web Push alike.

/** A notification not delivered by then is dropped, as a phone's push service would. */
export const MESSAGE_TTL_MS = 24 * 60 * 60 * 1000

export interface MessageRow {
  id: number
  title: string
  content: string
  /** the payload as the sender gave it (a record or a text), as JSON */
  payload: string
}

export const MESSAGE_COLUMNS = 'id, title, content, payload'

/** `{ id, title, content, payload }`, the data of a stream's `notification` event and of a push. */
export const eventOf = (row: MessageRow): string =>
  JSON.stringify({ id: row.id, title: row.title, content: row.content, payload: JSON.parse(row.payload) })
