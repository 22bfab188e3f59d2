import type { ApiKey } from '../catalogue.ts'
import type { Announcement, Banner, GoodsPage, IconEntry, VersionInfo } from '../records.ts'
import { AnyPage, Blankable, Body, Choice, Id, Optional, Text } from '../schema.ts'

// The home screen, the goods search the catalogue screens share, texts and the update check.

/** The kinds of text `index.announcementList` serves (2 notices, 3 agreement, 4 the home notice bar, …). */
export const TEXT_KINDS = [2, 3, 4, 5, 7, 8] as const

export const homeBodies = {
  'index.HomeCarousel': Body({}),
  'index.HomeSearchfor': Body({
    commodityName: Optional(Text(100, '商品名称', { wire: 200 }), ''),
    /** 1 综合, 2 销量, 3 价格从低到高, 4 价格从高到低. */
    type: Optional(Choice('排序方式', [1, 2, 3, 4]), 1),
    specificationId: Optional(Id('分类')),
    merchantId: Optional(Id('店铺')),
    activityId: Optional(Id('活动')),
    PageNum: AnyPage,
  }),
  'index.selectDicData': Body({}),
  'index.announcementList': Body({ status: Blankable(Choice('公告类型', TEXT_KINDS)) }),
  'index.versionUpdateJudgment': Body({}),
  'index.versionUpdateJudgmentIOS': Body({}),
} satisfies Partial<Record<ApiKey, ReturnType<typeof Body>>>

export interface HomeReplies {
  'index.HomeCarousel': Banner[]
  'index.selectDicData': IconEntry[]
  'index.HomeSearchfor': GoodsPage
  'index.announcementList': Announcement[]
  'index.versionUpdateJudgment': VersionInfo
  'index.versionUpdateJudgmentIOS': VersionInfo
}
