import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { Field } from 'vant'
import { platform } from '@/platform'
import { bootPage, envelope, noReply, ok } from './harness'

const P = 'pages/test/form/form'

/** a small page that asks first, sends what was typed, and tells the outcome */
const FormPage = defineComponent({
  setup() {
    const name = ref('')
    const result = ref('')
    async function save() {
      const answer = await platform.ui.modal({ content: '确定保存吗？' })
      if (!answer.confirm) return
      try {
        const reply = await platform.http.request({
          url: 'http://127.0.0.1/qlv/test/save?from=form',
          method: 'POST',
          headers: { 'content-type': 'application/json', token: 'tk' },
          body: JSON.stringify({ name: name.value }),
          timeout: 60000,
        })
        const env = reply.data as { statusCode: number; statusMsg: string }
        platform.ui.toast({ title: env.statusCode === 200 ? '已保存' : env.statusMsg })
      } catch {
        result.value = '网络不稳定'
      }
    }
    return () =>
      h('div', [
        h(Field, { label: '姓名', modelValue: name.value, 'onUpdate:modelValue': (v: string) => (name.value = v) }),
        h('button', { onClick: save }, '保存'),
        result.value ? h('p', result.value) : null,
      ])
  },
})

describe('page-test harness', () => {
  it('types by label, answers the modal, logs the request and reads the toast', async () => {
    const t = await bootPage(`/${P}`, { pages: { [P]: FormPage } })
    await t.type('姓名', '李雷')
    await t.tap('保存')
    expect(t.modal()?.content).toBe('确定保存吗？')
    expect(t.requests).toHaveLength(0)
    await t.confirm()
    expect(t.server.last('/qlv/test/save')).toMatchObject({ method: 'POST', headers: { token: 'tk' }, body: { name: '李雷' }, query: { from: 'form' } })
    expect(t.toasts()).toEqual(['已保存'])
  })

  type Case = [string, 'confirm' | 'cancel', (() => unknown) | undefined, string[], number, boolean]
  it.each<Case>([
    ['a cancelled question sends nothing', 'cancel', undefined, [], 0, false],
    ['a scripted envelope', 'confirm', () => envelope(300, '名字太长'), ['名字太长'], 1, false],
    ['no reply', 'confirm', () => noReply(), [], 1, true],
  ])('%s', async (_name, answer, handler, toasts, sent, failed) => {
    const t = await bootPage(`/${P}`, {
      pages: { [P]: FormPage },
      modalAnswer: answer,
      routes: (s) => (handler ? s.on('/qlv/test/save', handler) : s.on('/qlv/test/save', () => ok())),
    })
    await t.tap('保存')
    expect(t.toasts()).toEqual(toasts)
    expect(t.server.calls('/qlv/test/save')).toHaveLength(sent)
    expect(t.sees('网络不稳定')).toBe(failed)
  })
})
