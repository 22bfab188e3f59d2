/*
 * Adds the tables that follow an order from shipping to a possible refund. Shipping creates a
 * logistics_trails row with its logistics_events; a return adds a second trail for the same order,
 * told apart by after_sale_id. An after_sales request moves through its states, and a refunds row
 * then links the request, the order and the payment the money goes back through. Partial unique
 * indexes, not triggers, hold the limits per order, so a write that breaks one fails with a
 * constraint error its caller has to handle.
 */
import type { Migration } from './index.ts'

// What happens to an order after it is paid: its shipment and the carrier's trail, the buyer's
// evaluation, after-sale requests with the refund each may end in, and the refund reasons offered.
// Money is integer cents; picture addresses are site-relative paths joined with ",".
export const m040: Migration = {
  id: 40,
  name: 'after purchase',
  // Orders that already exist get NULL in shipped_at and received_at. logistics_trails refers to
  // after_sales before that table is created, which SQLite accepts because it looks up the parent
  // table when rows are written, not when the child is declared. The reasons are inserted here
  // because after_sales.reason must match one of them; a reason in use can be relabelled, but with
  // foreign keys enforced it cannot be deleted. UNIQUE on evaluations.order_id still admits many
  // rows without an order, as SQLite treats NULLs as distinct.
  up(db) {
    // A refund request goes 1, 4, 5 and a return 1, 2, 5. Checks see the whole row, so state 3 and
    // its reject_reason must be set in the same UPDATE, and a return_number is refused before
    // state 2. Rejecting or withdrawing a request takes it out of after_sales_one_open, so another
    // may follow. refunds.payment_id is not unique, because one checkout payment of 9000 may cover
    // orders of 5000 and 4000, each refunded separately. A CHECK cannot compare rows across
    // tables, so the writer must sum earlier refunds of that payment, which refunds_payment makes
    // quick.
    db.exec(`
      ALTER TABLE orders ADD COLUMN shipped_at INTEGER;
      ALTER TABLE orders ADD COLUMN received_at INTEGER;

      -- A carrier's record of one parcel: the order's shipment (after_sale_id NULL) or the goods a
      -- member sends back under a return. signed: the carrier has the parcel signed for.
      CREATE TABLE logistics_trails (
        id            INTEGER PRIMARY KEY,
        order_id      INTEGER NOT NULL REFERENCES orders(id),
        after_sale_id INTEGER REFERENCES after_sales(id),
        carrier       TEXT NOT NULL,
        number        TEXT NOT NULL,
        signed        INTEGER NOT NULL DEFAULT 0 CHECK (signed IN (0, 1)),
        created_at    INTEGER NOT NULL,
        UNIQUE (order_id, number)
      );
      CREATE INDEX logistics_trails_number ON logistics_trails(number);
      CREATE UNIQUE INDEX logistics_trails_shipment ON logistics_trails(order_id) WHERE after_sale_id IS NULL;
      CREATE UNIQUE INDEX logistics_trails_return ON logistics_trails(after_sale_id) WHERE after_sale_id IS NOT NULL;
      CREATE TABLE logistics_events (
        id       INTEGER PRIMARY KEY,
        trail_id INTEGER NOT NULL REFERENCES logistics_trails(id) ON DELETE CASCADE,
        at       INTEGER NOT NULL,
        station  TEXT NOT NULL
      );
      CREATE INDEX logistics_events_trail ON logistics_events(trail_id, at, id);

      -- One evaluation per order, of the order's own goods. Evaluations that came with the demo
      -- mall's history have no order. kind: 1 good (4–5 stars), 2 medium (2–3), 3 bad (1).
      CREATE TABLE evaluations (
        id            INTEGER PRIMARY KEY,
        order_id      INTEGER UNIQUE REFERENCES orders(id),
        user_id       INTEGER NOT NULL REFERENCES users(id),
        goods_id      INTEGER NOT NULL REFERENCES goods(id),
        rating        INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
        kind          INTEGER NOT NULL CHECK (kind IN (1, 2, 3)),
        content       TEXT NOT NULL DEFAULT '',
        pictures      TEXT NOT NULL DEFAULT '',
        picture_count INTEGER NOT NULL DEFAULT 0 CHECK (picture_count BETWEEN 0 AND 10),
        spec_text     TEXT NOT NULL DEFAULT '',
        created_at    INTEGER NOT NULL
      );
      CREATE INDEX evaluations_goods ON evaluations(goods_id, created_at DESC, id DESC);
      CREATE INDEX evaluations_goods_kind ON evaluations(goods_id, kind, created_at DESC, id DESC);
      CREATE INDEX evaluations_goods_pictured ON evaluations(goods_id, created_at DESC, id DESC) WHERE picture_count > 0;

      CREATE TABLE refund_reasons (
        dict_value TEXT PRIMARY KEY,
        label      TEXT NOT NULL,
        position   INTEGER NOT NULL
      );
      INSERT INTO refund_reasons (dict_value, label, position) VALUES
        ('1', '拍错/多拍/不想要', 1),
        ('2', '商品与描述不符', 2),
        ('3', '质量问题', 3),
        ('4', '少件/漏发', 4),
        ('5', '包装或商品破损', 5),
        ('6', '卖家发错货', 6),
        ('7', '未按约定时间发货', 7),
        ('8', '其他', 8);

      -- An after-sale request. kind 'refund' for goods not shipped yet (agreed: state 4), 'return'
      -- for goods the member has (agreed: state 2, then the goods go back under return_number).
      -- state: 1 awaiting review, 2 return agreed, 3 rejected, 4 refund agreed, 5 refunded.
      -- A withdrawn request keeps its row; at most one request per order is open at a time, and
      -- an order is refunded at most once.
      CREATE TABLE after_sales (
        id            INTEGER PRIMARY KEY,
        order_id      INTEGER NOT NULL REFERENCES orders(id),
        user_id       INTEGER NOT NULL REFERENCES users(id),
        kind          TEXT NOT NULL CHECK (kind IN ('refund', 'return')),
        order_status  INTEGER NOT NULL CHECK (order_status IN (1, 2, 3)),
        reason        TEXT NOT NULL REFERENCES refund_reasons(dict_value),
        evidence      TEXT NOT NULL DEFAULT '',
        amount_cents  INTEGER NOT NULL CHECK (amount_cents >= 0),
        state         INTEGER NOT NULL DEFAULT 1 CHECK (state BETWEEN 1 AND 5),
        reject_reason TEXT NOT NULL DEFAULT '',
        return_number TEXT NOT NULL DEFAULT '',
        created_at    INTEGER NOT NULL,
        reviewed_at   INTEGER,
        returned_at   INTEGER,
        completed_at  INTEGER,
        withdrawn_at  INTEGER,
        CHECK (state <> 3 OR reject_reason <> ''),
        CHECK (return_number = '' OR (kind = 'return' AND state IN (2, 5)))
      );
      CREATE UNIQUE INDEX after_sales_one_open ON after_sales(order_id) WHERE withdrawn_at IS NULL AND state IN (1, 2, 4);
      CREATE UNIQUE INDEX after_sales_one_refund ON after_sales(order_id) WHERE state = 5;
      CREATE INDEX after_sales_order ON after_sales(order_id, id);
      CREATE INDEX after_sales_user ON after_sales(user_id, id) WHERE withdrawn_at IS NULL;
      CREATE INDEX after_sales_recent ON after_sales(state, id);

      -- Money given back: to the balance for balance payments, to the channel otherwise. Once per
      -- order, and never more than the payment it goes back through.
      CREATE TABLE refunds (
        id            INTEGER PRIMARY KEY,
        after_sale_id INTEGER NOT NULL UNIQUE REFERENCES after_sales(id),
        order_id      INTEGER NOT NULL UNIQUE REFERENCES orders(id),
        payment_id    INTEGER NOT NULL REFERENCES payments(id),
        user_id       INTEGER NOT NULL REFERENCES users(id),
        pay_type      INTEGER NOT NULL CHECK (pay_type IN (0, 1, 2)),
        amount_cents  INTEGER NOT NULL CHECK (amount_cents >= 0),
        created_at    INTEGER NOT NULL
      );
      CREATE INDEX refunds_payment ON refunds(payment_id);
    `)
  },
}
