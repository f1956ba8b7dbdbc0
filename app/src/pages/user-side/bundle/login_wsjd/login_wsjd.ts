import { defineScreen } from '../../../../mixins'

export const INDUSTRIES = [
  '工厂',
  '物流',
  '批发',
  '电商',
  '建材家具',
  '广告会展',
  '商超卖场',
  '个体零售',
  '建筑装修',
  '住宿餐饮',
  '搬家服务',
  '文体教育',
  '其他',
] as const

// A static questionnaire page that nothing leads to: nothing on it can be chosen or sent.
export default defineScreen('pages/user-side/bundle/login_wsjd/login_wsjd', function createIndustryPage(_ctx) {
  return { industries: INDUSTRIES }
})
