// The member centre's demo data: statements over four months, withdrawals already decided, a
// referral team, the points run, applications and shop assistants. Days are counted back from
// the time the sandbox opens; amounts are yuan.
import type { PosterWords } from './pictures.ts'

/**
 * [days ago, kind, yuan]: kinds as the statement names them (see the wallet routes). Each list
 * falls in four calendar months whatever the day the sandbox opens: movements at most 28 days
 * apart over 92 days or more, or four of them at least 31 days apart.
 */
export type Movement = [number, string, number]

export const MEMBER_MOVEMENTS: Record<string, Movement[]> = {
  '13900000001': [
    [118, 'recharge', 2000],
    [101, 'commission', 88.8],
    [86, 'payment', -259],
    [72, 'reward', 50],
    [55, 'recharge', 1500],
    [40, 'commission', 126.5],
    [23, 'payment', -168],
    [9, 'commission', 66],
  ],
  // The store owner's ¥5000 comes from the purchase seed (the purchase tests count on it); these
  // movements around it come to nothing.
  '13900000002': [
    [118, 'commission', 320],
    [95, 'payment', -320],
    [70, 'reward', 200],
    [47, 'commission', 418.6],
    [24, 'payment', -618.6],
  ],
  '13900000003': [
    [115, 'recharge', 1000],
    [84, 'commission', 260],
    [52, 'reward', 100],
    [20, 'commission', 188.2],
  ],
  '13900000004': [
    [119, 'recharge', 3000],
    [94, 'commission', 612],
    [66, 'commission', 430.5],
    [38, 'payment', -399],
    [12, 'commission', 275],
  ],
  '13900000005': [
    [112, 'recharge', 5000],
    [84, 'commission', 880],
    [57, 'payment', -1280],
    [30, 'commission', 520.8],
    [6, 'reward', 300],
  ],
}

export const SUPPLIER_PHONE = '13900000003'
export const SETTLEMENTS: Movement[] = [
  [117, 'settlement', 3680],
  [96, 'settlement', 2150.5],
  [70, 'settlement', 4320],
  [44, 'settlement', 1890],
  [18, 'settlement', 2675.8],
]

/**
 * Bank cards (and the demo pay password) for the members who withdraw in the demo. 演示会员 keeps
 * neither: the purchase journeys set them up on the way.
 */
export const BANK_CARDS: Record<string, { name: string; no: string; bank: string }> = {
  '13900000003': { name: '李供货', no: '6217001234567890123', bank: '中国建设银行苏州吴中支行' },
  '13900000004': { name: '赵董事', no: '6225880112233445', bank: '招商银行上海陆家嘴支行' },
}

/** [phone, purse (0 member, 1 settlement), yuan, days ago, approved?, refusal reason]. */
export const WITHDRAWALS: [string, 0 | 1, number, number, boolean, string][] = [
  ['13900000004', 0, 300, 60, true, ''],
  ['13900000004', 0, 500, 30, false, '银行卡户名与实名信息不一致，请核对后重新申请'],
  ['13900000003', 1, 2000, 75, true, ''],
  ['13900000003', 1, 1200, 25, false, '结算周期未满，请于下个结算日后申请'],
  ['13900000004', 0, 800, 35, true, ''],
]

/** The member whose team is shown, with names of direct referrals and, under each, theirs. */
export const TEAM_LEADER = '13900000004'
export const TEAM: { name: string; invited: string[] }[] = [
  { name: '吴美发', invited: ['郑小燕', '王丽丽'] },
  { name: '孙造型', invited: ['冯晓', '陈思思', '杨帆'] },
  { name: '钱美甲', invited: ['朱佳'] },
  { name: '李护肤', invited: ['何静', '吕一鸣'] },
  { name: '周染烫', invited: [] },
  { name: '郭沙龙', invited: ['韩梅', '曹雪'] },
]

/** A 7-day run: the points of each day. */
export const POINT_RULES = [5, 5, 10, 10, 15, 15, 30]
/** [phone, days signed in back from yesterday]: 演示会员's run ended yesterday on day 4. */
export const SIGNIN_RUNS: [string, number][] = [
  ['13900000001', 4],
  ['13900000002', 2],
]

export const POSTERS: { colours: [string, string]; accent: string; words: PosterWords }[] = [
  { colours: ['#f6d0d8', '#b5475c'], accent: '#fff3c4', words: { headline: '美业人的进货平台', subline: '会员价进货 · 阶梯批发价', action: '扫码注册，一起进好货' } },
  { colours: ['#cfe4f7', '#2f6f9f'], accent: '#ffe0b3', words: { headline: '名师培训 在线报名', subline: '剪发 · 染烫 · 美甲 · 皮肤护理', action: '扫码注册，报名学技术' } },
  { colours: ['#e6dcf3', '#8c5fb0'], accent: '#d8f5e3', words: { headline: '和同行一起交流', subline: '技术视频 · 行业专栏 · 门店经营', action: '扫码注册，加入我的团队' } },
]
export const POSTER_SIZE = { width: 600, height: 900 }

export const APPLICATIONS = {
  // Waiting for review: the console's "供货商入驻" list has one to decide.
  pendingSupplier: {
    phone: '13900000005',
    fields: { businessInformation: '周合伙', businessLicense: '中国银行成都锦江支行', businessScope: '13900000005' },
    idCard: '510104198803150019',
    bankCard: '6216610100012345678',
  },
  // Refused: the member sees the reason and can hand it in again.
  refusedStore: {
    phone: '13900000001',
    fields: { shopName: '西湖剪艺工作室', telephone: '0571-87651234' },
    idCard: '330106199205200024',
    reason: '门头照片不清晰，请重新拍摄上传',
  },
}

export const ASSISTANT_OWNER = '13800000102'
/** How many paid videos each seeded assistant has bought and watched. */
export const ASSISTANT_PAID_WATCHES = 4
export const ASSISTANTS = [
  { phone: '13700002001', name: '店员小美' },
  { phone: '13700002002', name: '店员阿杰' },
]
