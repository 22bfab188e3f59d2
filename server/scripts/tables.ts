// Writes src/db/tables.ts, the query builder's types of every table and view, from the schema the
// migrations build: `npm run tables -w server` after adding a migration. A service test renders it
// again and compares, so a migration without its types fails the suite.
import Database from 'better-sqlite3'
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { migrateSqlite } from '../src/db/migrations/run.ts'

interface Column {
  name: string
  type: string
  notnull: number
  dflt_value: string | null
  pk: number
}

const pascal = (name: string) => name.replace(/(^|_)([a-z0-9])/g, (_m, _u, c: string) => c.toUpperCase())

/** Text columns limited by a CHECK (col IN ('a', 'b')) get the union of their values. */
function textChoices(createSql: string): Map<string, string[]> {
  const found = new Map<string, string[]>()
  for (const m of createSql.matchAll(/CHECK\s*\(\s*([a-z_0-9]+)\s+IN\s*\(((?:\s*'[^']*'\s*,?)+)\)\s*\)/gi)) {
    found.set(m[1], [...m[2].matchAll(/'([^']*)'/g)].map((v) => v[1]))
  }
  return found
}

function tsType(c: Column, choices: string[] | undefined): string {
  const t = c.type.toUpperCase()
  if (choices) return choices.map((v) => `'${v}'`).join(' | ')
  if (t.includes('INT') || t.includes('REAL') || t.includes('NUM')) return 'number'
  if (t.includes('BLOB')) return 'Buffer'
  if (t === '') return 'number'
  return 'string'
}

export function renderTables(): string {
  const db = new Database(':memory:')
  migrateSqlite(db)
  const objects = db
    .prepare("SELECT type, name, sql FROM sqlite_master WHERE type IN ('table', 'view') AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { type: 'table' | 'view'; name: string; sql: string }[]
  const out: string[] = [
    '// Written by scripts/tables.ts from the schema the migrations build; do not edit by hand.',
    "import type { ColumnType, Generated } from 'kysely'",
    '',
    '/** Read-only columns (views). */',
    'type Read<T> = ColumnType<T, never, never>',
    '',
  ]
  const refs: string[] = []
  for (const o of objects) {
    const columns = db.prepare(`PRAGMA table_xinfo("${o.name}")`).all() as Column[]
    const choices = textChoices(o.sql)
    const keyColumns = columns.filter((c) => c.pk > 0)
    out.push(`export interface ${pascal(o.name)}${o.type === 'view' ? 'View' : 'Table'} {`)
    for (const c of columns) {
      let t = tsType(c, choices.get(c.name))
      const rowid = keyColumns.length === 1 && c.pk === 1 && c.type.toUpperCase() === 'INTEGER'
      if (o.type === 'view') t = `Read<${t} | null>`
      else {
        if (!c.notnull && !rowid && !c.pk) t = `${t} | null`
        if (rowid || c.dflt_value !== null) t = `Generated<${t}>`
      }
      out.push(`  ${c.name}: ${t}`)
    }
    out.push('}', '')
    if (o.type === 'table') {
      const fks = db.prepare(`PRAGMA foreign_key_list("${o.name}")`).all() as { table: string; from: string }[]
      for (const fk of fks) if (fk.table === 'users') refs.push(`  { table: '${o.name}', column: '${fk.from}' },`)
    }
  }
  out.push('export interface Tables {')
  for (const o of objects) out.push(`  ${o.name}: ${pascal(o.name)}${o.type === 'view' ? 'View' : 'Table'}`)
  out.push('}', '')
  out.push('/** Every column that points at a member (a foreign key to users.id), for the account merge. */')
  out.push('export const USER_REFERENCES: readonly { table: keyof Tables; column: string }[] = [')
  out.push(...refs)
  out.push(']', '')
  db.close()
  return out.join('\n')
}

export const TABLES_FILE = fileURLToPath(new URL('../src/db/tables.ts', import.meta.url))

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  writeFileSync(TABLES_FILE, renderTables())
  console.log(`wrote ${TABLES_FILE}`)
}
