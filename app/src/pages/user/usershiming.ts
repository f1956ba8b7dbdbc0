/*
 * Holds a real-name form that is filled from what the service keeps, edited on the screen, and
 * sent for verification once every check passes. Loading, the sex choice and the picture uploads
 * write into one shared form, and submit sends a copy of it. An upload leaves its result in the
 * form as text, so submit needs both sides to have arrived first. A success leaves for the home
 * tab after a short delay, while a failure keeps the form on screen.
 */
import { reactive } from 'vue'
import { pictureUrl } from '../../account'
import { PATHS } from '../../api/paths'
import { NETWORK_ERROR_TEXT } from '../../config/request'
import { createSubmission } from '../../forms/submission'
import { defineScreen } from '../../mixins'
import { isRecord, textOf, toNumber } from '../../utils/num'
import { isIdCardNumber } from '../../utils/idcard'
import { ROUTES, routeUrl } from '../../shell/routes'

export const TEXTS = {
  name: '请输入姓名',
  mz: '请输入民族',
  hjd: '请输入户籍地',
  idEmpty: '请输入身份证号',
  idBad: '身份证号错误',
  pictures: '请上传身份证',
  uploadFailed: '图片上传失败，请重试',
} as const
export const LEAVE_AFTER_SUBMIT_MS = 500

export type Side = 'sfz_zimage' | 'sfz_fimage'

/** What is sent for verification, exactly as the screen holds it. */
export interface Submission {
  name: string
  /** 0 "女", 1 "男". */
  sex: number
  mz: string
  hjd: string
  id_card: string
  sfz_zimage: string
  sfz_fimage: string
}

const TEXT_FIELDS = ['name', 'mz', 'hjd', 'id_card', 'sfz_zimage', 'sfz_fimage'] as const

export default defineScreen('pages/user/usershiming', function createRealName(ctx) {
  const state = reactive({
    form: { name: '', sex: 0, mz: '', hjd: '', id_card: '', sfz_zimage: '', sfz_fimage: '' } as Submission,
    /** Sides whose picture is being uploaded. */
    uploading: { sfz_zimage: false, sfz_fimage: false } as Record<Side, boolean>,
  })
  /** The verification request; after a success the screen leaves for the home tab. */
  const submission = createSubmission(ctx)

  // Copies only the listed keys, so anything else in the reply never reaches the form. The sex
  // becomes 1 only when the value converts to 1; a 2, for example, ends as 0.
  function fill(data: Record<string, unknown>) {
    for (const k of TEXT_FIELDS) state.form[k] = textOf(data[k])
    state.form.sex = toNumber(data.sex) === 1 ? 1 : 0
  }

  return {
    state,
    submission,

    /** Where a side's picture is shown; '' while none is kept (the view shows the sample). */
    pictureOf(side: Side) {
      return pictureUrl(state.form[side], ctx.helpers.ICONBASE)
    },

    async onLoad() {
      const reply = await ctx.request(PATHS.smrzGetmy)
      if (!reply) return void ctx.helpers.showError(NETWORK_ERROR_TEXT)
      // Only a successful reply with a record fills the form, yet its message is shown whatever
      // the code was.
      if (reply.code === 1 && isRecord(reply.data)) fill(reply.data)
      if (reply.msg) ctx.helpers.showError(reply.msg)
    },

    setSex(value: number) {
      state.form.sex = value === 1 ? 1 : 0
    },

    async choosePicture(side: Side) {
      if (state.uploading[side]) return
      const [path] = await ctx.platform.pictures.choose({ count: 1 })
      // Picking nothing leaves path undefined, and the screen may have closed while the picker was
      // open; neither case uploads.
      if (!path || !ctx.screen.alive) return
      state.uploading[side] = true
      try {
        // The form is written only after the upload succeeds, so a failed one keeps the side's
        // earlier picture.
        state.form[side] = await ctx.whileOpen(ctx.client.uploadFile(path))
      } catch {
        ctx.helpers.showError(TEXTS.uploadFailed)
      } finally {
        // Runs after a failure too, otherwise the check at the top would refuse this side from
        // then on.
        state.uploading[side] = false
      }
    },

    async submit() {
      if (!submission.ready) return
      const f = state.form
      const say = (text: string) => void ctx.helpers.showError(text)
      if (f.name.trim() === '') return say(TEXTS.name)
      if (f.mz.trim() === '') return say(TEXTS.mz)
      if (f.hjd.trim() === '') return say(TEXTS.hjd)
      if (f.id_card.trim() === '') return say(TEXTS.idEmpty)
      if (!isIdCardNumber(f.id_card, ctx.clock.now())) return say(TEXTS.idBad)
      if (f.sfz_zimage === '' || f.sfz_fimage === '') return say(TEXTS.pictures)
      // The copy fixes the values at this moment, so typing during the request does not change
      // what is sent.
      const fields = { ...f }
      await submission.run(
        fields,
        async () => {
          ctx.ui.showLoading({})
          const reply = await submission.within(ctx.request(PATHS.smrzAdd, fields))
          ctx.ui.hideLoading()
          if (!reply) say(NETWORK_ERROR_TEXT)
          else if (reply.msg) say(reply.msg)
          // Without a reply this compares undefined with 1 and gives false, so only code 1 leads
          // to leaving.
          return reply?.code === 1
        },
        { leave: { afterMs: LEAVE_AFTER_SUBMIT_MS, go: () => void ctx.go.switchTab(routeUrl(ROUTES.home)) } },
      )
    },
  }
})
