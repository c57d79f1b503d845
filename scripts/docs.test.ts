/*
 * Checks that the paths named in the README and in docs/adding-a-state.md exist, and that the
 * README's folder table covers the source folders. Text goes from read, through section for a part
 * of the README, into pathsIn, and the resulting paths are looked up under the repository root.
 * The last test works the other way, from the folders on disk to the table.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const ROOT = resolve(import.meta.dirname, '..')
const read = (file: string) => readFileSync(resolve(ROOT, file), 'utf8')
const TOPS = ['app', 'admin', 'server', 'packages', 'e2e', 'resilience', 'bench', 'build', 'scripts', 'docs']

/** The paths a text names in backticks: `{a,b}` spelled out, a `<placeholder>` and what follows cut off. */
export function pathsIn(text: string): string[] {
  // A span containing whitespace never matches, which drops commands such as `npm test`;
  // palette.css matches but falls at the next filter, having no top folder.
  const spans = [...text.matchAll(/`([^`\s]+)`/g)].map((m) => m[1])
  const paths = spans.filter((s) => TOPS.some((top) => s.startsWith(`${top}/`)))
  return paths.flatMap((p) => {
    const braces = /\{([^}]+)\}/.exec(p)
    const spelled = braces ? braces[1].split(',').map((part) => p.replace(braces[0], part)) : [p]
    return spelled.map((s) => s.split('<')[0])
  })
}

function section(text: string, heading: string): string {
  const start = text.indexOf(`## ${heading}\n`)
  if (start < 0) throw new Error(`no section "${heading}"`)
  // Deeper headings stay inside the section, since "\n### " does not contain "\n## ". Without a
  // following heading the section runs to the end.
  const next = text.indexOf('\n## ', start + 1)
  return text.slice(start, next < 0 ? undefined : next)
}

const missing = (paths: string[]) => paths.filter((p) => !existsSync(resolve(ROOT, p)))
const folders = (dir: string) => readdirSync(resolve(ROOT, dir), { withFileTypes: true }).filter((d) => d.isDirectory()).map((d) => d.name)

describe('the newcomer pages name what is there', () => {
  it('reads paths as they are written: braces spelled out, placeholders cut', () => {
    expect(pathsIn('`app/src/{a,b}/` and `app/src/pages/<area>/<name>/`, not `npm test` or `palette.css`')).toEqual([
      'app/src/a/',
      'app/src/b/',
      'app/src/pages/',
    ])
  })

  it.each([
    ['the README\'s reading order', () => section(read('README.md'), 'Reading order')],
    ['the README\'s folder table', () => section(read('README.md'), 'Folders')],
    ['how to add an order state', () => read('docs/adding-a-state.md')],
  ])('%s names only files and folders that exist', (_label, text) => {
    const paths = pathsIn(text())
    // An empty list would pass the check below, so a minimum count comes first.
    expect(paths.length).toBeGreaterThan(5)
    expect(missing(paths)).toEqual([])
  })

  it('the folder table has a row, or a word, for every folder of the programs\' sources', () => {
    const table = section(read('README.md'), 'Folders')
    const named = new Set(pathsIn(table))
    // The table writes the three programs differently: app folders by full path, admin ones from
    // src/, server ones by bare name.
    const unnamed = [
      ...folders('app/src').filter((f) => ![...named].some((p) => p.startsWith(`app/src/${f}/`))),
      ...folders('admin/src').filter((f) => !table.includes(`\`src/${f}/`)),
      ...folders('server/src').filter((f) => !table.includes(`\`${f}/\``)),
    ]
    expect(unnamed).toEqual([])
  })
})
