// Written by scripts/tables.ts from the schema the migrations build; do not edit by hand.
import type { ColumnType, Generated } from 'kysely'

/** Read-only columns (views). */
type Read<T> = ColumnType<T, never, never>

export interface AddressesTable {
  id: Generated<number>
  user_id: number
  receiver: string
  phone: string
  area: string
  detailed: string
  is_default: Generated<number>
  created_at: number
}

export interface AfterSalesTable {
  id: Generated<number>
  order_id: number
  user_id: number
  kind: 'refund' | 'return'
  order_status: number
  reason: string
  evidence: Generated<string>
  amount_cents: number
  state: Generated<number>
  reject_reason: Generated<string>
  return_number: Generated<string>
  created_at: number
  reviewed_at: number | null
  returned_at: number | null
  completed_at: number | null
  withdrawn_at: number | null
}

export interface AnnouncementsTable {
  id: Generated<number>
  status: number
  title: string
  content: string
  created_at: number
}

export interface AppVersionsTable {
  platform: 'android' | 'ios'
  version: string
  update_content: Generated<string>
  update_link: string
}

export interface AssistantLookupsTable {
  owner_id: number
  user_id: number
  found_at: number
}

export interface BannersTable {
  id: Generated<number>
  picture: string
  type: number
  target_id: number
  position: Generated<number>
}

export interface CartEntriesTable {
  id: Generated<number>
  user_id: number
  goods_id: number
  spec_text: string
  price_cents: number
  quantity: number
  freight_cents: number
  amount_cents: number
  created_at: number
}

export interface CategoriesTable {
  id: Generated<number>
  parent_id: number | null
  level: number
  name: string
  picture: Generated<string>
  position: Generated<number>
}

export interface CheckoutsTable {
  trade_id: string
  user_id: number
  created_at: number
}

export interface CommunityTagsTable {
  kind: 'video' | 'post' | 'training'
  dict_value: string
  label: string
  position: Generated<number>
}

export interface CoursesTable {
  id: Generated<number>
  category: string
  title: string
  poster: string
  address: string
  content: Generated<string>
  starts_at: number
  ends_at: number
  deposit_cents: number
  balance_cents: number
  position: Generated<number>
  created_at: number
}

export interface DictIconsTable {
  id: Generated<number>
  category_id: number
  label: string
  icon: string
  position: Generated<number>
}

export interface EnrolmentsTable {
  id: Generated<number>
  sign_id: string
  course_id: number
  user_id: number
  name: string
  phone: string
  id_card_sealed: string
  id_card_tail: string
  paid_type: number | null
  paid_cents: Generated<number>
  created_at: number
  first_paid_at: number | null
  settled_at: number | null
}

export interface EvaluationsTable {
  id: Generated<number>
  order_id: number | null
  user_id: number
  goods_id: number
  rating: number
  kind: number
  content: Generated<string>
  pictures: Generated<string>
  picture_count: Generated<number>
  spec_text: Generated<string>
  created_at: number
}

export interface FavouritesTable {
  user_id: number
  kind: number
  target_id: number
  created_at: number
}

export interface FilesTable {
  id: Generated<number>
  stored: string
  mime: string
  size: number
  user_id: number | null
  created_at: number
}

export interface GoodsTable {
  id: Generated<number>
  store_id: number
  category_id: number
  name: string
  picture: string
  picture_width: number
  picture_height: number
  mode: Generated<number>
  sales: Generated<number>
  activity_id: number | null
  recommend_weight: Generated<number>
  free_shipping: Generated<number>
  freight_cents: Generated<number>
  on_sale: Generated<number>
  created_at: number
  purchase_limit: Generated<number>
}

export interface GoodsListPricesView {
  goods_id: Read<number | null>
  normal_min: Read<number | null>
  normal_max: Read<number | null>
  member_min: Read<number | null>
  member_max: Read<number | null>
}

export interface GoodsListingTable {
  goods_id: Generated<number>
  store_id: number
  category_id: number
  activity_id: number | null
  name: string
  recommend_weight: number
  sales: number
  created_at: number
  normal_min: number | null
  normal_max: number | null
  member_min: number | null
  member_max: number | null
  listed: number
  category_1: number | null
  category_2: number | null
  category_3: number | null
}

export interface GoodsListingVersionTable {
  id: Generated<number>
  version: number
}

