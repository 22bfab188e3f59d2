import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/connection.ts'
import { goodsRow, setSpecStock, specsOf } from '../db/goods.ts'

// The merchant's stock in the operator console: look a goods item up and set how many pieces of a
// variant are on the shelf, as a merchant does after counting or restocking. Orders take from it
// and give back to it by their own rules; what is set here is the count from now on.

const MAX_STOCK = 1_000_000
const idOf = (text: string) => (/^\d{1,15}$/.test(text) ? Number(text) : 0)

async function stockOf(db: Db, goodsId: number) {
  const goods = goodsId ? await goodsRow(db, goodsId) : undefined
  if (!goods) return null
  return {
    goodsId: goods.id,
    name: goods.name,
    specifications: (await specsOf(db, goods.id)).map((s) => ({ id: s.id, name: s.name, stock: s.stock })),
  }
}

/** Registers the JSON API inside the console's operator-key scope. */
export function installStockConsoleApi(api: FastifyInstance, db: Db): void {
  api.get<{ Params: { goodsId: string } }>('/sandbox/console/api/goods/:goodsId/stock', async (req, reply) => {
    const found = await stockOf(db, idOf(req.params.goodsId))
    return found ?? reply.status(404).send({ error: '商品不存在' })
  })

  api.post<{ Params: { goodsId: string }; Body: unknown }>('/sandbox/console/api/goods/:goodsId/stock', async (req, reply) => {
    const goodsId = idOf(req.params.goodsId)
    if (!(await stockOf(db, goodsId))) return reply.status(404).send({ error: '商品不存在' })
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
    const specId = typeof body.specificationId === 'number' || typeof body.specificationId === 'string' ? idOf(String(body.specificationId)) : 0
    const stock = typeof body.stock === 'number' || (typeof body.stock === 'string' && body.stock.trim() !== '') ? Number(body.stock) : NaN
    if (!Number.isInteger(stock) || stock < 0 || stock > MAX_STOCK) return reply.status(400).send({ error: `库存须为0到${MAX_STOCK}的整数` })
    if (!specId || !(await setSpecStock(db, goodsId, specId, stock))) return reply.status(404).send({ error: '该商品没有这个规格' })
    return { ok: true, ...(await stockOf(db, goodsId)) }
  })
}

export const STOCK_BODY = `
<section style="margin-top:24px"><h3>库存</h3>
<form id="stockForm" style="display:flex;gap:8px"><input id="stockGoods" inputmode="numeric" placeholder="商品编号"> <button class="primary">查询</button></form>
<div id="stock" class="muted" style="margin-top:8px"></div></section>`

// Runs after the chat and orders scripts: uses their api(), el(), table() and $().
export const STOCK_SCRIPT = `
async function loadStock(goodsId) {
  const box = $('stock'); box.textContent = ''; box.className = '';
  let out;
  try { out = await api('/goods/' + encodeURIComponent(goodsId) + '/stock'); }
  catch (err) { box.className = 'muted'; box.textContent = err.message; return; }
  box.append(el('div', '', out.name + '（' + out.goodsId + '）'));
  box.append(table(['规格', '库存', '设为'], out.specifications.map((s) => {
    const ops = el('span');
    const input = el('input'); input.value = String(s.stock); input.inputMode = 'numeric'; input.style.width = '90px';
    const set = el('button', 'primary', '保存'); set.style.marginLeft = '6px';
    set.onclick = async () => {
      try { await api('/goods/' + out.goodsId + '/stock', { method: 'POST', body: JSON.stringify({ specificationId: s.id, stock: input.value }) }); }
      catch (err) { alert(err.message); }
      loadStock(out.goodsId);
    };
    ops.append(input, set);
    return [s.name, String(s.stock), ops];
  })));
}
$('stockForm').addEventListener('submit', (e) => { e.preventDefault(); const id = $('stockGoods').value.trim(); if (id) loadStock(id); });
`
