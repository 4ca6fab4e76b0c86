/*
 * Declares the request and answer shapes that the version routes attach to their handlers. A body
 * that breaks them is refused before the handler runs, so the handlers use its fields without
 * checking again.
 */
import {
  Bool,
  Envelope,
  Int,
  NoBody,
  Nullable,
  Obj,
  Optional,
  Text,
  Type,
  areaSchemas,
  NO_SESSION,
} from '../http/schema'

/**
 * Major 1 to 999 without a leading zero, then exactly two minor digits. "1.15" compares as 115,
 * while "1.5" would become 15 and sort below 1.14, so it is refused. The package file name pattern
 * accepts the same versions; change both together.
 */
const VERSION_PATTERN = '^[1-9]\\d{0,2}\\.\\d{2}$'

// What the version check and the dev route that offers a release take and answer.

const Release = Obj({
  version: Text(),
  updateMode: Int('0 none, 1 optional in the upgrade dialog, 2 downloaded and installed at once'),
  forced: Bool(),
  remark: Text('what is new, items joined by "|"'),
})

/**
 * `mode` is the one required field of an offer; the handler fills in the others.
 */
export const schemas = areaSchemas('versions', {
  check: {
    security: NO_SESSION,
    body: NoBody,
    response: {
      200: Envelope(
        Nullable(
          Obj(
            {
              version: Text(),
              updateMode: Int(),
              downloadUrl: Text('the package, under the server’s public origin'),
              remark: Text(),
            },
            { description: 'with errno 90 (forced) or 91 (optional): the release on offer; null with 0' },
          ),
        ),
      ),
    },
  },
  release: { security: NO_SESSION, response: { 200: Envelope(Nullable(Release)) } },
  offer: {
    security: NO_SESSION,
    body: Obj(
      {
        mode: Type.Unsafe<0 | 1 | 2>({ type: 'integer', enum: [0, 1, 2] }),
        forced: Optional(Type.Boolean()),
        version: Optional(Type.String({ pattern: VERSION_PATTERN })),
        remark: Optional(Type.String({ maxLength: 500 })),
      },
      { additionalProperties: false },
    ),
    response: { 200: Envelope(Release) },
  },
})

// The package itself (a file, not JSON): left out of the document.
export const packageSchema = { hide: true, params: Obj({ file: Text() }) }