export interface GoodsPicturesTable {
  goods_id: number
  kind: 'banner' | 'detail' | 'param'
  position: number
  path: string
}

export interface GoodsTiersTable {
  goods_id: number
  min_pieces: number
  price_cents: number
}

export interface ImConversationsTable {
  owner_id: number
  peer_id: number
  mtime: number
  unread: Generated<number>
}

export interface ImMediaTable {
  media_id: string
  uploader_id: number
  format: string
  mime: string
  width: number
  height: number
  fsize: number
  crc32: number
  data: Buffer
  created_at: number
}

export interface ImMessagesTable {
  id: Generated<number>
  from_id: number
  to_id: number
  kind: string
  body: string
  media_id: string | null
  need_receipt: Generated<number>
  platform: Generated<string>
  ctime_ms: number
}

export interface ImProfilesTable {
  user_id: Generated<number>
  avatar: Generated<string>
  signature: Generated<string>
  gender: Generated<number>
  extras: Generated<string>
}

export interface ImStartNoncesTable {
  random_str: string
  used_at: number
}

export interface LogisticsEventsTable {
  id: Generated<number>
  trail_id: number
  at: number
  station: string
}

export interface LogisticsTrailsTable {
  id: Generated<number>
  order_id: number
  after_sale_id: number | null
  carrier: string
  number: string
  signed: Generated<number>
  created_at: number
}

export interface MemberApplicationsTable {
  id: Generated<number>
  user_id: number
  kind: 'supplier' | 'store'
  fields: string
  id_card_sealed: string
  id_card_tail: string
  bank_sealed: Generated<string>
  bank_tail: Generated<string>
  bank_length: Generated<number>
  status: Generated<number>
  reason: Generated<string>
  created_at: number
  decided_at: number | null
}

export interface MergePermitsTable {
  wx_user_id: Generated<number>
  target_id: number
  phone: string
  expires_at: number
}

export interface OrderItemsTable {
  order_id: number
  spec_id: number
  pieces: number
}

export interface OrdersTable {
  id: Generated<number>
  trade_id: string
  checkout_id: string | null
  user_id: number
  store_id: number
  goods_id: number
  spec_text: string
  quantity: number
  unit_cents: number
  goods_cents: number
  freight_cents: number
  amount_cents: number
  address_id: number | null
  receiver: string
  phone: string
  area: string
  detailed: string
  remarks: Generated<string>
  status: Generated<number>
  state: Generated<'live' | 'cancelled'>
  pay_type: number | null
  paid_at: number | null
  cancelled_at: number | null
  logistics_number: Generated<string>
  created_at: number
  shipped_at: number | null
  received_at: number | null
}

export interface PasswordFailuresTable {
  user_id: Generated<number>
  failures: number
  last_failed_at: number
  locked_until: number | null
}

export interface PayPasswordPermitsTable {
  user_id: Generated<number>
  expires_at: number
}

export interface PayPasswordsTable {
  user_id: Generated<number>
  hash: string
  tries: Generated<number>
  locked_until: number | null
  updated_at: number
  checking: Generated<number>
  checking_at: number | null
}

export interface PaymentsTable {
  id: Generated<number>
  order_info: string
  kind: string
  trade_id: string
  user_id: number
  pay_type: number
  amount_cents: number
  state: Generated<'pending' | 'paid' | 'failed' | 'cancelled'>
  note: Generated<string>
  created_at: number
  settled_at: number | null
}

export interface PayoutAccountsTable {
  id: Generated<number>
  user_id: number
  type: number
  account_name: string
  account_no: string
  bank_deposit: Generated<string>
  created_at: number
  updated_at: number
}

export interface PointRulesTable {
  day: Generated<number>
  score: number
}

export interface PointSigninsTable {
  user_id: number
  day: string
  run_day: number
  score: number
  created_at: number
}

export interface PostReadsTable {
  user_id: number
  post_id: number
  read_at: number
}

export interface PosterTemplatesTable {
  id: Generated<number>
  picture: string
  width: number
  height: number
  position: Generated<number>
}

export interface PostsTable {
  id: Generated<number>
  author_id: number
  title: string
  intro: Generated<string>
  cover: string
  body: string
  tag: Generated<string>
  views: Generated<number>
  recommend: Generated<number>
  status: Generated<number>
  reject_reason: Generated<string>
  created_at: number
  reviewed_at: number | null
  deleted_at: number | null
}

