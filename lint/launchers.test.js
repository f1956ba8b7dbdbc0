import { readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

// `npm start` and `npm test` install the packages themselves, so on a fresh clone they run with no
// node_modules at all: whatever they load before the install step must be Node's own modules or
// the repository's files. A package wanted later is imported dynamically once it is installed.
const ROOT = resolve(import.meta.dirname, '..')
const LAUNCHERS = ['start', 'test', 'dev', 'bench', 'native-sync'].map((n) => join(ROOT, 'scripts', `${n}.mjs`))

/** The static imports of one module: top-level `import … from` and `export … from` only. */
export function staticImports(source, fileName = 'x.mjs') {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, false, ts.ScriptKind.JS)
  const found = []
  for (const node of file.statements) {
    const source = (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier
    if (source && ts.isStringLiteral(source)) found.push(source.text)
  }
  return found
}

/** Every package reached through static imports from `entry`, with the chain of files leading to it. */
function packagesBeforeInstall(entry) {
  const seen = new Set()
  const packages = []
  const visit = (file, chain) => {
    if (seen.has(file)) return
    seen.add(file)
    for (const name of staticImports(readFileSync(file, 'utf8'), file)) {
      if (name.startsWith('node:')) continue
      if (name.startsWith('.')) visit(resolve(dirname(file), name), [...chain, file])
      else packages.push(`${name} (from ${[...chain, file].map((f) => relative(ROOT, f)).join(' → ')})`)
    }
  }
  visit(entry, [])
  return packages
}

describe('launchers before the install step', () => {
  it.each(LAUNCHERS.map((f) => [relative(ROOT, f), f]))('%s loads no package statically', (_name, file) => {
    expect(packagesBeforeInstall(file)).toEqual([])
  })

  it('sees imports of every form and none inside strings or dynamic imports', () => {
    const source = [
      "import a from 'pkg-a'",
      "import { b } from './b.mjs'",
      "import 'pkg-side'",
      "export { c } from 'pkg-c'",
      'const later = await import("pkg-later")',
      "const code = `import App from './App.vue'`",
    ].join('\n')
    expect(staticImports(source)).toEqual(['pkg-a', './b.mjs', 'pkg-side', 'pkg-c'])
  })
})
