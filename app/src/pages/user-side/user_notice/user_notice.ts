// The messages screen: a fixed sample list, nothing asked of the service.
import { defineScreen } from '../../../mixins'

export interface NoticeRow {
  title: string
  text: string
  time: string
  badge: number
}

/**
 * The rows are constants shared by every opening of the screen; the readonly type protects the
 * list, not the fields of a row.
 */
export const NOTICE_ROWS: readonly NoticeRow[] = [
  { title: '系统消息', text: '暂无新消息', time: '', badge: 0 },
  { title: '司机 王师傅', text: '您的货物已经送达', time: '10:24', badge: 1 },
  { title: '司机 王师傅', text: '您的货物已经送达', time: '昨天', badge: 0 },
  { title: '司机 王师傅', text: '您的货物已经送达', time: '03-18', badge: 0 },
]

export default defineScreen('pages/user-side/user_notice/user_notice', function createNotices(ctx) {
  return {
    rows: NOTICE_ROWS,
    // A getter, so the height is read on each access instead of being fixed at creation.
    get barHeight() {
      return ctx.helpers.systemBarHeight
    },
    back() {
      void ctx.go.back()
    },
  }
})
