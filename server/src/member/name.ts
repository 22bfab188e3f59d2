// A member's name, one rule whichever way it comes: the settings screen, the chat profile, or a
// WeChat nickname taken at sign-in. Spaces at the ends are dropped and runs of spaces made one;
// then it is 1 to 20 characters (counted as people see them, so an emoji is one).

export const NAME_MAX = 20

export type NameCheck = { name: string } | { refusal: string }

/** The typed name as it is stored, or why it is refused. */
export function checkMemberName(v: unknown): NameCheck {
  if (typeof v !== 'string' && typeof v !== 'number') return { refusal: '昵称格式不正确' }
  const name = tidy(String(v))
  if (!name) return { refusal: '请输入新昵称' }
  if ([...name].length > NAME_MAX) return { refusal: `昵称不能超过${NAME_MAX}个字` }
  return { name }
}

/**
 * A name from elsewhere (a WeChat profile), which nobody here can shorten by hand: tidied the same
 * way and cut to the longest name allowed. Empty when nothing is left.
 */
export function fitMemberName(v: unknown): string {
  if (typeof v !== 'string') return ''
  return [...tidy(v)].slice(0, NAME_MAX).join('').trim()
}

const tidy = (text: string) => text.trim().replace(/\s+/g, ' ')
