// Demo data for the after-purchase seed: the buyers who wrote the mall's evaluations, what they
// wrote, and what the demo members follow.

export const REVIEWERS = [
  '美发师小周', 'Tony老师', '剪刀手阿杰', '丽人坊王姐', '发型师Kevin', '造型师安妮', '小雅美甲', '阿May', '理发店老陈',
  '美容院李姐', '发艺工作室', '晴天', '橙子', '一只小羊', 'Coco', '染烫师傅阿峰', '沙龙店长Lisa', '小林', '木木',
  '新手店主', '', '', '', '',
]

export const GOOD_TEXTS = [
  '质量很好，店里顾客反馈都不错，会回购。',
  '发货很快，包装严实，没有漏液。',
  '用了一周效果明显，性价比高，推荐同行入手。',
  '和描述一致，是正品，做工扎实。',
  '客服很耐心，帮忙选了合适的规格，好评！',
  '第二次买了，一如既往的好用。',
  '味道清淡不刺鼻，顾客很喜欢。',
  '物流给力，隔天就到了，东西也不错。',
  '',
]

export const MEDIUM_TEXTS = [
  '东西还行，就是物流慢了点。',
  '效果一般，价格还算合理。',
  '包装有点简陋，产品本身没问题。',
  '跟之前用的差不多，没有特别惊喜。',
]

export const BAD_TEXTS = [
  '收到时瓶子有裂缝，联系客服处理中。',
  '和图片颜色差别较大，不太满意。',
  '用了两次就坏了，质量有待提高。',
]

/** The demo member whose orders show every status and every after-sale state. */
export const DEMO_BUYER_PHONE = '13900000001'
/** Demo members who follow stores and keep favourite goods. */
export const FOLLOWERS = ['13900000003', '13900000004', '13900000005']

export const REJECTION_REASON = '商品已拆封使用，不符合退货条件，如有质量问题请提供清晰照片'
