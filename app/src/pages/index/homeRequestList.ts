import type { ApiKey } from '@lumetta/contract'

// The home tab's four first requests as plain data: the screen sends them (homeRequests.ts), and
// the build writes the same four into index.html so that a cold start on the home tab sends them
// before the app's code has arrived (app/vite.early.ts, by way of pages/earlyScreens.ts). None needs the member.

export const HOME_ROUTE = '/pages/index/index'

export type HomeRequest = 'banners' | 'icons' | 'notices' | 'goods'

export const HOME_REQUESTS = {
  banners: { key: 'index.HomeCarousel', body: {} },
  icons: { key: 'index.selectDicData', body: {} },
  notices: { key: 'index.announcementList', body: { status: 4 } },
  goods: { key: 'index.HomeSearchfor', body: { activityId: 1, type: 1, PageNum: 1 } },
} as const satisfies Record<HomeRequest, { key: ApiKey; body: object }>
