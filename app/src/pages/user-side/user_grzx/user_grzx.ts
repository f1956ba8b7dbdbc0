import { reactive } from 'vue'
import { followProfile } from '../../../account/session'
import { PATHS } from '../../../api/paths'
import { NETWORK_ERROR_TEXT } from '../../../config/request'
import { defineScreen } from '../../../mixins'
import { isRecord, sameNumber, textOf } from '../../../utils/num'
import { ROUTES, routeUrl } from '../../../shell/routes'

export const CAMERA_NOTE_TEXT = '相机权限使用说明：用于拍照等场景'
export const PUSH_ON_TEXT = '已开启个性化推送'
export const PUSH_OFF_TEXT = '已关闭个性化推送'
/** The sex picker's entries, in order; the position is the `gender` sent. */
export const SEX_CHOICES = ['男', '女'] as const
/** The real-name row before anything was submitted; afterwards the service's word for its state. */
export const REAL_NAME_NONE_TEXT = '未认证'

export default defineScreen('pages/user-side/user_grzx/user_grzx', function createProfile(ctx) {
  const state = reactive({
    user: {} as Record<string, unknown>,
    sexPickerOpen: false,
    /** Where the sex picker opens: always on "男". */
    sexIndex: 0,
    push: false,
    /** Blocks a second avatar change while one is under way. */
    avatarBusy: false,
    /** The real-name row's value; '' until the service answered. */
    realName: '',
  })

  // The real-name row says where the verification stands ("审核中", "已认证"), read each time shown.
  async function readRealName() {
    const reply = await ctx.request(PATHS.smrzGetmy)
    if (reply?.code !== 1) return
    state.realName = isRecord(reply.data) ? textOf(reply.data.status_text) || '已提交' : REAL_NAME_NONE_TEXT
  }

  async function refresh() {
    const reply = await ctx.api.common.getuserinfo()
    if (!reply) return void ctx.helpers.showError(NETWORK_ERROR_TEXT)
    if (!isRecord(reply.data)) return
    state.user = { ...reply.data }
    followProfile(ctx, reply.data)
  }

  return {
    state,

    /** "女" when `gender` is 1, "男" otherwise. */
    sexText() {
      return sameNumber(state.user.gender, 1) ? '女' : '男'
    },
    nickname() {
      return textOf(state.user.nickname)
    },
    mobile() {
      return textOf(state.user.mobile)
    },
    avatar() {
      return textOf(state.user.avatar)
    },

    onShow() {
      void readRealName()
      return refresh()
    },

    async changeAvatar() {
      if (state.avatarBusy) return
      ctx.helpers.showError(CAMERA_NOTE_TEXT)
      const [path] = await ctx.platform.pictures.choose({ count: 1 })
      if (!path || !ctx.screen.alive) return
      state.avatarBusy = true
      ctx.ui.showLoading({ mask: true })
      try {
        const up = await ctx.whileOpen(ctx.client.upload(path))
        const fullurl = up && up.code === 1 && isRecord(up.data) ? textOf(up.data.fullurl) : ''
        if (!fullurl) {
          ctx.ui.hideLoading()
          return void ctx.helpers.showError(up?.msg || NETWORK_ERROR_TEXT)
        }
        const reply = await ctx.api.common.edituserinfo({ avatar: fullurl })
        ctx.ui.hideLoading()
        if (!reply) ctx.helpers.showError(NETWORK_ERROR_TEXT)
        await refresh()
      } finally {
        ctx.ui.hideLoading()
        state.avatarBusy = false
      }
    },

    openSexPicker() {
      state.sexIndex = 0
      state.sexPickerOpen = true
    },
    closeSexPicker() {
      state.sexPickerOpen = false
    },
    async chooseSex(index: number) {
      state.sexPickerOpen = false
      const gender = index === 1 ? 1 : 0
      const reply = await ctx.api.common.edituserinfo({ gender })
      if (!reply) ctx.helpers.showError(NETWORK_ERROR_TEXT)
      await refresh()
    },

    setPush(on: boolean) {
      state.push = on
      ctx.helpers.showError(on ? PUSH_ON_TEXT : PUSH_OFF_TEXT)
    },

    toNickname() {
      ctx.helpers.nav(routeUrl(ROUTES.nickname))
    },
    toPhone() {
      ctx.helpers.nav(routeUrl(ROUTES.newPhone))
    },
    toPassword() {
      ctx.helpers.nav(routeUrl(ROUTES.passwordCheck))
    },
    toRealName() {
      ctx.helpers.nav(routeUrl(ROUTES.realName))
    },
  }
})
