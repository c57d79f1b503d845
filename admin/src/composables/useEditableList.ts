import { onMounted, reactive, ref, shallowRef, type Ref } from 'vue'
import { attempt, notify, type FieldErrors } from '../api/http'
import { confirmThen } from '../components/dialogs'
import { useForm } from './useForm'
import { snapshot, useLeaveGuard } from './useLeaveGuard'

/**
 * A short list the shop keeps whole (categories, banners) with its edit
 * dialog: the list loaded on arrival and again after every change, one model
 * for the dialog filled from the row being edited or blank for a new one, the
 * form's checks and field messages, and a delete behind a confirmation.
 * A list that cannot be loaded says so instead of looking empty.
 */
export function useEditableList<Row extends { id: number }, Model extends object>(opts: {
  load: () => Promise<Row[]>
  blank: () => Model
  fromRow: (row: Row) => Model
  check: (model: Model) => FieldErrors
  save: (id: number | null, model: Model, errors: FieldErrors) => Promise<unknown>
  remove: (id: number) => Promise<unknown>
  /** the toasts after a save and a delete */
  saved: string
  removed: string
}) {
  const items = shallowRef<Row[]>([]) as Ref<Row[]>
  const loading = ref(false)
  const failed = ref(false)
  async function load(): Promise<void> {
    loading.value = true
    const next = await attempt(opts.load())
    loading.value = false
    failed.value = next === undefined
    if (next) items.value = next
  }
  onMounted(load)

  /** the row being edited (`id` null for a new one), or null while the dialog is shut */
  const editing = ref<{ id: number | null } | null>(null)
  const model = reactive(opts.blank()) as Model
  const form = useForm(() => opts.check(model))

  // the dialog as it opened: anything typed since is asked about before the page is left
  let opened = ''
  useLeaveGuard(() => editing.value !== null && snapshot(model) !== opened)

  function start(row: Row | null): void {
    editing.value = { id: row?.id ?? null }
    Object.assign(model, row ? opts.fromRow(row) : opts.blank())
    opened = snapshot(model)
    form.clear()
  }
  function close(): void {
    editing.value = null
  }

  async function save(): Promise<void> {
    const target = editing.value
    if (!target) return
    const done = await form.submit((errors) => opts.save(target.id, model, errors))
    if (done === undefined) return
    notify('success', opts.saved)
    editing.value = null
    await load()
  }

  const remove = (row: Row, title: string, text: string) =>
    confirmThen({
      title,
      text,
      danger: true,
      send: async () => {
        const done = await attempt(opts.remove(row.id))
        if (done !== undefined) {
          notify('success', opts.removed)
          await load()
        }
        return done
      },
    })

  return { items, loading, failed, load, editing, model, form, start, close, save, remove }
}
