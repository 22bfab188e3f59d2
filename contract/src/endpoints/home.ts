import type { ApiKey } from '../catalogue.ts'
import type { Announcement, Banner, GoodsPage, IconEntry, VersionInfo } from '../records.ts'
import { AnyPage, Body, Field, Id, Int, Optional, Text } from '../schema.ts'

// The home screen, the goods search the catalogue screens share, texts and the update check.

export const homeBodies = {
  'index.HomeCarousel': Body({}),
  'index.HomeSearchfor': Body({
    commodityName: Field('商品名称', Optional(Text(200))),
    type: Field('排序方式', Optional(Int), '排序方式不正确'),
    specificationId: Field('分类', Optional(Id)),
    merchantId: Field('店铺', Optional(Id)),
    activityId: Field('活动', Optional(Id)),
    PageNum: Field('页码', AnyPage),
  }),
  'index.selectDicData': Body({}),
  'index.announcementList': Body({ status: Field('公告类型', Optional(Int), '公告类型不正确') }),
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
