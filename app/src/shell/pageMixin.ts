/**
 * The helpers every template sees without importing them: the page helpers
 * of `@/lib/page`, the member level names, the login gate and the toast and
 * loading mask. Script code imports each from its owner. A page that declares
 * its own of the same name uses its own (a component's own members shadow
 * global properties).
 */
import type { App } from 'vue'
import {
  commonColor,
  filterInvoice,
  gapBgcolor,
  getAddress,
  jumpCart,
  jumpCommodity,
  previewAction,
  scalarArrayEquals,
  showModalFunc,
  UiFeedback,
  type hideLoading,
  type showLoading,
  type showToast,
} from '@/lib/page'
import { levelName } from '@/member/levels'
import { jumpUrl } from '@/store/session'

/** Everything a template sees. */
export const PageMixin = {
  commonColor,
  gapBgcolor,
  filterInvoice,
  filterMember: levelName,
  previewAction,
  jumpCommodity,
  jumpCart,
  jumpUrl,
  getAddress,
  scalarArrayEquals,
  showModalFunc,
}

export function installPageHelpers(app: App): void {
  Object.assign(app.config.globalProperties, PageMixin, UiFeedback)
}

declare module 'vue' {
  interface ComponentCustomProperties {
    commonColor: typeof commonColor
    gapBgcolor: typeof gapBgcolor
    filterInvoice: typeof filterInvoice
    filterMember: typeof levelName
    previewAction: typeof previewAction
    jumpCommodity: typeof jumpCommodity
    jumpCart: typeof jumpCart
    jumpUrl: typeof jumpUrl
    getAddress: typeof getAddress
    scalarArrayEquals: typeof scalarArrayEquals
    showModalFunc: typeof showModalFunc
    showToast: typeof showToast
    showLoading: typeof showLoading
    hideLoading: typeof hideLoading
  }
}
