import type { L1Seed } from './types.ts'

// Styling, nails, skin, make-up, scalp care and salon supplies. Store numbers index STORES.
export const BEAUTY: L1Seed[] = [
  {
    name: '造型产品', shape: 'jar', colour: '#2f8f83',
    children: [
      { name: '发蜡发泥', children: [
        { name: '发蜡', shape: 'jar', goods: [
          { name: '澜庭 哑光强力发蜡 80g', store: 0, specs: [['80g', 49, 39]] },
          { name: '澜庭 自然蓬松发蜡', store: 0, specs: [['100g', 59, 48]] },
        ] },
        { name: '发泥', shape: 'jar', goods: [
          { name: '澜庭 纹理造型发泥', store: 0, specs: [['100g', 65, 52]] },
        ] },
      ] },
      { name: '定型喷雾', children: [
        { name: '发胶', shape: 'bottle', goods: [
          { name: '澜庭 定型发胶喷雾 420ml', store: 0, specs: [['420ml', 45, 36]] },
          { name: '青禾 定型喷雾 沙龙箱装', store: 4, freight: 10, multi: { specs: [['强力定型', '#3c5a8a'], ['自然定型', '#7aa0c8']], tiers: [28, 26, 24, 22] } },
        ] },
        { name: '弹力素', shape: 'pump', goods: [
          { name: '澜庭 卷发保湿弹力素', store: 0, specs: [['250ml', 39, 32]] },
        ] },
      ] },
    ],
  },
  {
    name: '美甲', shape: 'polish', colour: '#d0456e',
    children: [
      { name: '甲油胶', children: [
        { name: '纯色甲油胶', shape: 'polish', goods: [
          { name: '栖木 纯色甲油胶 15ml', store: 2, specs: [['裸粉', 29, 22, '#e7b5a8'], ['正红', 29, 22, '#c4232f'], ['奶白', 29, 22, '#f3ece0']] },
          { name: '青禾 甲油胶 批发 多色可选', store: 4, multi: { specs: [['01 樱桃红', '#b3202e'], ['02 焦糖', '#a3623a'], ['03 雾粉', '#d9a1a8'], ['04 墨绿', '#2f5a45']], tiers: [12, 10.5, 9.5, 8.8] } },
        ] },
        { name: '猫眼甲油胶', shape: 'polish', goods: [
          { name: '栖木 魔镜猫眼甲油胶', store: 2, specs: [['银河紫', 39, 32, '#5b3f8f'], ['星空蓝', 39, 32, '#2b4a8b']] },
          { name: '栖木 宽幅猫眼胶 套装', store: 2, specs: [['6色套装', 168, 139]] },
        ] },
      ] },
      { name: '美甲工具', children: [
        { name: '打磨条', shape: 'file', goods: [
          { name: '栖木 双面打磨条 10支装', store: 2, specs: [['100/180目', 19.9, 15.9]] },
        ] },
        { name: '美甲灯', shape: 'lamp', goods: [
          { name: '栖木 美甲光疗灯', store: 2, specs: [['48W', 159, 129], ['72W', 199, 169]] },
          { name: '栖木 便携迷你美甲灯', store: 2, specs: [['标准款', 49, 39]] },
        ] },
      ] },
    ],
  },
  {
    name: '护肤', shape: 'sheet', colour: '#4f9a6a',
    children: [
      { name: '洁面', children: [
        { name: '洁面乳', shape: 'tube', goods: [
          { name: '悦颜 氨基酸温和洁面乳', store: 3, specs: [['120g', 69, 55]] },
          { name: '悦颜 控油净颜洁面泡沫', store: 3, specs: [['150ml', 79, 65]] },
        ] },
      ] },
      { name: '面膜', children: [
        { name: '补水面膜', shape: 'sheet', goods: [
          { name: '悦颜 玻尿酸补水面膜', store: 3, specs: [['10片装', 99, 79], ['30片装', 269, 219]] },
        ] },
        { name: '修护面膜', shape: 'sheet', goods: [
          { name: '悦颜 积雪草修护面膜', store: 3, specs: [['10片装', 109, 89]] },
        ] },
      ] },
      { name: '精华', children: [
        { name: '精华液', shape: 'polish', goods: [
          { name: '悦颜 烟酰胺亮肤精华液', store: 3, specs: [['30ml', 168, 139]] },
          { name: '悦颜 寡肽修护精华', store: 3, specs: [['30ml', 198, 168], ['50ml', 298, 248]] },
        ] },
      ] },
    ],
  },
  {
    name: '彩妆', shape: 'lipstick', colour: '#b83245',
    children: [
      { name: '唇部', children: [
        { name: '口红', shape: 'lipstick', goods: [
          { name: '悦颜 丝绒哑光口红', store: 3, specs: [['01 正红', 89, 75, '#b3202e'], ['02 豆沙', 89, 75, '#b0675f'], ['03 枫叶', 89, 75, '#a33f2a']] },
        ] },
        { name: '唇釉', shape: 'lipstick', goods: [
          { name: '悦颜 水光镜面唇釉', store: 3, specs: [['标准装', 79, 65]] },
        ] },
      ] },
      { name: '底妆', children: [
        { name: '粉底液', shape: 'pump', goods: [
          { name: '悦颜 轻薄持妆粉底液', store: 3, specs: [['象牙白', 159, 135, '#f0dcc4'], ['自然色', 159, 135, '#ddbb98']] },
        ] },
      ] },
    ],
  },
  {
    name: '头皮护理', shape: 'bottle', colour: '#5d7d2f',
    children: [
      { name: '头皮清洁', children: [
        { name: '头皮净化液', shape: 'bottle', goods: [
          { name: '澜庭 头皮深层净化液', store: 0, specs: [['200ml', 128, 108]] },
        ] },
      ] },
      { name: '养发精华', children: [
        { name: '防脱精华', shape: 'polish', goods: [
          { name: '澜庭 生姜防脱育发精华', store: 0, specs: [['60ml', 168, 139]] },
          { name: '澜庭 头皮养护精华液 沙龙装', store: 0, specs: [['100ml', 228, 188]] },
        ] },
      ] },
    ],
  },
  {
    name: '店务用品', shape: 'towel', colour: '#a0753f',
    children: [
      { name: '毛巾围布', children: [
        { name: '毛巾', shape: 'towel', goods: [
          { name: '青禾 美发店专用毛巾 吸水速干', store: 4, freight: 10, multi: { specs: [['白色', '#f2f0ea'], ['灰色', '#9a9a9a'], ['咖啡色', '#7a5338']], tiers: [6.5, 5.8, 5.2, 4.6] } },
          { name: '匠心 加厚纯棉毛巾 10条装', store: 1, specs: [['10条装', 89, 75]] },
        ] },
        { name: '围布', shape: 'towel', goods: [
          { name: '青禾 理发围布 防水', store: 4, multi: { specs: [['黑色', '#2b2b2b'], ['藏青', '#26385a']], tiers: [15, 13, 12, 10.5] } },
          { name: '匠心 剪发围布 透气款', store: 1, specs: [['黑色', 35, 29, '#2b2b2b'], ['白色', 35, 29, '#f2f0ea']] },
        ] },
      ] },
      { name: '消毒清洁', children: [
        { name: '消毒用品', shape: 'bottle', goods: [
          { name: '青禾 美业工具消毒液 5L', store: 4, freight: 12, specs: [['5L', 58, 48]] },
          { name: '匠心 紫外线消毒柜', shape: 'cabinet', store: 1, freight: 20, specs: [['标准款', 399, 339]] },
        ] },
      ] },
    ],
  },
]
