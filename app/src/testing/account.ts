import type { Credentials } from '../platform/types'

/**
 * The protected credential store in memory, for tests.
 * Test hooks: `entries` (what is kept, by id), `supported` (false behaves like a platform without
 * a protected store), `ops` (what the app asked for, in order, passwords left out).
 */
export class MemoryCredentials implements Credentials {
  readonly entries = new Map<string, string>()
  readonly ops: string[] = []
  supported = true
  available() {
    return this.supported
  }
  async save(id: string, password: string) {
    this.ops.push(`save ${id}`)
    if (!this.supported || id === '' || password === '') return false
    this.entries.set(id, password)
    return true
  }
  async load(id: string) {
    this.ops.push(`load ${id}`)
    return (this.supported && this.entries.get(id)) || null
  }
  async remove(id: string) {
    this.ops.push(`remove ${id}`)
    this.entries.delete(id)
  }
}
