/*
 * Keeps the parcel trails of orders and returns in logistics_trails and their station events in
 * logistics_events. insertTrail writes a trail with its opening events, and the id it returns is
 * the handle for adding, listing and counting events later. Trails are looked up by order,
 * after-sale or number, and signing flips a flag that is never set back here.
 */
import type { Db } from './connection.ts'
import { unlessTaken } from './unitOfWork.ts'
import { clock } from '../sandbox/clock.ts'

// Carriers' trails: one per shipped order, one per return sent back, with their events.

export interface TrailRow {
  id: number
  order_id: number
  /**
   * Null on the order's own shipment; a return carries its after-sale's id beside the same
   * order_id.
   */
  after_sale_id: number | null
  carrier: string
  number: string
  signed: number
}

export interface TrailEvent {
  at: number
  station: string
}

/**
 * Writes a trail with its first events. A shipment's number is its own (a unique key): null when
 * another shipment holds it already, so the carrier draws another; nothing is written then.
 */
export async function insertTrail(db: Db, t: { orderId: number; afterSaleId: number | null; carrier: string; number: string; events: TrailEvent[] }): Promise<number | null> {
  return unlessTaken(db, async (trx) => {
    const row = await trx
      .insertInto('logistics_trails')
      .values({ order_id: t.orderId, after_sale_id: t.afterSaleId, carrier: t.carrier, number: t.number, created_at: clock.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Goes through trx, not db, so the trail and its first events are kept or undone together.
    await addTrailEvents(trx, row.id, t.events)
    return row.id
  })
}

export async function addTrailEvents(db: Db, trailId: number, events: TrailEvent[]): Promise<void> {
  // An INSERT without rows is not valid SQL, so an empty list writes nothing.
  if (events.length) await db.insertInto('logistics_events').values(events.map((e) => ({ trail_id: trailId, at: e.at, station: e.station }))).execute()
}

export async function markTrailSigned(db: Db, trailId: number): Promise<boolean> {
  // The signed = 0 condition lets one call win: the first gets true, while a repeat or an unknown
  // id matches no row and gets false.
  const r = await db.updateTable('logistics_trails').set({ signed: 1 }).where('id', '=', trailId).where('signed', '=', 0).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function shipmentTrail(db: Db, orderId: number): Promise<TrailRow | undefined> {
  // Returns share the order's order_id, so the null test keeps them out.
  return db.selectFrom('logistics_trails').select(TRAIL_COLUMNS).where('order_id', '=', orderId).where('after_sale_id', 'is', null).executeTakeFirst()
}

export async function returnTrail(db: Db, afterSaleId: number): Promise<TrailRow | undefined> {
  return db.selectFrom('logistics_trails').select(TRAIL_COLUMNS).where('after_sale_id', '=', afterSaleId).executeTakeFirst()
}

export async function trailByNumber(db: Db, orderId: number, number: string): Promise<TrailRow | undefined> {
  return db.selectFrom('logistics_trails').select(TRAIL_COLUMNS).where('order_id', '=', orderId).where('number', '=', number).executeTakeFirst()
}

/**
 * Read only when a query runs, after the module has loaded, so it can stand below its users.
 */
const TRAIL_COLUMNS = ['id', 'order_id', 'after_sale_id', 'carrier', 'number', 'signed'] as const

/** Newest first; events of the same moment keep the order they were written in, reversed. */
export async function trailEvents(db: Db, trailId: number): Promise<TrailEvent[]> {
  return db.selectFrom('logistics_events').select(['at', 'station']).where('trail_id', '=', trailId).orderBy('at', 'desc').orderBy('id', 'desc').execute()
}

export async function countTrailEvents(db: Db, trailId: number): Promise<number> {
  const r = await db.selectFrom('logistics_events').select((eb) => eb.fn.countAll<number>().as('n')).where('trail_id', '=', trailId).executeTakeFirstOrThrow()
  return Number(r.n)
}

export async function firstEventAt(db: Db, trailId: number): Promise<number | undefined> {
  // MIN over no events still yields a row, holding null, which becomes undefined.
  const r = await db.selectFrom('logistics_events').select((eb) => eb.fn.min<number | null>('at').as('at')).where('trail_id', '=', trailId).executeTakeFirst()
  return r?.at ?? undefined
}
