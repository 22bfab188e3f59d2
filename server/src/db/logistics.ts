import type { Db } from './connection.ts'
import { clock } from '../sandbox/clock.ts'

// Carriers' trails: one per shipped order, one per return sent back, with their events.

export interface TrailRow {
  id: number
  order_id: number
  after_sale_id: number | null
  carrier: string
  number: string
  signed: number
}

export interface TrailEvent {
  at: number
  station: string
}

export function insertTrail(db: Db, t: { orderId: number; afterSaleId: number | null; carrier: string; number: string; events: TrailEvent[] }): number {
  const id = Number(
    db
      .prepare('INSERT INTO logistics_trails (order_id, after_sale_id, carrier, number, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(t.orderId, t.afterSaleId, t.carrier, t.number, clock.now()).lastInsertRowid,
  )
  addTrailEvents(db, id, t.events)
  return id
}

export function addTrailEvents(db: Db, trailId: number, events: TrailEvent[]): void {
  const ins = db.prepare('INSERT INTO logistics_events (trail_id, at, station) VALUES (?, ?, ?)')
  for (const e of events) ins.run(trailId, e.at, e.station)
}

export function markTrailSigned(db: Db, trailId: number): boolean {
  return db.prepare('UPDATE logistics_trails SET signed = 1 WHERE id = ? AND signed = 0').run(trailId).changes === 1
}

export function shipmentTrail(db: Db, orderId: number): TrailRow | undefined {
  return db.prepare('SELECT * FROM logistics_trails WHERE order_id = ? AND after_sale_id IS NULL').get(orderId) as TrailRow | undefined
}

export function returnTrail(db: Db, afterSaleId: number): TrailRow | undefined {
  return db.prepare('SELECT * FROM logistics_trails WHERE after_sale_id = ?').get(afterSaleId) as TrailRow | undefined
}

export function trailByNumber(db: Db, orderId: number, number: string): TrailRow | undefined {
  return db.prepare('SELECT * FROM logistics_trails WHERE order_id = ? AND number = ?').get(orderId, number) as TrailRow | undefined
}

/** Newest first; events of the same moment keep the order they were written in, reversed. */
export function trailEvents(db: Db, trailId: number): TrailEvent[] {
  return db.prepare('SELECT at, station FROM logistics_events WHERE trail_id = ? ORDER BY at DESC, id DESC').all(trailId) as TrailEvent[]
}

export function countTrailEvents(db: Db, trailId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM logistics_events WHERE trail_id = ?').get(trailId) as { n: number }).n
}

export function firstEventAt(db: Db, trailId: number): number | undefined {
  return (db.prepare('SELECT MIN(at) AS at FROM logistics_events WHERE trail_id = ?').get(trailId) as { at: number | null }).at ?? undefined
}

export function numberTaken(db: Db, number: string): boolean {
  return !!db.prepare('SELECT 1 FROM logistics_trails WHERE number = ?').get(number)
}
