// Types of lib.mjs for the TypeScript files that share it (the browser test harness).
import type { ChildProcess, StdioOptions } from 'node:child_process'

export const ROOT: string
export const TSX: string
export const VITEST: string
export const SANDBOX_ENTRY: string
export const APP_DIST_INDEX: string

export class StepError extends Error {
  /**
   * Defaults to 1. runMain exits with it but turns 0 into 1, so a failed step still ends non-zero.
   */
  exitCode: number
  constructor(message: string, exitCode?: number)
}

export function log(msg: string): void
export function sendOutputToStderr(): void
export function checkNode(): void
/**
 * A missing path gives -Infinity, so an absent source never counts as newer than the build.
 */
export function newestMtime(path: string): number
/**
 * A failing command still resolves, so check the number; death by a signal gives 128, whichever
 * signal it was.
 */
export function run(
  cmd: string,
  args: string[],
  opts?: { cwd?: string; env?: NodeJS.ProcessEnv; label?: string },
): Promise<number>
export function installNeeded(): string | null
export function ensureInstalled(): Promise<boolean>
export function buildNeeded(): string | null
export function buildApp(reason?: string): Promise<void>
export function ensureBuilt(): Promise<void>
export function findChromium(): string | null
export function hasChineseFont(): boolean
export function hasEmojiFont(): boolean
export function ensureChromium(): Promise<string>
/**
 * The probing socket is closed before this resolves, so the port is free but not reserved.
 */
export function freePort(): Promise<number>
export function waitForHealth(base: string, opts?: { timeoutMs?: number; isDead?: () => boolean }): Promise<void>
/**
 * `port` and `dataDir` are applied last and win over PORT and SANDBOX_DATA in `env`.
 */
export function spawnSandbox(opts?: {
  port?: number
  dataDir?: string
  stdio?: StdioOptions
  env?: Record<string, string>
}): ChildProcess
/**
 * Does nothing once the child itself has exited, even if others in its group still run.
 */
export function killGroup(child: ChildProcess, signal?: NodeJS.Signals): void
export function stopGroup(child: ChildProcess, graceMs?: number): Promise<void>
export function runMain(main: () => Promise<void>): void
