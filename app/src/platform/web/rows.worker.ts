/// <reference lib="webworker" />
import type { FromWorker, ToWorker } from './rows'
import { serveRows } from './rowsServe'

const scope = self as unknown as DedicatedWorkerGlobalScope
const serve = serveRows(
  (...a) => fetch(...a),
  (m: FromWorker) => scope.postMessage(m),
)
// serve posts a failed request as an error message, so nothing here waits for its promise.
scope.onmessage = (e: MessageEvent<ToWorker>) => void serve(e.data)
