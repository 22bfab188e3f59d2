import { existsSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))

/**
 * The seed's own source folder. The picture caches are keyed by a digest of the drawing code and
 * its data, and the clips are encoded by a script in this folder. Run from the sources that is
 * this module's folder; the built service is one file in server/dist, beside server/src.
 */
export const SEED_SOURCES = existsSync(join(here, 'shelf.ts')) ? here : resolve(here, '../src/seed')
