// The operator texts: announcements and the single texts (policies, notices), as rich text.

// a home banner (750 × 328); its size goes with it, so the page keeps its room before it loads
const TEXT_PICTURE = '/files/seed/banner/b3.webp'

/**
 * Builds a new array on each call. An entry carries its age in days and no date, so the caller has
 * to turn daysAgo into a time. Five entries share status 4 and run from newest to oldest, 1 to 15
 * days; statuses 2, 3, 5, 7 and 8 occur once each.
 */
export function texts(): { status: number; title: string; content: string; daysAgo: number }[] {
  // Shared by three of the texts, which must therefore stay template literals: in single quotes
  // the placeholder would show up as text. The width and height have to change along with
  // TEXT_PICTURE.
  const img = `<p><img src="${TEXT_PICTURE}" alt="" width="750" height="328"></p>`
  // The first announcement repeats facts from goods-hair.ts: its four shades are the specs of the
  // wholesale plant dye, and 101 pieces is where the last tier starts, taking the price from 36 to
  // 29.5 yuan. Nothing links the two, so edit them together.
  return [
    {
      status: 4, daysAgo: 1, title: '新品上架：植物染发膏全色号到货',
      content: `<h3>植物染发膏全色号到货</h3>${img}<p>青禾美业的植物染发膏批发装已补齐 <strong>自然黑、深棕、浅棕、铜金</strong> 全部色号，按件数享受阶梯价，满 101 件单价最低。</p><ul><li>温和配方，适合敏感头皮</li><li>沙龙大包装，出色率稳定</li></ul>`,
    },
    {
      status: 4, daysAgo: 3, title: '店主会员专享会员价说明',
      content: '<h3>会员价说明</h3><p>完成门店认证的店主会员，在商品详情页购买时按<strong>会员价</strong>结算；普通会员按商品原价结算。</p><p>会员等级以“我的”页面显示为准。</p>',
    },
    {
      status: 4, daysAgo: 6, title: '节假日物流安排通知',
      content: '<h3>节假日物流安排</h3><p>节假日期间各店铺正常接单，发货时间顺延 1～2 天，偏远地区以快递公司实际派送为准。</p><ul><li>订单可在“我的订单”中查看物流</li><li>如有疑问请联系店铺客服</li></ul>',
    },
    {
      status: 4, daysAgo: 10, title: '美发工具以旧换新活动开启',
      content: `<h3>以旧换新</h3>${img}<p>匠心理发工具行推出剪刀、吹风机以旧换新活动，旧工具折价最高 <strong>100 元</strong>，详情请咨询店铺客服。</p>`,
    },
    {
      status: 4, daysAgo: 15, title: '关于规范售后服务的公告',
      content: '<h3>售后服务规范</h3><p>为保障会员权益，平台各店铺须在收到退款、退货申请后 48 小时内处理。</p><p>请会员在申请售后时如实填写原因并上传凭证图片。</p>',
    },
    {
      status: 2, daysAgo: 30, title: '隐私政策',
      content: `<h3>Lumetta 隐私政策</h3><p>我们重视您的个人信息保护。本政策说明我们收集哪些信息、如何使用以及您享有的权利。</p><h3>我们收集的信息</h3><ul><li>注册与登录所需的手机号</li><li>下单所需的收货地址</li><li>您主动上传的图片、视频与文字</li></ul><h3>信息的使用</h3><p>信息仅用于提供商城、交流、培训与客服服务，<strong>不会出售给任何第三方</strong>。</p><p>如需查询、更正或删除个人信息，请通过“我的 - 设置”联系我们。</p>`,
    },
    {
      status: 3, daysAgo: 30, title: '用户协议',
      content: '<h3>Lumetta 用户协议</h3><p>欢迎使用 Lumetta。注册即表示您同意本协议。</p><ul><li>请妥善保管账号与支付密码，因泄露造成的损失由用户自行承担</li><li>发布的内容须真实合法，不得侵犯他人权益</li><li>交易纠纷可通过平台售后渠道处理</li></ul><p><strong>本协议的最终解释权归平台所有。</strong></p>',
    },
    {
      status: 5, daysAgo: 20, title: '认证须知',
      content: `<h3>门店认证须知</h3>${img}<p>申请门店认证前，请准备以下材料：</p><ul><li>营业执照照片</li><li>门店门头照片</li><li>经营者身份证正反面</li></ul><p>审核通常在 <strong>3 个工作日</strong> 内完成，认证通过后可享受店主会员价。</p>`,
    },
    {
      status: 7, daysAgo: 20, title: '培训免责声明',
      content: '<h3>培训免责声明</h3><p>学员参加线下培训期间，应遵守培训场地的安全规定，妥善使用剪刀、电器等工具。</p><ul><li>因个人原因造成的人身或财产损失，由学员自行承担</li><li>定金报名后如需退课，请在开课前 7 天申请</li></ul><p><strong>报名即视为已阅读并同意本声明。</strong></p>',
    },
    {
      status: 8, daysAgo: 20, title: '入驻须知',
      content: '<h3>供应商入驻须知</h3><p>欢迎美业品牌与供应商入驻 Lumetta。</p><ul><li>提供营业执照与品牌授权书</li><li>商品须为正品，并提供质检报告</li><li>入驻审核通过后开通供应商结算余额</li></ul><p>入驻咨询请联系平台客服。</p>',
    },
  ]
}
