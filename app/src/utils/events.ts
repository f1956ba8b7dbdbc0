/**
 * Provides a synchronous publish and subscribe bus: a handler added under an event name runs at
 * each emit of that name until off is given the same function.
 */
export type Handler = (payload?: any) => void

/** App-wide events ("update", "isSDKReady", ...) that screens subscribe to while they are open. */
export interface EventBus {
  on(event: string, handler: Handler): void
  off(event: string, handler: Handler): void
  emit(event: string, payload?: unknown): void
}

export function createEventBus(onError?: (event: string, e: unknown) => void): EventBus {
  const handlers = new Map<string, Set<Handler>>()
  return {
    on(event, handler) {
      if (!handlers.has(event)) handlers.set(event, new Set())
      handlers.get(event)!.add(handler)
    },
    off(event, handler) {
      handlers.get(event)?.delete(handler)
    },
    emit(event, payload) {
      // Loops over a copy, so handlers may subscribe or unsubscribe during an emit without
      // changing who this round calls.
      for (const h of [...(handlers.get(event) ?? [])]) {
        try {
          h(payload)
        } catch (e) {
          onError?.(event, e)
        }
      }
    },
  }
}
