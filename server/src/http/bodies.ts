import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaCompiler, FastifyTypeProvider } from 'fastify'
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox'
import { bodyReader, FieldRefusal, refusalShapeOf, type DecodedBody } from '@lumetta/contract'
import type { Static, TSchema } from 'typebox'
import { fail, type Envelope } from './envelope.ts'

// Endpoint bodies read by their contract schemas, as Fastify validation: a route with
// `schema: { body }` gets the body as its schema reads it (identifiers as numbers, texts trimmed,
// amounts in cents, blanks as the field's fallback), and a body that will not do is answered with
// the first refused field's words in the envelope, before the handler runs.

/** A body its schema refused: answered as this envelope (HTTP 200, like every refusal of ours). */
export class BodyRefused extends Error {
  readonly statusCode = 200
  readonly code = 'LMT_BODY_REFUSED'
  constructor(readonly envelope: Envelope) {
    super(envelope.msg)
  }
}

type BodyValidator = (data: unknown) => { value: unknown } | { error: Error }

// Fastify compiles each route's schema once; a schema several routes share is read by one reader.
const compiled = new WeakMap<TSchema, BodyValidator>()

function compileBody(schema: TSchema): BodyValidator {
  const known = compiled.get(schema)
  if (known) return known
  const read = bodyReader(schema)
  const shape = refusalShapeOf(schema)
  const validate: BodyValidator = (data) => {
    try {
      return { value: read(data) }
    } catch (err) {
      if (err instanceof FieldRefusal) return { error: new BodyRefused(fail(err.words, shape.code, shape.data)) }
      throw err
    }
  }
  compiled.set(schema, validate)
  return validate
}

/**
 * Bodies are decoded by their contract schemas. Query strings, parameters and headers keep the
 * TypeBox plugin's compiler, which converts their texts and checks them (they carry no codecs).
 */
export const bodyValidatorCompiler: FastifySchemaCompiler<TSchema> = (route) =>
  route.httpPart === 'body' ? compileBody(route.schema) : TypeBoxValidatorCompiler(route)

/**
 * Types a route's body as its schema reads it. The plugin's `TypeBoxTypeProvider` types it as the
 * app sends it (`Static`: ids as number | string, blanks as null | ''), which is not what the
 * handler receives.
 */
export interface DecodedBodies extends FastifyTypeProvider {
  validator: this['schema'] extends TSchema ? DecodedBody<this['schema']> : unknown
  serializer: this['schema'] extends TSchema ? Static<this['schema']> : unknown
}

/**
 * Makes the routes of `scope` (a plugin's own scope, registered after `installErrorReplies`) read
 * their bodies through their schemas and answer a refused one in its words. Any other error goes on
 * to the enclosing scope's envelope answers.
 */
export function readBodiesBySchema(scope: FastifyInstance): FastifyInstance {
  scope.setValidatorCompiler(bodyValidatorCompiler)
  scope.setErrorHandler((err: FastifyError, _req: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof BodyRefused) return reply.status(200).send(err.envelope)
    throw err
  })
  return scope
}
