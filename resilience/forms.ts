/**
 * Nothing typed is lost: each form is filled in, its save is refused by the
 * server (a 300 with a message) or fails on the way (connection reset), and
 * every typed value must still be in the form afterwards.
 */
import { bootHome, launch, openPhone, openerScript, settle, waitForRoute, type Phone, type Target } from './lib/browserRun.js'
import { chooseTargets, type Session } from './faults.js'
import { table } from './lib/table.js'

/**
 * One form to drive. runForms runs each entry twice, once per kind of failure, and tryForm reads
 * every other setting from here.
 */
interface Form {
  /**
   * Written without a leading slash. It must equal the route of a target from chooseTargets and
   * the active page's data-route exactly, since both are compared with ===.
   */
  route: string
  /** the operation the save calls */
  save: RegExp
  /** values typed, by placeholder (or "" for the first field without one) */
  values: Record<string, string>
  /**
   * The button's whole visible text. The match is exact and the last one on the active page is
   * clicked, so a title with the same words higher up does not get in the way.
   */
  submit: string
  /** choices to make before the save (a reason from a list, say) */
  prepare?: (phone: Phone) => Promise<void>
}

/** Confirms the first entry of the picker opened by the line with this text. */
const pickFirst = (line: string) => async (phone: Phone) => {
  // The line is sought inside the active page, but the picker's confirm button is sought in the
  // whole document, because its popup need not sit inside that page.
  await phone.page.locator('.qlv-page.is-active').getByText(line, { exact: true }).first().click({ timeout: 3000 })
  await phone.page.locator('.van-popup .van-picker__confirm').last().click({ timeout: 3000 })
  // Leaves the popup time to go away, so that it does not cover the submit button clicked next.
  await phone.page.waitForTimeout(400)
}

export const FORMS: Form[] = [
  { route: 'pages/personal/userDetailEdit/userDetailEdit', save: /\/updateInformation$/, values: { '': '新的昵称' }, submit: '确定' },
  {
    route: 'pages/personal/addressDetail/addressDetail',
    save: /\/saveAddress$/,
    values: { 请输入收货人姓名: '新收货人', 请输入收货人手机号码: '13911112222', '街道、楼牌号等详细地址': '新地址9号' },
    submit: '保存',
  },
  { route: 'pages/withdraw/withdraw/withdraw', save: /\/transfer\/transfer$/, values: { 最低可提现100元: '100' }, submit: '提交申请' },
  {
    route: 'pages/withdraw/withdrawSet/withdrawSet',
    save: /\/saveAlipayAccount$/,
    values: { 请输入支付宝账号: 'new@example.cn', 请输入真实姓名: '新户名' },
    submit: '确定',
  },
  { route: 'pages/order/refundApply/refundApply', save: /\/applyRefund$/, values: { 请输入退款说明: '退款说明的文字' }, submit: '提交', prepare: pickFirst('请选择退款原因') },
  { route: 'pages/order/commentPublish/commentPublish', save: /\/comment$/, values: { 请输入评价内容: '评价的文字' }, submit: '提交' },
]

export interface FormRow {
  route: string
  failure: string
  kept: boolean
  detail: string
}

/**
 * Turns a key of Form.values into a selector within the active page. The key "" selects inputs
 * whose placeholder is absent or empty; callers then take the first match.
 */
const fieldOf = (placeholder: string) =>
  placeholder ? `.qlv-page.is-active [placeholder="${placeholder}"]` : '.qlv-page.is-active input:not([placeholder]), .qlv-page.is-active input[placeholder=""]'

async function open(phone: Phone, t: Target) {
  await bootHome(phone)
  const address = `/${t.route}${t.query ? `?${t.query}` : ''}`
  // A target with a channel is opened through openerScript, which gets that channel; any other is
  // reached by setting the hash, for example "#/pages/withdraw/withdraw/withdraw".
  if (t.channel) await phone.page.evaluate(openerScript(address, t.channel))
  else await phone.page.evaluate(`location.hash = ${JSON.stringify('#' + address)}`)
  await waitForRoute(phone.page, t.route)
  await settle(phone)
}