export interface RefundReasonsTable {
  dict_value: string
  label: string
  position: number
}

export interface RefundsTable {
  id: Generated<number>
  after_sale_id: number
  order_id: number
  payment_id: number
  user_id: number
  pay_type: number
  amount_cents: number
  created_at: number
}

export interface SchemaMigrationsTable {
  id: Generated<number>
  name: string
  applied_at: number
}

export interface ServiceMarksTable {
  name: string
  value: number
}

export interface SettlementEntriesTable {
  id: Generated<number>
  user_id: number
  amount_cents: number
  kind: string
  created_at: number
}

export interface ShopAssistantsTable {
  owner_id: number
  assistant_id: number
  created_at: number
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  purposes: string
  code_hash: string
  key_id: string
  created_at: number
  expires_at: number
  tries: Generated<number>
  state: Generated<string>
}

export interface SmsSendsTable {
  phone: string
  sent_at: number
}

export interface SpecificationsTable {
  id: Generated<number>
  goods_id: number
  name: string
  picture: Generated<string>
  price_cents: number
  member_price_cents: number
  stock: Generated<number>
  position: Generated<number>
}

export interface StoresTable {
  user_id: Generated<number>
  shop_name: string
  address: Generated<string>
  phone: Generated<string>
  picture: Generated<string>
  business_scope: Generated<string>
  created_at: number
}

export interface TokensTable {
  token_hash: string
  user_id: number
  created_at: number
  revoked_at: number | null
  last_used_at: number | null
}

export interface UsersTable {
  id: Generated<number>
  phone: string | null
  password_hash: string | null
  im_password: string
  vip: Generated<number>
  name: Generated<string>
  avatar: Generated<string>
  province: Generated<string>
  city: Generated<string>
  area: Generated<string>
  wx_openid: string | null
  referrer_id: number | null
  created_at: number
}

export interface VideoGrantsTable {
  token_hash: string
  video_id: number
  user_id: number
  expires_at: number
}

export interface VideoOrdersTable {
  id: Generated<number>
  order_number: string
  video_id: number
  user_id: number
  price_cents: number
  state: Generated<'open' | 'paid'>
  pay_type: number | null
  created_at: number
  paid_at: number | null
}

export interface VideoWatchesTable {
  user_id: number
  video_id: number
  opened_at: number | null
  seconds: Generated<number>
  last_watched_at: number | null
}

export interface VideosTable {
  id: Generated<number>
  uploader_id: number
  title: string
  intro: Generated<string>
  poster: string
  file_area: 'public' | 'private'
  file_name: string
  mime: Generated<string>
  duration_ms: number
  paid: number
  price_cents: number
  tag: string
  viewers: Generated<number>
  recommend: Generated<number>
  status: Generated<number>
  reject_reason: Generated<string>
  created_at: number
  reviewed_at: number | null
  deleted_at: number | null
}

export interface WalletEntriesTable {
  id: Generated<number>
  user_id: number
  amount_cents: number
  kind: string
  trade_id: Generated<string>
  created_at: number
}

export interface WalletsTable {
  user_id: Generated<number>
  balance_cents: Generated<number>
  settlement_cents: Generated<number>
}

export interface WechatTokensTable {
  token_hash: string
  openid: string
  nickname: string
  headimgurl: string
  expires_at: number
}

export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  purse: number
  amount_cents: number
  account_type: number
  account_name: string
  account_no: string
  bank_deposit: Generated<string>
  status: Generated<number>
  reason: Generated<string>
  created_at: number
  decided_at: number | null
}

