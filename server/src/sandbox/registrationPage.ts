/*
 * Serves the registration page at the address named in the shared API catalogue. The server looks
 * up the referrer, builds the form and passes the endpoint addresses and referrer id to the
 * browser as CFG. The script then posts to those endpoints, shows their msg text, and swaps the
 * form for the success note when code is 0.
 */
import type { FastifyInstance } from 'fastify'
import { ApiCatalogue } from '@lumetta/contract'
import type { Db } from '../db/connection.ts'
import { memberById } from '../db/accounts.ts'
import { esc, page, scriptJson } from './html.ts'

// The share poster's QR address opened in a browser: a registration page that sends the code and
// registers through the app's own endpoints (their code rules and limits apply), carrying the
// referrer. The page only shows who invited; the service decides whether the referrer counts.

const SCRIPT = `
const $ = (id) => document.getElementById(id);
const say = (text) => { $('msg').textContent = text; };
async function call(url, body) {
  const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return res.json();
}
$('send').onclick = async () => {
  const out = await call(CFG.sendUrl, { appPhoneNumber: $('phone').value.trim() });
  say(out.msg);
};
$('form').onsubmit = async (ev) => {
  ev.preventDefault();
  const out = await call(CFG.registerUrl, { appPhoneNumber: $('phone').value.trim(), myCode: $('code').value.trim(), appPassword: $('password').value, recommenId: CFG.referrer });
  say(out.msg);
  if (out.code === 0) { $('form').hidden = true; $('done').hidden = false; }
};
`

export function installRegistrationPage(app: FastifyInstance, db: Db): void {
  app.get<{ Querystring: { recommenId?: string } }>(ApiCatalogue.main.registrationJump.url, async (req, reply) => {
    const raw = typeof req.query.recommenId === 'string' ? req.query.recommenId.trim() : ''
    // A malformed or unknown id does not stop the page: the invitation line is dropped and
    // registration goes on without a referrer. At most 15 digits are accepted, which Number()
    // holds exactly.
    const referrer = /^\d{1,15}$/.test(raw) ? await memberById(db, Number(raw)) : undefined
    // The name is member-supplied text, so it is escaped; an empty one reads 好友.
    const invited = referrer ? `<p class="note">${esc(referrer.name || '好友')} 邀请您加入 Lumetta</p>` : ''
    const body = `<header>注册 Lumetta</header><main style="max-width:420px">
${invited}
<form id="form" style="display:flex;flex-direction:column;gap:10px;margin-top:12px">
  <input id="phone" name="phone" inputmode="numeric" maxlength="11" placeholder="请输入手机号" autocomplete="tel">
  <div style="display:flex;gap:8px"><input id="code" name="code" inputmode="numeric" maxlength="6" placeholder="请输入验证码" style="flex:1"><button type="button" id="send">获取验证码</button></div>
  <input id="password" name="password" type="password" placeholder="请设置密码" autocomplete="new-password">
  <button class="primary" id="submit">注册</button>
</form>
<p id="msg" class="muted" role="status"></p>
<div id="done" hidden><p>注册成功，请下载 App 并用手机号登录。</p><p><a href="/">打开 Lumetta</a></p></div>
<p class="muted">沙盒不发送真实短信，验证码见 <a href="/sandbox/sms" target="_blank">短信发件箱</a>。</p>
</main>`
    // The id comes from the member found, not from the query text, so '007' is sent as 7. Null
    // means no referrer.
    const cfg = { sendUrl: ApiCatalogue.login.register.url, registerUrl: ApiCatalogue.login.registered.url, referrer: referrer ? referrer.id : null }
    return reply
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(page('注册 Lumetta', body, { script: `const CFG = ${scriptJson(cfg)};${SCRIPT}` }))
  })
}
