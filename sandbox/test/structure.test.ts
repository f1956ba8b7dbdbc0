import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = join(import.meta.dirname, '../src')

function sources(dir = SRC): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sources(join(dir, e.name)) : e.name.endsWith('.ts') ? [join(dir, e.name)] : [],
  )
}

describe('the sandbox source', () => {
  it('reaches the orders table only inside the order module, whose store every other module asks', () => {
    const sql = /\b(?:FROM|INTO|UPDATE|JOIN|TABLE)\s+orders\b/i
    const outside = sources()
      .map((f) => relative(SRC, f))
      .filter((f) => !f.startsWith('order/') && sql.test(readFileSync(join(SRC, f), 'utf8')))
    expect(outside).toEqual([])
  })
})
