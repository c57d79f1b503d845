import type { MerchantOperation } from './operations.js'

/** Merchant operations of the member economy (allowances, withdrawals, messages). */
export const memberOperations: Record<string, MerchantOperation> = {}
