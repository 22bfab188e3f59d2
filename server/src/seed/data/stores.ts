import type { StoreSeed } from './types.ts'

// Five stores of the hair-and-beauty trade, each the shop of one owner's account.

/** The store owners' demo password; a deployment sets DEMO_PASSWORD instead. */
export const DEMO_PASSWORD = 'Lumetta2026'

/** Demo phones of the store owners, 13800000101 upwards, in the order of STORES. */
export const STORE_OWNER_PHONES = ['13800000101', '13800000102', '13800000103', '13800000104', '13800000105'] as const

export const STORES: StoreSeed[] = [
  { owner: '林澜', vip: 3, shop: '澜庭美发专业供应', address: '广州市白云区广园中路 318 号美博城 2 楼 A208', phone: '020-86301288', scope: '洗护、染烫、造型及头皮护理产品的批发与零售', colour: '#b5475c' },
  { owner: '周匠', vip: 2, shop: '匠心理发工具行', address: '杭州市拱墅区湖墅南路 166 号', phone: '0571-88215566', scope: '美发剪刀、梳具、吹风机、卷直发器及店务用品', colour: '#2f6f9f' },
  { owner: '苏栖', vip: 2, shop: '栖木美甲工坊', address: '成都市锦江区春熙路 42 号 5 楼', phone: '028-86652210', scope: '甲油胶、美甲工具与光疗灯，提供美甲技法指导', colour: '#8c5fb0' },
  { owner: '许悦', vip: 3, shop: '悦颜护肤馆', address: '上海市静安区南京西路 1038 号 12 楼', phone: '021-62887300', scope: '院线护肤与彩妆，美容院线产品供应', colour: '#d27a3c' },
  { owner: '何青', vip: 3, shop: '青禾美业批发', address: '佛山市南海区桂城南海大道北 88 号', phone: '0757-86208899', scope: '沙龙大包装洗护、染膏与耗材批发，量大从优', colour: '#3f8f5f' },
]
