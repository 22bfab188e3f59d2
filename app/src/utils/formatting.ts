// Display of times in lists and chats: today as "HH:mm", yesterday as "昨天 HH:mm", this year as
// "MM-DD HH:mm", older as "YYYY-MM-DD".

const pad = (n: number) => String(n).padStart(2, '0')

export function $formatting(ms: number | string | null | undefined, now: number = Date.now()): string {
  const t = typeof ms === 'string' ? Number(ms) : ms
  if (t === null || t === undefined || !Number.isFinite(t) || t <= 0) return ''
  const d = new Date(t)
  const today = new Date(now)
  const hm = `${pad(d.getHours())}:${pad(d.getMinutes())}`
  const startOfToday = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime()
  if (t >= startOfToday && t < startOfToday + 86400000) return hm
  if (t >= startOfToday - 86400000 && t < startOfToday) return `昨天 ${hm}`
  if (d.getFullYear() === today.getFullYear()) return `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${hm}`
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

export const formatTime = $formatting
