import type { Messaging, MessageHandler } from './service'

/**
 * Messaging whose code loads after the first screen: every call waits for it, so nothing asked of
 * it early is lost (the home screen's first login, a screen's subscription).
 */
export function lazyMessaging(load: () => Promise<Messaging>): Messaging {
  let loaded: Messaging | undefined
  let loading: Promise<Messaging> | undefined
  const wanted = new Set<MessageHandler>()
  const get = () =>
    (loading ??= load().then((m) => {
      loaded = m
      for (const h of wanted) m.onMessage(h)
      wanted.clear()
      return m
    }))
  return {
    get client() {
      if (!loaded) throw new Error('messaging is still loading')
      return loaded.client
    },
    start() {
      void get().then((m) => m.start())
    },
    login: (user) => get().then((m) => m.login(user)),
    logout: () =>
      get()
        .then((m) => m.logout())
        .catch(() => {}),
    onMessage(h) {
      if (loaded) loaded.onMessage(h)
      else {
        wanted.add(h)
        void get()
      }
    },
    offMessage(h) {
      wanted.delete(h)
      loaded?.offMessage(h)
    },
    loadCallingPlugin: (loader) => get().then((m) => m.loadCallingPlugin(loader)),
  }
}
