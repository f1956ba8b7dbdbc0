import type { Ui } from '../shell/ui'
import { NEW_VERSION_TITLE } from './update'

export const NEW_BUILD_TEXT = '新版本已准备好，现在重启应用即可使用；也可以下次打开时再更新。'

/** The offer of a new build the browser has fetched: true when the user takes it now. */
export async function offerNewBuild(ui: Ui): Promise<boolean> {
  const choice = await ui.modal({
    title: NEW_VERSION_TITLE,
    content: NEW_BUILD_TEXT,
    confirmText: '立即更新',
    showCancel: true,
    cancelText: '下次更新',
  })
  return choice.confirm
}
