import { nav } from '@/platform'
import type { AddressRecord } from '@/api'

const DETAIL = '/pages/personal/addressDetail/addressDetail'

/**
 * Opens the address editor from an address book page: with an address to
 * change (sent on "toAddress" once the editor is open), or none for a new
 * one; `onSaved` hears the editor's "backAddress", so the book reloads.
 */
export function openAddressEditor(item: AddressRecord | undefined, onSaved: () => void, page: string): void {
  nav
    .navigateTo({
      url: DETAIL,
      events: { backAddress: onSaved },
      success: ({ eventChannel }) => {
        if (item) eventChannel.emit('toAddress', { ...item })
      },
    })
    .catch((err) => console.log(`[${page}] open failed`, err))
}
