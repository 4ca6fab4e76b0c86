import {
  Done,
  Envelope,
  Int,
  List,
  Obj,
  Optional,
  Text,
  Time,
  areaSchemas,
  intField,
  queryInt,
  Body,
} from '../http/schema'

// What the message centre's routes take and answer.

const Message = Obj({
  id: Int(),
  title: Text(),
  content: Text(),
  titleImg: Text(),
  activityUrl: Text('a page path of the client or a web address'),
  designatedPushTime: Time(),
})

export const schemas = areaSchemas('messages', {
  resume: {
    response: {
      200: Envelope(List(Obj({ messageType: Int(), messageName: Text(), nums: Int('unread messages') }))),
    },
  },
  list: {
    querystring: Obj({ messageType: queryInt, page: Optional(queryInt), size: Optional(queryInt) }),
    response: {
      200: Envelope(
        Obj({ data: List(Message), count: Int(), currentPage: Int(), pageSize: Int(), totalPages: Int() }),
      ),
    },
  },
  // One message by its id, or with none every message of the supplier.
  read: { body: Body({ messageId: Optional(intField) }), response: { 200: Done } },
})
