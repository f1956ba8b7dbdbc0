// Instants named on the service's calendar, and device zones to run a test in, so no test depends
// on the zone or the hour of the machine it runs on.
import { afterEach } from 'vitest'

/** The instant of a date and time on the service's calendar (China, UTC+8); month 1–12. */
export const chinaInstant = (year: number, month: number, day: number, hour = 0, minute = 0): number =>
  Date.UTC(year, month - 1, day, hour - 8, minute)

/** Device zones a phone may be set to: the machine's own UTC, west of it, and China itself. */
export const DEVICE_ZONES = ['UTC', 'Etc/GMT+5', 'Asia/Shanghai'] as const

/**
 * Sets the device's zone for the rest of the test; Node takes a new TZ at once. The zone the
 * process started with comes back after each test.
 */
export function useDeviceZone(zone: string): void {
  process.env.TZ = zone
}

const startZone = process.env.TZ
afterEach(() => {
  if (startZone === undefined) delete process.env.TZ
  else process.env.TZ = startZone
})
