/*
 * Puts the sandbox's pages and routes on the Fastify app, with one merged settings object shared
 * by the installers that need it. The SMS pages read the stored outbox, as HTML for people and as
 * JSON for the newest code. In the WeChat flow, the GET sheet checks the return address and shows
 * the identities, its script posts the choice back to obtain a grant, and the grant goes to the
 * opening window or into the return address. The userinfo route then exchanges the token and
 * openid for a profile.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../db/connection.ts'
import { originOf } from '../http/urls.ts'
import type { ImService } from '../im/service.ts'
import { installCashier } from './cashier.ts'
import { allowedTarget } from './origins.ts'
import { installConsole } from './console.ts'
import { installShareSheet } from './share.ts'
import { esc, formatTime, page, scriptJson } from './html.ts'
import { sandboxSettings, type SandboxSettings } from './settings.ts'
import { newestCode, outbox } from './sms.ts'
import { installRegistrationPage } from './registrationPage.ts'
import {
  avatarPathFor,
  avatarSvg,
  DEMO_WECHAT_IDENTITIES,
  identityKeyForNickname,
  issueWechatToken,
  verifyWechatToken,
} from './wechat.ts'

/**
 * The sandbox's stand-ins for the outside services: the SMS outbox, the WeChat authorisation sheet
 * and the operator console. They exist only in this sandbox service.
 */
export function installSandbox(app: FastifyInstance, db: Db, im: ImService, overrides: Partial<SandboxSettings> = {}): void {
  // Overrides are spread last, so they win over the defaults. A key present with the value
  // undefined also replaces its default.
  const settings = { ...sandboxSettings(), ...overrides }
  installSmsPages(app, db)
  installWechat(app, db, settings)
  installConsole(app, db, im, settings)
  installCashier(app, db, settings)
  installShareSheet(app, settings)
  installRegistrationPage(app, db)
}

/**
 * Eleven digits in all: a 1, then 3 to 9, then nine more. A number starting with 12 fails.
 */
const PHONE = /^1[3-9]\d{9}$/

function installSmsPages(app: FastifyInstance, db: Db): void {
  app.get<{ Querystring: { phone?: string } }>('/sandbox/sms', async (req, reply) => {
    // A repeated query parameter can arrive as an array, so anything but a string counts as no
    // filter.
    const phone = typeof req.query.phone === 'string' ? req.query.phone.trim() : ''
    // An empty filter keeps every entry; otherwise the number must match in full, not by prefix.
    const entries = (await outbox(db)).filter((e) => !phone || e.phone === phone)
    const rows = entries.length
      ? entries.map((e) => `<tr><td>${esc(e.phone)}</td><td>${esc(formatTime(e.sentAt))}</td><td>${esc(e.text)}</td></tr>`).join('')
      : '<tr><td colspan="3" class="muted">还没有发送过短信</td></tr>'
    const body = `<header>短信发件箱 · Lumetta 沙盒</header><main>
<p class="note">本页代替短信网关：沙盒不会真正发送短信，App 请求的验证码都“发送”到这里，最新的在最上面，保留最近 500 条、至多一天。仅在沙盒中提供。</p>
<form method="get" action="/sandbox/sms"><input name="phone" placeholder="按手机号筛选" value="${esc(phone)}"> <button>筛选</button> <a href="/sandbox/sms">全部</a></form>
<table><tr><th>手机号</th><th>发送时间</th><th>短信内容</th></tr>${rows}</table>
<p class="muted">本页每 5 秒自动刷新。</p></main>`
    return reply.header('Content-Type', 'text/html; charset=utf-8').header('Cache-Control', 'no-store').send(page('短信发件箱', body, { refreshSeconds: 5 }))
  })

  app.get<{ Querystring: { phone?: string } }>('/sandbox/sms.json', async (req, reply) => {
    const phone = typeof req.query.phone === 'string' ? req.query.phone.trim() : ''
    // Set before the checks so that the 400 and 404 answers are not cached either. A cached 404
    // could hide a code that has been sent since.
    reply.header('Cache-Control', 'no-store')
    // Unlike the HTML page, this route needs a full number: a malformed one answers 400, while a
    // well-formed one with no message answers 404.
    if (!PHONE.test(phone)) return reply.status(400).send({ error: '请填写正确手机号格式' })
    const found = await newestCode(db, phone)
    if (!found) return reply.status(404).send({ error: '没有发给该号码的短信' })
    return { phone, code: found.code, sentAt: found.sentAt }
  })
}

// ---------------------------------------------------------------------------------------------
// WeChat

