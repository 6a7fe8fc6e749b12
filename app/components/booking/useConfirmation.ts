import { confirm, toast } from '@/framework/utils/feedback'
import { storage } from '@/framework/utils/storage'
import { settle } from '@/framework/utils'
import { isConfirmed } from '../../../model/insurance'

/**
 * Confirming a policy or an inspection: a driver, once per record; the list reloads two seconds after
 * the toast, and the confirmed row comes back without its button.
 */
export function useConfirmation(url: string, reload: () => unknown) {
  const canConfirm = (row: { status?: unknown }) => !isConfirmed(row.status) && storage.getUserinfo().isManager != 1
  async function confirmRow(id: number | string): Promise<void> {
    if (!(await confirm('确定确认吗？'))) return
    if (!(await settle({ url, data: { id } }))) return
    toast('确认成功', () => void reload())
  }
  return { canConfirm, confirmRow }
}
