import Type, { type TSchema } from 'typebox'

// Building blocks for endpoint body schemas. The app sends numbers either as numbers or as digit
// texts, and "nothing" as a missing key, null or ''; the schemas accept what the app really sends
// and the service reads the values with the helpers beside its routes.

/** A positive identifier, as a number or as its digits. */
export const Id = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^\\s*\\d{1,15}\\s*$' })])

/** Any whole number, as a number or as its digits. */
export const Int = Type.Union([Type.Integer(), Type.String({ pattern: '^\\s*-?\\d{1,15}\\s*$' })])

/** A field the app may leave out, send as null or send as ''. */
export const Blank = Type.Union([Type.Null(), Type.Literal('')])
export const Optional = <S extends TSchema>(s: S) => Type.Optional(Type.Union([s, Blank]))

/** A text of at most `max` characters; numbers are taken as their digits. */
export const Text = (max: number) => Type.Union([Type.String({ maxLength: max }), Type.Number()])

/** The page number of a paged list, from 1. */
export const PageNum = Optional(Int)

/**
 * A body field with the name a member reads in a refusal ("手机号格式不正确"). `invalid` replaces the
 * generic message where the service has always answered with its own words for a wrong value.
 */
export const Field = <S extends TSchema>(label: string, s: S, invalid?: string): S => {
  // Copied with its hidden markers (the optional flag is not enumerable), so the field stays optional.
  const labelled = Object.defineProperties({}, Object.getOwnPropertyDescriptors(s)) as S
  const extra = labelled as unknown as Record<string, unknown>
  extra.title = label
  if (invalid) extra.invalidMessage = invalid
  return labelled
}

/** Signed-in calls name their member; the service checks it against the token. */
export const MemberField = { appUserid: Field('用户', Optional(Id)), appUserId: Field('用户', Optional(Id)) }

/** A body schema: the named fields are checked, any others pass untouched. */
export const Body = <P extends Record<string, TSchema>>(fields: P) => Type.Object(fields)

/** A page number the service reads leniently: any number or short text, an unusable one meaning page 1. */
export const AnyPage = Optional(Type.Union([Type.Number(), Type.String({ maxLength: 32 })]))
