/**
 * The whole console mounted in happy-dom on a scripted server, at one path:
 * the real router, guards and pages, the fake API in place of the network.
 */
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory } from 'vue-router'
import App from '../src/App.vue'
import { createConsoleRouter, recheckAccess, sendToLogin, sendToPassword, type ConsoleRouter } from '../src/router'
import { fakeApi, settle, type FakeApi } from './fakeApi'
import { askToSignInAgain } from '../src/auth/signInAgain'
import { session } from '../src/api/session'

export interface Console {
  api: FakeApi
  router: ConsoleRouter
  wrapper: VueWrapper
  /** waits for replies, lazy pages and renders */
  idle(): Promise<void>
  /** waits (a few seconds at most) until the check holds: a navigation to a page not yet loaded takes longer on a busy machine */
  until(check: () => boolean): Promise<void>
  /** the element (button, link, tab) whose text is exactly this */
  byText(text: string, selector?: string): HTMLElement
  path(): string
  unmount(): void
}

export async function mountConsole(path: string, script: (api: FakeApi) => void): Promise<Console> {
  const router = createConsoleRouter(createMemoryHistory())
  const api = fakeApi({
    sessionLost: () => sendToLogin(router),
    passwordRequired: () => sendToPassword(router),
    signInAgain: () => askToSignInAgain(session.merchant?.name ?? ''),
    accessChanged: () => void recheckAccess(router),
  })
  script(api)
  await router.push(path)
  const host = document.createElement('div')
  document.body.appendChild(host)
  const wrapper = mount(App, { global: { plugins: [router] }, attachTo: host })
  const idle = async () => {
    for (let i = 0; i < 4; i++) {
      await flushPromises()
      await settle()
    }
    // a form item shows its message after a short debounce of its own
    await new Promise((r) => setTimeout(r, 120))
    await flushPromises()
  }
  await idle()
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 40 && !check(); i++) await idle()
  }
  return {
    api,
    router,
    wrapper,
    idle,
    until,
    byText(text, selector = 'button, a, [role="tab"], label, li') {
      const found = [...document.body.querySelectorAll<HTMLElement>(selector)].filter((el) => el.textContent?.trim() === text)
      if (found.length === 0) throw new Error(`nothing reads "${text}"`)
      return found[0]
    },
    path: () => router.currentRoute.value.fullPath,
    unmount() {
      wrapper.unmount()
      host.remove()
    },
  }
}

/** types into the input under the form item with this label (or the input with this aria-label) */
export async function type(label: string, value: string): Promise<void> {
  const input =
    [...document.body.querySelectorAll<HTMLInputElement>('input, textarea')].find((el) => el.getAttribute('aria-label') === label) ??
    [...document.body.querySelectorAll('.el-form-item')]
      .find((item) => item.querySelector('.el-form-item__label')?.textContent?.trim() === label)
      ?.querySelector<HTMLInputElement>('input, textarea')
  if (!input) throw new Error(`no field "${label}"`)
  input.value = value
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

/** the message shown beside the field with this label */
export function fieldError(label: string): string {
  const item = [...document.body.querySelectorAll('.el-form-item')].find(
    (el) => el.querySelector('.el-form-item__label')?.textContent?.trim() === label,
  )
  return item?.querySelector('.el-form-item__error')?.textContent?.trim() ?? ''
}

/** opens the select under the form item with this label (or with this aria-label), types to narrow it and picks the option reading `option` */
export async function pick(label: string, typed: string, option: string): Promise<void> {
  const select =
    document.body.querySelector<HTMLElement>(`.el-select [aria-label="${label}"]`)?.closest<HTMLElement>('.el-select') ??
    [...document.body.querySelectorAll('.el-form-item')]
      .find((item) => item.querySelector('.el-form-item__label')?.textContent?.trim() === label)
      ?.querySelector<HTMLElement>('.el-select')
  if (!select) throw new Error(`no select "${label}"`)
  select.querySelector<HTMLElement>('.el-select__wrapper')?.click()
  await flushPromises()
  const input = select.querySelector<HTMLInputElement>('input')
  if (input && typed) {
    input.value = typed
    input.dispatchEvent(new Event('input'))
    await flushPromises()
  }
  // the newest dropdown is the one just opened: earlier selects keep theirs in the body
  const wanted = [...document.body.querySelectorAll<HTMLElement>('.el-select-dropdown__item')].filter((el) => el.textContent?.trim().startsWith(option))
  if (wanted.length === 0) throw new Error(`no option "${option}" under "${label}"`)
  wanted[wanted.length - 1].click()
  await flushPromises()
}
