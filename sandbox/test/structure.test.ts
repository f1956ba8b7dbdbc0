/*
 * Guards two rules of the source tree by reading the files as text: SQL on the orders table stays
 * in the order module, and no file imports itself by way of others. Both tests get their file list
 * from sources(), which walks the directories recursively.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

const SRC = join(import.meta.dirname, '../src')

function sources(dir = SRC): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sources(join(dir, e.name)) : e.name.endsWith('.ts') ? [join(dir, e.name)] : [],
  )
}

describe('the sandbox source', () => {
  it('reaches the orders table only inside the order module, whose store every other module asks', () => {
    // The word has to be exactly orders, so a table such as order_ratings does not match. Line
    // breaks between keyword and table name are covered by \s+.
    const sql = /\b(?:FROM|INTO|UPDATE|JOIN|TABLE)\s+orders\b/i
    const outside = sources()
      .map((f) => relative(SRC, f))
      .filter((f) => !f.startsWith('order/') && sql.test(readFileSync(join(SRC, f), 'utf8')))
    expect(outside).toEqual([])
  })

  it('has no import circle, type imports included', () => {
    const files = sources().filter((f) => !f.endsWith('.test.ts'))
    const imports = new Map(
      files.map((f) => [
        f,
        ts
          .preProcessFile(readFileSync(f, 'utf8'), true, true)
          .importedFiles.map((i) => i.fileName)
          .filter((name) => name.startsWith('.'))
          .map((name) => resolve(dirname(f), name.replace(/\.js$/, '') + '.ts')),
      ]),
    )
    const circles: string[] = []
    const state = new Map<string, 'open' | 'done'>()
    const path: string[] = []
    const visit = (f: string) => {
      state.set(f, 'open')
      path.push(f)
      for (const next of imports.get(f) ?? []) {
        // Targets outside the file list have no entry to follow.
        if (!imports.has(next)) continue
        // An open file is still on the current path, so meeting it again closes a circle: with the
        // path a, b, c and an import of b, the report reads b → c → b. A file already done is
        // skipped.
        if (state.get(next) === 'open')
          circles.push([...path.slice(path.indexOf(next)), next].map((x) => relative(SRC, x)).join(' → '))
        else if (!state.has(next)) visit(next)
      }
      path.pop()
      state.set(f, 'done')
    }
    for (const f of files) if (!state.has(f)) visit(f)
    expect(circles).toEqual([])
  })
})
