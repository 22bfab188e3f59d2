/*
 * Creates the tables a purchase passes through and puts its basic rules into constraints, so a
 * faulty write fails instead of being stored. A cart entry becomes an order, either alone or
 * grouped with others under a checkout; order_items records the pieces taken per variant, and
 * payments points back by kind and trade_id. Balance money lives in wallets, with wallet_entries
 * as its history. No trigger links these tables, so code that places, pays or cancels an order has
 * to write the related rows in one transaction.
 */
import type { Migration } from './index.ts'

// Buying: favourites, the cart, shipping addresses, orders with the stock they hold, payments,
// the member's wallet with its statement, the pay password and the payout accounts.
// Money is integer cents throughout; a wallet can never go below zero (CHECK), whatever the code does.
export const m007: Migration = {
  id: 7,
  name: 'purchase',
  // What belongs to the member alone, such as favourites, cart, addresses, wallet and payout
  // accounts, cascades when the user row goes. Checkouts, orders and payments refer to users
  // without a cascade, so with foreign keys enforced a member who has any of them cannot be
  // deleted. Two columns carry no foreign key: favourites.target_id, because it points to goods or
  // to a store depending on kind, and orders.address_id, which may outlive the address it names.
  // Code reading either must expect that the row is gone.
  up(db) {
    // SQLite adds a NOT NULL column only with a default, so goods already there start with
    // purchase_limit 0. An order with goods_cents 3000 and freight_cents 800 must carry
    // amount_cents 3800, or its CHECK refuses it. A CHECK passes on NULL, which lets
    // orders.pay_type stay empty until a way to pay is known. addresses_one_default allows a
    // single default per member, so the old flag has to be cleared before the new one is set. A
    // wallet payment of 2500 lowers balance_cents by 2500 and adds an entry of -2500; both belong
    // in one transaction.
    db.exec(`
      -- Most pieces of a goods item one member may buy over all live orders; 0 = no limit.
      ALTER TABLE goods ADD COLUMN purchase_limit INTEGER NOT NULL DEFAULT 0 CHECK (purchase_limit >= 0);

      -- kind 1: target_id is a goods item; kind 2: a store (its owner's user id).
      CREATE TABLE favourites (
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind       INTEGER NOT NULL CHECK (kind IN (1, 2)),
        target_id  INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, kind, target_id)
      );

      -- A cart entry keeps the quantity, price and amount it was added with; ordering checks them
      -- against the price of the day.
      CREATE TABLE cart_entries (
        id            INTEGER PRIMARY KEY,
        user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        goods_id      INTEGER NOT NULL REFERENCES goods(id),
        spec_text     TEXT NOT NULL,
        price_cents   INTEGER NOT NULL CHECK (price_cents >= 0),
        quantity      INTEGER NOT NULL CHECK (quantity > 0),
        freight_cents INTEGER NOT NULL CHECK (freight_cents >= 0),
        amount_cents  INTEGER NOT NULL CHECK (amount_cents >= 0),
        created_at    INTEGER NOT NULL
      );
      CREATE INDEX cart_entries_user ON cart_entries(user_id, id);

      CREATE TABLE addresses (
        id         INTEGER PRIMARY KEY,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        receiver   TEXT NOT NULL,
        phone      TEXT NOT NULL,
        area       TEXT NOT NULL,
        detailed   TEXT NOT NULL,
        is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX addresses_user ON addresses(user_id, id);
      CREATE UNIQUE INDEX addresses_one_default ON addresses(user_id) WHERE is_default = 1;

      -- A cart checkout: the orders it made are paid together under its trade id.
      CREATE TABLE checkouts (
        trade_id   TEXT PRIMARY KEY,
        user_id    INTEGER NOT NULL REFERENCES users(id),
        created_at INTEGER NOT NULL
      );

      -- One order is one goods item (one or several of its variants). The shipping address
      -- is copied in, so editing or removing the address later leaves the order as it was placed.
      -- status: 0 awaiting payment, 1 awaiting shipment, 2 shipped, 3 received; state: live or cancelled.
      CREATE TABLE orders (
        id               INTEGER PRIMARY KEY,
        trade_id         TEXT NOT NULL UNIQUE,
        checkout_id      TEXT REFERENCES checkouts(trade_id),
        user_id          INTEGER NOT NULL REFERENCES users(id),
        store_id         INTEGER NOT NULL REFERENCES stores(user_id),
        goods_id         INTEGER NOT NULL REFERENCES goods(id),
        spec_text        TEXT NOT NULL,
        quantity         INTEGER NOT NULL CHECK (quantity > 0),
        unit_cents       INTEGER NOT NULL CHECK (unit_cents >= 0),
        goods_cents      INTEGER NOT NULL CHECK (goods_cents >= 0),
        freight_cents    INTEGER NOT NULL CHECK (freight_cents >= 0),
        amount_cents     INTEGER NOT NULL CHECK (amount_cents = goods_cents + freight_cents),
        address_id       INTEGER,
        receiver         TEXT NOT NULL,
        phone            TEXT NOT NULL,
        area             TEXT NOT NULL,
        detailed         TEXT NOT NULL,
        remarks          TEXT NOT NULL DEFAULT '',
        status           INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3)),
        state            TEXT NOT NULL DEFAULT 'live' CHECK (state IN ('live', 'cancelled')),
        pay_type         INTEGER CHECK (pay_type IN (0, 1, 2)),
        paid_at          INTEGER,
        cancelled_at     INTEGER,
        logistics_number TEXT NOT NULL DEFAULT '',
        created_at       INTEGER NOT NULL
      );
      CREATE INDEX orders_user ON orders(user_id, state, status, id);
      CREATE INDEX orders_checkout ON orders(checkout_id) WHERE checkout_id IS NOT NULL;
      CREATE INDEX orders_goods ON orders(goods_id, user_id);

      -- The pieces of each variant an order holds back from stock until it is cancelled.
      CREATE TABLE order_items (
        order_id INTEGER NOT NULL REFERENCES orders(id),
        spec_id  INTEGER NOT NULL REFERENCES specifications(id),
        pieces   INTEGER NOT NULL CHECK (pieces > 0),
        PRIMARY KEY (order_id, spec_id)
      );

      -- One attempt to pay something (kind names what: a goods order, a cart checkout, ...).
      -- order_info is the opaque text handed to the payment channel; the cashier finds the payment by it.
      CREATE TABLE payments (
        id           INTEGER PRIMARY KEY,
        order_info   TEXT NOT NULL UNIQUE,
        kind         TEXT NOT NULL,
        trade_id     TEXT NOT NULL,
        user_id      INTEGER NOT NULL REFERENCES users(id),
        pay_type     INTEGER NOT NULL CHECK (pay_type IN (0, 1, 2)),
        amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
        state        TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid', 'failed', 'cancelled')),
        note         TEXT NOT NULL DEFAULT '',
        created_at   INTEGER NOT NULL,
        settled_at   INTEGER
      );
      CREATE INDEX payments_trade ON payments(kind, trade_id);
      CREATE INDEX payments_recent ON payments(created_at);

      CREATE TABLE wallets (
        user_id          INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        balance_cents    INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
        settlement_cents INTEGER NOT NULL DEFAULT 0 CHECK (settlement_cents >= 0)
      );
      -- Every movement of a wallet, signed: the statement.
      CREATE TABLE wallet_entries (
        id           INTEGER PRIMARY KEY,
        user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        amount_cents INTEGER NOT NULL,
        kind         TEXT NOT NULL,
        trade_id     TEXT NOT NULL DEFAULT '',
        created_at   INTEGER NOT NULL
      );
      CREATE INDEX wallet_entries_user ON wallet_entries(user_id, id);

      -- Only the scrypt digest; tries counts wrong entries since the last right one.
      CREATE TABLE pay_passwords (
        user_id      INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        hash         TEXT NOT NULL,
        tries        INTEGER NOT NULL DEFAULT 0,
        locked_until INTEGER,
        updated_at   INTEGER NOT NULL
      );
      -- A verified SMS code to the member's own phone allows replacing the pay password for a while.
      CREATE TABLE pay_password_permits (
        user_id    INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL
      );

      -- type 1 bank card, 0 Alipay; one of each per member.
      CREATE TABLE payout_accounts (
        id           INTEGER PRIMARY KEY,
        user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type         INTEGER NOT NULL CHECK (type IN (0, 1)),
        account_name TEXT NOT NULL,
        account_no   TEXT NOT NULL,
        bank_deposit TEXT NOT NULL DEFAULT '',
        created_at   INTEGER NOT NULL,
        updated_at   INTEGER NOT NULL,
        UNIQUE (user_id, type)
      );
    `)
  },
}
