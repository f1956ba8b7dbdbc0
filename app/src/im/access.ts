// Kept apart from the messaging code itself, so the chat screens that look for the plug-in do not
// carry the client and signature code in their own chunks.

/** A browser has no native calling plug-in; chat goes on without calls. */
export const loadCallingPlugin = (): Promise<unknown> =>
  Promise.reject(new Error('audio and video calls are not available on this platform'))
