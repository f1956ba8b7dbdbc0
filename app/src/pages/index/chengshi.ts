/*
 * Loads the list of cities, marks the one stored under address1, and on a tap stores the tapped
 * record whole and goes back. The mark is read from the store before the request goes out, so it
 * does not depend on the reply.
 */
import { reactive } from 'vue'
import { defineScreen } from '../../mixins'
import { readCityGroups, type CityGroup, type CityRecord } from '../../order/cities'
import type { ROUTES, ScreenQuery } from '../../shell/routes'
import { isRecord, textOf } from '../../utils/num'

export default defineScreen('pages/index/chengshi', function create(ctx) {
  const state = reactive({
    flag: '',
    groups: [] as CityGroup[],
    /** areaCode of the marked city. */
    code: '',
  })
  let chosen = false

  const model = {
    state,

    async onLoad(query: ScreenQuery<typeof ROUTES.city>) {
      state.flag = query.flag ?? ''
      const stored = ctx.store.jsonText('address1')
      if (isRecord(stored)) state.code = textOf(stored.areaCode)
      ctx.ui.showLoading({ title: '', mask: true })
      const r = await ctx.api.common.getcity()
      ctx.ui.hideLoading()
      // Without the list nothing is offered and nothing is said; the earlier choice stays.
      if (r?.code === 1) state.groups = readCityGroups(r.data)
    },

    // An empty code marks nothing, even a city whose own code reads as empty.
    isMarked: (city: CityRecord) => state.code !== '' && textOf(city.areaCode) === state.code,
    nameOf: (city: CityRecord) => textOf(city.areaName),

    choose(city: CityRecord) {
      // The flag is not reset, so one model takes one choice; a second tap would otherwise store
      // another city and go back again.
      if (chosen) return
      chosen = true
      state.code = textOf(city.areaCode)
      ctx.store.setJsonText('address1', city)
      void ctx.go.back()
    },
  }
  return model
})
