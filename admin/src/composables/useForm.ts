import { reactive, ref } from 'vue'
import { attempt, notify, type FieldErrors } from '../api/http'

/**
 * A form's send: its own checks first, then the call, with one busy flag and
 * one place for field messages. A refused field, found here or by the server
 * (400 `fields`), shows beside that field; what was typed stays as it was.
 */
/**
 * The message to show beside a field: its own, or the first one the server
 * gave for a part of it (`specGroups.1.values.0` shows under the values of
 * group 1, `pictures.2` under the pictures), so no refusal goes unseen.
 */
export function fieldMessage(errors: FieldErrors, key: string): string {
  if (errors[key]) return errors[key]
  const part = Object.keys(errors).find((k) => k.startsWith(`${key}.`))
  return part ? errors[part] : ''
}

export function useForm(check: () => FieldErrors = () => ({})) {
  const errors = reactive<FieldErrors>({})
  const busy = ref(false)

  function clear(): void {
    for (const key of Object.keys(errors)) delete errors[key]
  }

  /** answers the call's result, or undefined when a check or the server refused */
  async function submit<T>(send: (errors: FieldErrors) => Promise<T>): Promise<T | undefined> {
    if (busy.value) return undefined
    clear()
    const problems = check()
    if (Object.keys(problems).length > 0) {
      Object.assign(errors, problems)
      notify('error', '请检查填写的内容')
      return undefined
    }
    busy.value = true
    try {
      return await attempt(send(errors))
    } finally {
      busy.value = false
    }
  }

  return { errors, busy, submit, clear, error: (key: string) => fieldMessage(errors, key) }
}
