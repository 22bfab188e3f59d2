import { seal, unseal } from '../crypto/sealed.ts'

// Identity-card numbers of the enrolment form: checked (18 characters, a real date of birth, the
// ISO 7064 check character), kept sealed with AES-256-GCM, shown masked. The key is a setting;
// the default is for a development machine only.

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

/** The number in its canonical form (capital X), or null when it is not a valid one. */
export function normaliseIdCard(text: string): string | null {
  const id = text.trim().toUpperCase()
  if (!/^[1-9]\d{16}[\dX]$/.test(id)) return null
  const y = Number(id.slice(6, 10))
  const m = Number(id.slice(10, 12))
  const d = Number(id.slice(12, 14))
  const born = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || born.getUTCFullYear() !== y || born.getUTCMonth() !== m - 1 || born.getUTCDate() !== d || born.getTime() > Date.now()) return null
  const sum = WEIGHTS.reduce((s, w, i) => s + w * Number(id[i]), 0)
  return CHECK[sum % 11] === id[17] ? id : null
}

/** "**************1234": enough for the member to recognise it, nothing more. */
export function maskIdCard(tail: string): string {
  return `${'*'.repeat(18 - tail.length)}${tail}`
}

const keySource = () => process.env.PERSONAL_DATA_KEY || 'lumetta-sandbox-personal-data'

export const sealIdCard = (id: string): string => seal(keySource(), id)

export const openIdCard = (sealed: string): string | null => unseal(keySource(), sealed)
