import type { L1Seed } from './types.ts'

// The hair trade's half of the catalogue: care, colour, tools, appliances. Store numbers index STORES.
export const HAIR: L1Seed[] = [
  {
    name: '洗发护发', shape: 'pump', colour: '#c0587e',
    children: [
      { name: '洗发水', children: [
        { name: '控油洗发水', shape: 'pump', goods: [
          { name: '澜庭 氨基酸控油洗发水', store: 0, specs: [['500ml', 68, 58], ['1000ml', 118, 98]] },
          { name: '澜庭 薄荷清爽控油洗发水 沙龙装', store: 0, specs: [['750ml', 88, 72]] },
        ] },
        { name: '去屑洗发水', shape: 'bottle', goods: [
          { name: '澜庭 茶树去屑洗发水', store: 0, specs: [['500ml', 72, 60]] },
          { name: '青禾 去屑洗发水 沙龙批发装 5L', store: 4, freight: 12, multi: { specs: [['薄荷型', '#3fa58a'], ['清香型', '#6aa5d8']], tiers: [168, 158, 148, 138] } },
        ] },
        { name: '修护洗发水', shape: 'pump', goods: [
          { name: '澜庭 角蛋白修护洗发水', store: 0, specs: [['500ml', 98, 82], ['1000ml', 168, 139]] },
          { name: '澜庭 无硅油滋养洗发水', store: 0, specs: [['400ml', 59, 49]] },
        ] },
      ] },
      { name: '护发素', children: [
        { name: '顺滑护发素', shape: 'bottle', goods: [
          { name: '澜庭 丝滑顺发护发素', store: 0, specs: [['500ml', 65, 55]] },
          { name: '澜庭 摩洛哥坚果油护发素', store: 0, specs: [['300ml', 78, 66], ['750ml', 148, 125]] },
        ] },
        { name: '焗油发膜', shape: 'jar', goods: [
          { name: '澜庭 深层修护焗油发膜', store: 0, specs: [['500g', 88, 72], ['1000g', 158, 128]] },
          { name: '青禾 焗油膏 沙龙大桶装', store: 4, multi: { specs: [['500g', '#d9a441'], ['1000g', '#b7832f']], tiers: [45, 42, 40, 38] } },
        ] },
      ] },
    ],
  },
  {
    name: '染发烫发', shape: 'tube', colour: '#8d4f3a',
    children: [
      { name: '染发膏', children: [
        { name: '植物染发膏', shape: 'tube', goods: [
          { name: '青禾 植物染发膏 批发装', store: 4, multi: { specs: [['1/0 自然黑', '#2b2b2b'], ['3/0 深棕', '#4a2e22'], ['5/0 浅棕', '#7a5136'], ['6/43 铜金', '#b8733a']], tiers: [36, 33, 31, 29.5] } },
          { name: '澜庭 草本植物染发膏 100ml', store: 0, specs: [['自然黑', 58, 48, '#2b2b2b'], ['深棕', 58, 48, '#4a2e22'], ['亚麻', 62, 52, '#a08a6a']] },
        ] },
        { name: '时尚染发膏', shape: 'tube', goods: [
          { name: '澜庭 潮色染发膏 奶茶棕', store: 0, specs: [['奶茶棕', 45, 38, '#a9785a'], ['雾霾蓝', 49, 42, '#6b7f95'], ['脏橘', 49, 42, '#c46f3b']] },
          { name: '青禾 时尚染发膏 多色号 批发', store: 4, multi: { specs: [['7/1 亚麻灰', '#8f8a80'], ['8/66 酒红', '#8e2b3a'], ['9/0 浅金', '#d9b46a'], ['10/3 奶金', '#e8cf98']], tiers: [32, 29, 27, 25] } },
        ] },
      ] },
      { name: '烫发药水', children: [
        { name: '冷烫药水', shape: 'bottle', goods: [
          { name: '澜庭 冷烫药水 健康型', store: 0, specs: [['500ml×2', 86, 72]] },
          { name: '澜庭 卷发定型冷烫水', store: 0, specs: [['400ml×2', 69, 58]] },
        ] },
        { name: '陶瓷烫药水', shape: 'bottle', goods: [
          { name: '澜庭 陶瓷烫药水 受损发专用', store: 0, specs: [['500ml×2', 128, 108]] },
        ] },
      ] },
      { name: '双氧乳', children: [
        { name: '双氧乳', shape: 'bottle', goods: [
          { name: '青禾 双氧乳 1000ml 批发', store: 4, multi: { specs: [['3%', '#e9eef2'], ['6%', '#d5e3ec'], ['9%', '#bcd3e3'], ['12%', '#a2c2d8']], tiers: [18, 16, 15, 13.8] } },
          { name: '澜庭 温和双氧乳 6%', store: 0, specs: [['1000ml', 28, 24]] },
        ] },
      ] },
    ],
  },
  {
    name: '美发工具', shape: 'scissors', colour: '#3b6ea5',
    children: [
      { name: '剪刀', children: [
        { name: '平剪', shape: 'scissors', goods: [
          { name: '匠心 6寸专业平剪', store: 1, specs: [['6寸', 268, 228]] },
          { name: '匠心 大马士革钢平剪', store: 1, specs: [['5.5寸', 498, 428], ['6寸', 528, 458]] },
        ] },
        { name: '牙剪', shape: 'scissors', goods: [
          { name: '匠心 6寸打薄牙剪', store: 1, specs: [['打薄率15%', 248, 208], ['打薄率30%', 258, 218]] },
          { name: '匠心 鱼骨牙剪 去量剪', store: 1, specs: [['6寸', 288, 248]] },
        ] },
      ] },
      { name: '梳子', children: [
        { name: '尖尾梳', shape: 'comb', goods: [
          { name: '匠心 碳纤维尖尾梳', store: 1, specs: [['单支', 15, 12]] },
          { name: '匠心 防静电尖尾梳 10支装', store: 1, specs: [['10支装', 39, 32]] },
        ] },
        { name: '排骨梳', shape: 'comb', goods: [
          { name: '匠心 排骨梳 吹风造型梳', store: 1, specs: [['单支', 19.9, 16.9]] },
        ] },
      ] },
    ],
  },
  {
    name: '美发电器', shape: 'dryer', colour: '#6a4c93',
    children: [
      { name: '吹风机', children: [
        { name: '高速吹风机', shape: 'dryer', goods: [
          { name: '匠心 高速负离子吹风机 11万转', store: 1, specs: [['月光白', 699, 599, '#e8e4dc'], ['暮光紫', 699, 599, '#7d5ba6']] },
          { name: '匠心 沙龙专业大功率吹风机 2200W', store: 1, specs: [['曜石黑', 329, 279]] },
        ] },
        { name: '负离子吹风机', shape: 'dryer', goods: [
          { name: '匠心 负离子恒温吹风机', store: 1, specs: [['标准款', 199, 169]] },
          { name: '匠心 折叠便携吹风机', store: 1, specs: [['樱花粉', 129, 109, '#eeb4c3'], ['奶油白', 129, 109, '#f1ead8']] },
        ] },
      ] },
      { name: '卷直发器', children: [
        { name: '卷发棒', shape: 'curler', goods: [
          { name: '匠心 陶瓷釉卷发棒', store: 1, specs: [['28mm', 159, 135], ['32mm', 159, 135], ['38mm', 169, 145]] },
          { name: '匠心 自动卷发棒', store: 1, specs: [['标准款', 239, 199]] },
        ] },
        { name: '直发夹板', shape: 'curler', goods: [
          { name: '匠心 钛合金直发夹板', store: 1, specs: [['标准款', 189, 159]] },
          { name: '匠心 直卷两用夹板', store: 1, specs: [['标准款', 159, 135]] },
        ] },
      ] },
    ],
  },
]
