import { CompiledQuery, type Compilable } from 'kysely'
import type { Db } from './connection.ts'
import { rootOf } from './unitOfWork.ts'

// The goods lists answer thousands of requests a second, and building a query through the builder
// and compiling it costs more than the database's part of a page. Their queries are built once per
// shape with named slots where the values go, and compiled once; a request then only fills the
// slots. The builder still writes the SQL, so it is the same on every database.

interface Compiled {
  sql: string
  names: string[]
}

export class PreparedQueries {
  private readonly byDb = new WeakMap<Db, Map<string, Compiled>>()

  /**
   * Runs the query of shape `key` (built by `build` the first time, with `slot(name)` wherever a
   * value goes) with `values` in its slots.
   */
  async rows<Row>(db: Db, key: string, build: (db: Db, slot: (name: string) => never) => Compilable<Row>, values: Record<string, unknown>): Promise<Row[]> {
    const root = rootOf(db)
    let shapes = this.byDb.get(root)
    if (!shapes) this.byDb.set(root, (shapes = new Map()))
    let compiled = shapes.get(key)
    if (!compiled) {
      const marks = new Map<object, string>()
      const slot = (name: string) => {
        const mark = { slot: name }
        marks.set(mark, name)
        return mark as never
      }
      const query = build(root, slot).compile()
      const names = query.parameters.map((p) => {
        const name = marks.get(p as object)
        if (name === undefined) throw new Error(`query ${key} holds a value that is not a slot`)
        return name
      })
      compiled = { sql: query.sql, names }
      shapes.set(key, compiled)
    }
    const result = await db.executeQuery<Row>(CompiledQuery.raw(compiled.sql, compiled.names.map((n) => values[n])))
    return result.rows
  }
}
