import type { FastifyInstance } from 'fastify'
import { allowedTarget } from './origins.ts'
import { esc, page, scriptJson } from './html.ts'
import type { SandboxSettings } from './settings.ts'

// The WeChat share sheet's stand-in: the app opens it in a popup, hands it the picture by
// postMessage (a picture made on the phone has no address the sheet could fetch), and the tester
// sees what would go to WeChat and to which scene, then shares or cancels.

const SCENES: Record<string, string> = { WXSceneTimeline: '分享到朋友圈', WXSceneSession: '发送给微信好友' }

export function installShareSheet(app: FastifyInstance, settings: SandboxSettings): void {
  app.get<{ Querystring: { scene?: string; redirect?: string } }>('/sandbox/wechat/share', async (req, reply) => {
    reply.header('Content-Type', 'text/html; charset=utf-8').header('Cache-Control', 'no-store')
    const target = allowedTarget(req, req.query.redirect, settings)
    const sceneText = SCENES[String(req.query.scene ?? '')]
    if (!target || !sceneText) {
      return reply.status(400).send(page('微信分享', '<header>微信分享 · 沙盒</header><main><p class="note">分享场景或回调地址缺失或不被允许。</p></main>'))
    }
    const body = `<header>微信分享 · 沙盒</header><main>
<p class="note">本页代替微信 App 的分享页：下面是 App 交给微信的图片。</p>
<h3 id="scene" data-scene="${esc(req.query.scene)}">${esc(sceneText)}</h3>
<p id="wait" class="muted">正在接收图片…</p>
<img id="picture" alt="分享的图片" style="display:none;max-width:100%;border-radius:6px">
<p><button type="button" class="primary" id="share" disabled>分享</button> <button type="button" id="cancel">取消</button></p></main>`
    const script = `
const cfg = ${scriptJson({ targetOrigin: target.origin })};
const img = document.getElementById('picture');
function answer(result) {
  if (window.opener && !window.opener.closed) window.opener.postMessage({ type: 'wechat-share', result }, cfg.targetOrigin);
  window.close();
}
window.addEventListener('message', (ev) => {
  if (ev.origin !== cfg.targetOrigin || !ev.data || ev.data.type !== 'wechat-share-image') return;
  if (typeof ev.data.image !== 'string' || !ev.data.image.startsWith('data:image/')) return;
  img.src = ev.data.image;
  img.style.display = 'block';
  document.getElementById('wait').textContent = '';
  document.getElementById('share').disabled = false;
});
document.getElementById('share').addEventListener('click', () => answer('shared'));
document.getElementById('cancel').addEventListener('click', () => answer('cancelled'));
if (window.opener) window.opener.postMessage({ type: 'wechat-share-ready' }, cfg.targetOrigin);`
    return page('微信分享', body, { script })
  })
}