export interface Tables {
  addresses: AddressesTable
  after_sales: AfterSalesTable
  announcements: AnnouncementsTable
  app_versions: AppVersionsTable
  assistant_lookups: AssistantLookupsTable
  banners: BannersTable
  cart_entries: CartEntriesTable
  categories: CategoriesTable
  checkouts: CheckoutsTable
  community_tags: CommunityTagsTable
  courses: CoursesTable
  dict_icons: DictIconsTable
  enrolments: EnrolmentsTable
  evaluations: EvaluationsTable
  favourites: FavouritesTable
  files: FilesTable
  goods: GoodsTable
  goods_list_prices: GoodsListPricesView
  goods_listing: GoodsListingTable
  goods_listing_version: GoodsListingVersionTable
  goods_pictures: GoodsPicturesTable
  goods_tiers: GoodsTiersTable
  im_conversations: ImConversationsTable
  im_media: ImMediaTable
  im_messages: ImMessagesTable
  im_profiles: ImProfilesTable
  im_start_nonces: ImStartNoncesTable
  logistics_events: LogisticsEventsTable
  logistics_trails: LogisticsTrailsTable
  member_applications: MemberApplicationsTable
  merge_permits: MergePermitsTable
  order_items: OrderItemsTable
  orders: OrdersTable
  password_failures: PasswordFailuresTable
  pay_password_permits: PayPasswordPermitsTable
  pay_passwords: PayPasswordsTable
  payments: PaymentsTable
  payout_accounts: PayoutAccountsTable
  point_rules: PointRulesTable
  point_signins: PointSigninsTable
  post_reads: PostReadsTable
  poster_templates: PosterTemplatesTable
  posts: PostsTable
  refund_reasons: RefundReasonsTable
  refunds: RefundsTable
  schema_migrations: SchemaMigrationsTable
  service_marks: ServiceMarksTable
  settlement_entries: SettlementEntriesTable
  shop_assistants: ShopAssistantsTable
  sms_codes: SmsCodesTable
  sms_sends: SmsSendsTable
  specifications: SpecificationsTable
  stores: StoresTable
  tokens: TokensTable
  users: UsersTable
  video_grants: VideoGrantsTable
  video_orders: VideoOrdersTable
  video_watches: VideoWatchesTable
  videos: VideosTable
  wallet_entries: WalletEntriesTable
  wallets: WalletsTable
  wechat_tokens: WechatTokensTable
  withdrawals: WithdrawalsTable
}

/** Every column that points at a member (a foreign key to users.id), for the account merge. */
export const USER_REFERENCES: readonly { table: keyof Tables; column: string }[] = [
  { table: 'addresses', column: 'user_id' },
  { table: 'after_sales', column: 'user_id' },
  { table: 'assistant_lookups', column: 'user_id' },
  { table: 'assistant_lookups', column: 'owner_id' },
  { table: 'cart_entries', column: 'user_id' },
  { table: 'checkouts', column: 'user_id' },
  { table: 'enrolments', column: 'user_id' },
  { table: 'evaluations', column: 'user_id' },
  { table: 'favourites', column: 'user_id' },
  { table: 'files', column: 'user_id' },
  { table: 'im_conversations', column: 'peer_id' },
  { table: 'im_conversations', column: 'owner_id' },
  { table: 'im_media', column: 'uploader_id' },
  { table: 'im_messages', column: 'to_id' },
  { table: 'im_messages', column: 'from_id' },
  { table: 'im_profiles', column: 'user_id' },
  { table: 'member_applications', column: 'user_id' },
  { table: 'merge_permits', column: 'target_id' },
  { table: 'merge_permits', column: 'wx_user_id' },
  { table: 'orders', column: 'user_id' },
  { table: 'password_failures', column: 'user_id' },
  { table: 'pay_password_permits', column: 'user_id' },
  { table: 'pay_passwords', column: 'user_id' },
  { table: 'payments', column: 'user_id' },
  { table: 'payout_accounts', column: 'user_id' },
  { table: 'point_signins', column: 'user_id' },
  { table: 'post_reads', column: 'user_id' },
  { table: 'posts', column: 'author_id' },
  { table: 'refunds', column: 'user_id' },
  { table: 'settlement_entries', column: 'user_id' },
  { table: 'shop_assistants', column: 'assistant_id' },
  { table: 'shop_assistants', column: 'owner_id' },
  { table: 'stores', column: 'user_id' },
  { table: 'tokens', column: 'user_id' },
  { table: 'users', column: 'referrer_id' },
  { table: 'video_grants', column: 'user_id' },
  { table: 'video_orders', column: 'user_id' },
  { table: 'video_watches', column: 'user_id' },
  { table: 'videos', column: 'uploader_id' },
  { table: 'wallet_entries', column: 'user_id' },
  { table: 'wallets', column: 'user_id' },
  { table: 'withdrawals', column: 'user_id' },
]
