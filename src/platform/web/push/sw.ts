// Entry of the worker's push module: built on its own into push-worker.js and brought into the
// service worker with importScripts (vite.config.ts).
import { indexedDbKv } from './shared'
import { installPushHandlers, type WorkerScope } from './worker'

declare const self: WorkerScope

installPushHandlers(self, { kv: indexedDbKv(), fetch: (...args) => fetch(...args) })
