import { onMounted, reactive, ref, type UnwrapNestedRefs } from 'vue'
import { ElMessage } from 'element-plus'
import { call, shown } from './api'

export interface SettingsFormOptions<F extends object, R extends { updatedAt: string }> {
  load: string
  save: string
  blank: F
  /** The form's values out of the server's answer. */
  fromReply: (r: R) => F
  problem: (form: F) => string | undefined
}

/**
 * A fleet setting the console reads once and saves as a whole: the form, when it last changed, and whether
 * it has arrived. A refused save keeps what was typed.
 */
export function useSettingsForm<F extends object, R extends { updatedAt: string }>(o: SettingsFormOptions<F, R>) {
  const form = reactive({ ...o.blank }) as UnwrapNestedRefs<F>
  const updatedAt = ref('')
  const loaded = ref(false)
  const busy = ref(false)

  const show = (r: R) => {
    Object.assign(form, o.fromReply(r))
    updatedAt.value = r.updatedAt
  }

  onMounted(async () => {
    try {
      show(await call<R>(o.load))
      loaded.value = true
    } catch (err) {
      shown(err)
    }
  })

  async function save(): Promise<void> {
    const problem = o.problem(form as F)
    if (problem) {
      ElMessage.warning(problem)
      return
    }
    busy.value = true
    try {
      show(await call<R>(o.save, { ...(form as Record<string, unknown>) }))
      ElMessage.success('保存成功')
    } catch (err) {
      shown(err)
    } finally {
      busy.value = false
    }
  }

  return { form, updatedAt, loaded, busy, save }
}
