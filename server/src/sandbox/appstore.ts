import type { FastifyInstance } from 'fastify'

// Where the iOS update dialog's "确定" leads in the sandbox: the real build opens the App Store page.
const PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>App Store · Lumetta</title>
<style>body{font-family:-apple-system,"PingFang SC",sans-serif;margin:0;padding:48px 24px;text-align:center;color:#222;background:#f5f5f7}h1{font-size:22px}p{color:#555;line-height:1.6}</style>
</head>
<body>
<h1>Lumetta</h1>
<p>这里将打开 App Store 中 Lumetta 的页面，安装最新版本。</p>
<p>The App Store page of Lumetta would open here.</p>
</body>
</html>
`

export async function appStorePage(app: FastifyInstance): Promise<void> {
  app.get('/sandbox/appstore', (_req, reply) => reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(PAGE))
}
