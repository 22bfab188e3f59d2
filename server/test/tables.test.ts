import { readFileSync } from 'node:fs'
import { expect, it } from 'vitest'
import { renderTables, TABLES_FILE } from '../scripts/tables.ts'

// The query builder's table types, and the list of columns an account merge moves, are written from
// the schema; a migration that changes the schema without them being written again is caught here.
it('the table types are those of the schema the migrations build (npm run tables -w server)', () => {
  expect(readFileSync(TABLES_FILE, 'utf8')).toBe(renderTables())
})
