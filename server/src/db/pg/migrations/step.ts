import { sql, type Kysely, type Migration } from 'kysely'

// A schema step is plain SQL sent as one simple query (no parameters), so a step may hold several
// statements and dollar-quoted function bodies.
export function step(text: string): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await sql.raw(text).execute(db)
    },
  }
}

/**
 * A row trigger whose body is PL/pgSQL; the function carries the trigger's name, so each trigger of
 * the SQLite schema has one function of the same name here.
 */
export function rowTrigger(name: string, event: string, table: string, body: string): string {
  return `
    ${triggerFunction(name, body)}
    CREATE TRIGGER ${name} AFTER ${event} ON ${table} FOR EACH ROW EXECUTE FUNCTION ${name}();`
}

/** The function of a row trigger, made or replaced; an AFTER trigger's result is ignored. */
export function triggerFunction(name: string, body: string): string {
  return `
    CREATE OR REPLACE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $fn$
    BEGIN
      ${body}
      RETURN NULL;
    END
    $fn$;`
}
