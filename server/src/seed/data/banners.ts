import type { BannerCopy } from '../pictures.ts'
import type { Shape } from '../products.ts'

/** One carousel entry: type 1 opens a goods item (by its name), type 2 a training course (by id). */
export interface BannerSeed {
  file: string
  type: 1 | 2
  target: string | number
  shape: Shape
  colour: string
  backdrop: number
  copy: BannerCopy
}

// The carousel: new arrivals, the training courses and the members' prices, each with its copy.
export const BANNERS: BannerSeed[] = [
  { file: 'b1', type: 1, target: '匠心 高速负离子吹风机 11万转', shape: 'dryer', colour: '#7d5ba6', backdrop: 2, copy: { headline: '新品上架', subline: '高速负离子吹风机 11 万转', action: '立即查看' } },
  { file: 'b2', type: 2, target: 1, shape: 'scissors', colour: '#2f6f9f', backdrop: 1, copy: { headline: '剪裁进阶课', subline: '名师带教 · 小班实操', action: '立即报名' } },
  { file: 'b3', type: 1, target: '青禾 植物染发膏 批发装', shape: 'tube', colour: '#8d4f3a', backdrop: 0, copy: { headline: '店主会员价', subline: '植物染发膏 满 101 件阶梯价', action: '会员专享' } },
  { file: 'b4', type: 2, target: 2, shape: 'tube', colour: '#b5475c', backdrop: 5, copy: { headline: '染烫研修班', subline: '色彩理论与实操 · 结业发证', action: '立即报名' } },
  { file: 'b5', type: 1, target: '栖木 魔镜猫眼甲油胶', shape: 'polish', colour: '#5b3f8f', backdrop: 2, copy: { headline: '美甲新色到店', subline: '魔镜猫眼甲油胶 多色可选', action: '立即查看' } },
  { file: 'b6', type: 2, target: 3, shape: 'polish', colour: '#d0456e', backdrop: 5, copy: { headline: '美甲创业课', subline: '零基础入门 · 开店指导', action: '立即报名' } },
]
