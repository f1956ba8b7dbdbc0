/*
 * Turns a table of names and paths into an object of POST functions with the same names. The
 * client is fetched on every call, not when the table is built.
 */
import type { SendOptions, ServiceClient, ServiceReply } from '../config/request'

export type Fields = Record<string, unknown>
export type Wrapper = (fields?: Fields, opts?: SendOptions) => Promise<ServiceReply | null>

/** A wrapper carries its fields as they are; called without fields it sends none. */
export function wrapper(client: () => ServiceClient, url: string): Wrapper {
  // Only idempotencyKey is taken from opts.
  return (fields?: Fields, opts?: SendOptions) =>
    client().callEndpoint({ url, method: 'post', data: fields, idempotencyKey: opts?.idempotencyKey })
}

export function wrappers<T extends Record<string, string>>(
  client: () => ServiceClient,
  paths: T,
): { [K in keyof T]: Wrapper } {
  // Empty despite its type until the loop has filled every key.
  const out = {} as { [K in keyof T]: Wrapper }
  for (const k of Object.keys(paths) as Array<keyof T>) out[k] = wrapper(client, paths[k])
  return out
}
