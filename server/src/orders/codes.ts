// Envelope code of a refusal because the record named does not exist (or is not the caller's);
// the console answers it with HTTP 404, other refusals with 409.
export const CODE_NOT_FOUND = 404