function installWechat(app: FastifyInstance, db: Db, settings: SandboxSettings): void {
  app.get<{ Querystring: { state?: string; redirect?: string } }>('/sandbox/wechat/authorize', async (req, reply) => {
    reply.header('Content-Type', 'text/html; charset=utf-8').header('Cache-Control', 'no-store')
    // The checked URL is the one the script uses later, both as the address to return to and as
    // the postMessage target, so a grant cannot leave for an address that was not allowed.
    const target = allowedTarget(req, req.query.redirect, settings)
    if (!target) {
      return reply.status(400).send(page('微信授权', `<header>微信授权 · 沙盒</header><main><p class="note">回调地址缺失或不被允许，无法完成授权。</p></main>`))
    }
    // The state is cut to 200 characters and handed back with both outcomes, approval and denial,
    // so the caller can match the answer to its request.
    const state = typeof req.query.state === 'string' ? req.query.state.slice(0, 200) : ''
    const origin = originOf(req)
    // The first identity is preselected, so the script's lookup of the checked radio always finds
    // one. The extra radio with an empty value stands for a typed nickname, and focusing the text
    // box selects it.
    const identities = DEMO_WECHAT_IDENTITIES.map(
      (id, i) => `<label class="who"><input type="radio" name="who" value="${esc(id.key)}"${i === 0 ? ' checked' : ''}>
<img src="${esc(origin + avatarPathFor(id.key))}" alt="" width="40" height="40"> <span>${esc(id.nickname)}</span></label>`,
    ).join('')
    const body = `<header>微信授权 · 沙盒</header><main>
<p class="note">本页代替微信 App 的授权页：选择一个演示微信身份（或输入一个昵称），再点「同意」。每个身份的 openid 固定不变。</p>
<h3>Lumetta 申请获得以下权限</h3><p>获得你的公开信息（昵称、头像）</p>
<form id="f">${identities}
<label class="who"><input type="radio" name="who" value=""> <input id="nick" maxlength="20" placeholder="或输入昵称"></label>
<p><button type="button" class="primary" id="allow">同意</button> <button type="button" id="deny">拒绝</button></p></form>
<p id="status" class="muted"></p></main>
<style>.who{display:flex;align-items:center;gap:10px;background:#fff;padding:8px 12px;margin:6px 0;border-radius:6px}.who img{border-radius:4px}</style>`
    const script = `
const cfg = ${scriptJson({ state, redirect: target.href, targetOrigin: target.origin })};
const status = document.getElementById('status');
function finish(message) {
  if (window.opener && !window.opener.closed) {
    window.opener.postMessage(message, cfg.targetOrigin);
    status.textContent = '已返回 Lumetta，可以关闭本页。';
    window.close();
  } else {
    const back = cfg.redirect.split('#')[0];
    location.replace(back + '#wechat-auth=' + encodeURIComponent(JSON.stringify(message)));
  }
}
document.getElementById('nick').addEventListener('focus', () => { document.querySelector('input[name=who][value=""]').checked = true; });
document.getElementById('deny').addEventListener('click', () => finish({ type: 'wechat-auth', state: cfg.state, error: 'denied' }));
document.getElementById('allow').addEventListener('click', async () => {
  const who = document.querySelector('input[name=who]:checked').value;
  const nickname = document.getElementById('nick').value.trim();
  if (!who && !nickname) { status.textContent = '请输入昵称'; return; }
  status.textContent = '授权中…';
  try {
    const res = await fetch('/sandbox/wechat/authorize', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(who ? { identity: who } : { nickname }) });
    const out = await res.json();
    if (!res.ok) { status.textContent = out.error || '授权失败'; return; }
    finish({ type: 'wechat-auth', state: cfg.state, result: out.result });
  } catch (e) { status.textContent = '授权失败，请重试'; }
});`
    return page('微信授权', body, { script })
  })

  app.post('/sandbox/wechat/authorize', async (req, reply) => {
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
    reply.header('Cache-Control', 'no-store')
    // A known identity key wins over a nickname sent with it. An unknown key is not an error by
    // itself; the request then depends on the nickname.
    const demo = DEMO_WECHAT_IDENTITIES.find((i) => i.key === body.identity)
    const typed = typeof body.nickname === 'string' ? body.nickname.trim() : ''
    // Length is counted in code points, so an emoji made of two UTF-16 units counts once.
    if (!demo && (!typed || [...typed].length > 20)) return reply.status(400).send({ error: '请选择身份或输入1到20个字的昵称' })
    // A typed nickname has no preset key, so its key is derived from the trimmed text alone. Both
    // branches pass the request's origin along.
    const grant = demo
      ? await issueWechatToken(db, demo.key, demo.nickname, originOf(req))
      : await issueWechatToken(db, identityKeyForNickname(typed), typed, originOf(req))
    return { result: grant }
  })

  app.post('/sandbox/wechat/userinfo', async (req, reply) => {
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
    reply.header('Cache-Control', 'no-store')
    // The token and openid go in unchecked from the body and may be missing or not strings; a
    // falsy profile becomes the 401 below.
    const profile = await verifyWechatToken(db, body.access_token, body.openid)
    if (!profile) return reply.status(401).send({ errcode: 40001, errmsg: 'access_token 无效或与 openid 不匹配' })
    return profile
  })

  app.get<{ Params: { n: string } }>('/sandbox/wechat/avatar/:n', async (req, reply) => {
    // One digit is accepted: '3.svg' gives 3, while '12.svg' does not match and ends in the 404.
    const m = /^(\d)\.svg$/.exec(req.params.n)
    const svg = m ? avatarSvg(Number(m[1])) : null
    if (!svg) return reply.status(404).send({ error: '头像不存在' })
    // 86400 seconds lets browsers and shared caches keep an avatar for one day, in contrast to the
    // no-store answers above.
    return reply.header('Content-Type', 'image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(svg)
  })
}