/**
 * Opens the page and types while the proxy still answers normally, arms the failure just before
 * the submit, disarms it, and only then compares the fields with what was typed.
 */
async function tryForm(phone: Phone, t: Target, form: Form, failure: 'refused' | 'reset'): Promise<FormRow> {
  await open(phone, t)
  for (const [placeholder, value] of Object.entries(form.values)) await phone.page.locator(fieldOf(placeholder)).first().fill(value, { timeout: 3000 })
  await form.prepare?.(phone)
  if (failure === 'refused') {
    phone.proxy.override = { path: form.save, reply: { statusCode: 300, statusMsg: '保存失败，请稍后再试', data: null } }
  } else {
    phone.proxy.fault = 'reset'
    // Matches every path except the save's. For /\/saveAddress$/ the trailing $ is cut and the
    // result is ^(?!.*\/saveAddress$), so the reset is aimed at the save while other calls are
    // spared.
    phone.proxy.spare = new RegExp(`^(?!.*${form.save.source.replace(/\$$/, '')}$)`)
  }
  phone.proxy.resetCounts()
  await phone.page.locator('.qlv-page.is-active').getByText(form.submit, { exact: true }).last().click({ timeout: 3000 })
  await phone.page.waitForTimeout(1500)
  // Only chooses the wording of the detail. A form that refuses the input itself and sends nothing
  // still counts as kept.
  const calls = phone.proxy.paths.filter((p) => form.save.test(p)).length
  phone.proxy.override = null
  phone.proxy.fault = null
  phone.proxy.spare = null
  // If another page is active after the failed save, the form was closed and its text went with
  // it, so the fields are not even looked up.
  const still = (await phone.page.evaluate(`document.querySelector('.qlv-page.is-active')?.dataset.route`)) === form.route
  const lost: string[] = []
  if (still) {
    for (const [placeholder, value] of Object.entries(form.values)) {
      // A field that can no longer be read becomes "(gone)", which differs from the typed value
      // and is therefore reported as lost instead of ending the run.
      const now = await phone.page.locator(fieldOf(placeholder)).first().inputValue({ timeout: 2000 }).catch(() => '(gone)')
      if (now !== value) lost.push(`${placeholder || 'field'}: "${now}"`)
    }
  }
  const errors = phone.take().errors
  // Page errors fail the row even when every value survived.
  const kept = still && lost.length === 0 && errors.length === 0
  return {
    route: t.route,
    failure,
    kept,
    detail: !still ? 'the page closed' : lost.length ? `lost ${lost.join(', ')}` : errors.length ? errors.join('; ') : calls ? 'every value kept' : 'every value kept (the page refused it itself, no save was sent)',
  }
}

export async function runForms(session: Session): Promise<FormRow[]> {
  const browser = await launch()
  const phone = await openPhone(browser, session.shop, session.login)
  const rows: FormRow[] = []
  try {
    const all = chooseTargets(session)
    for (const form of FORMS) {
      const t = all.find((x) => x.route === form.route)!
      for (const failure of ['refused', 'reset'] as const) {
        // A form that cannot be driven, say because a button was not found within its timeout,
        // becomes a failed row with the first line of the error, and the remaining forms still
        // run.
        rows.push(await tryForm(phone, t, form, failure).catch((e: Error) => ({ route: form.route, failure, kept: false, detail: `could not drive the form: ${e.message.split('\n')[0]}` })))
      }
    }
  } finally {
    await phone.close()
    await browser.close()
  }
  return rows
}

export function formatForms(rows: FormRow[]): string {
  return [
    `Typed values after a refused or failed save: ${rows.filter((r) => r.kept).length}/${rows.length} forms kept everything`,
    table(['form', 'save', 'result'], rows.map((r) => [r.route.replace(/^pages\//, ''), r.failure === 'refused' ? '300 refusal' : 'connection reset', r.detail])),
  ].join('\n')
}
