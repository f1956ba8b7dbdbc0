import type { ScreenContext } from '../mixins'

// The waybill screens react to every received message, whatever it holds: the service tells the
// shipper of each step of an order by a message, and a chat from the driver means the same.

/** Calls `react` for each batch of received messages until the returned function is called. */
export function onAnyMessage(ctx: Pick<ScreenContext, 'services' | 'log'>, react: () => void): () => void {
  const messaging = ctx.services.messaging
  if (!messaging) return () => {}
  const handler = () => {
    try {
      react()
    } catch (e) {
      ctx.log.warn('waybill: reacting to a message failed', e instanceof Error ? e.message : e)
    }
  }
  messaging.onMessage(handler)
  return () => messaging.offMessage(handler)
}
