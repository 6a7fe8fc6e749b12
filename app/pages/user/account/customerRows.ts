import type { DetailRow } from '@/framework/records'
import { customerLines, type CustomerForm } from './checks'

/** The customer detail's lines, as the detail flow takes them; the texts are those of customerLines. */
export const customerRows: readonly DetailRow<CustomerForm>[] = customerLines({}).map(([label], i) => ({
  label,
  value: (c: CustomerForm) => customerLines(c)[i][1],
}))
