// Small helpers for the sandbox's own pages: plain HTML, Chinese UI, no framework.
export function esc(value: unknown): string {
  // Null and undefined become an empty string. One pass over the text means an ampersand produced
  // by a replacement is not escaped again: 'a<b & c' gives 'a&lt;b &amp; c'. Quotes are covered
  // too, so the result also fits inside a quoted attribute.
  return String(value ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

/** JSON for an inline <script>: nothing in it can close the script element. */
export function scriptJson(value: unknown): string {
  // The escapes stay valid inside string literals, so the script reads back the original
  // characters.
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029')
}

/**
 * Only the title is escaped here. body and script are inserted as given, so callers must pass
 * values through esc() or scriptJson() first.
 */
export function page(title: string, body: string, opts: { script?: string; refreshSeconds?: number } = {}): string {
  // The script comes after the body so that its element lookups find the markup already parsed.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${opts.refreshSeconds ? `<meta http-equiv="refresh" content="${opts.refreshSeconds}">` : ''}
<title>${esc(title)}</title>
<style>
  body { font: 15px/1.5 -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; margin: 0; background: #f5f5f7; color: #222; }
  header { background: #222; color: #fff; padding: 12px 16px; font-size: 17px; }
  main { padding: 12px 16px; max-width: 960px; margin: 0 auto; }
  .note { background: #fff8e1; border: 1px solid #f0d98c; border-radius: 6px; padding: 8px 12px; color: #6b5500; font-size: 13px; }
  table { width: 100%; border-collapse: collapse; background: #fff; margin-top: 12px; }
  th, td { text-align: left; padding: 8px; border-bottom: 1px solid #eee; vertical-align: top; }
  th { background: #fafafa; font-weight: 600; }
  button { font: inherit; padding: 8px 16px; border-radius: 6px; border: 1px solid #ccc; background: #fff; cursor: pointer; }
  button.primary { background: #07c160; border-color: #07c160; color: #fff; }
  input, textarea { font: inherit; padding: 8px; border: 1px solid #ccc; border-radius: 6px; box-sizing: border-box; }
  .muted { color: #888; font-size: 13px; }
</style>
</head>
<body>
${body}
${opts.script ? `<script>${opts.script}</script>` : ''}
</body>
</html>`
}

export function formatTime(ms: number): string {
  // No time zone is given, so the server's own zone applies.
  return new Date(ms).toLocaleString('zh-CN', { hour12: false })
}
