// The delivery address the next order goes to. It follows edits and deletions of
// that same address and belongs to the signed-in user only.
import { defineStore } from 'pinia'
import type { Address } from '@zandel/contract'
import { get } from '@/utils/request'
import { onUserReset, useSessionStore } from './session'

const sameId = (a: unknown, b: unknown) => String(a) === String(b)

let userGen = 0
let fetching: Promise<void> | null = null

export const useUserStore = defineStore('user-store', {
  state: () => ({
    defaultAddress: undefined as Address | undefined,
  }),
  getters: {
    getDefaultAddress: (s) => s.defaultAddress,
  },
  actions: {
    setDefaultAddress(address: Address | undefined): void {
      this.defaultAddress = address ? { ...address } : undefined
    },
    /** The backend's default, once, while no address is held and someone is signed in. */
    featDefaultAddresss(): Promise<void> {
      if (this.defaultAddress || !useSessionStore().hasLogin) return Promise.resolve()
      if (fetching) return fetching
      const gen = userGen
      fetching = get('/app/shop/address/default')
        .then((reply) => {
          // a choice made meanwhile wins over the backend's default
          if (gen === userGen && !this.defaultAddress && reply && typeof reply === 'object' && reply.id !== undefined) {
            this.defaultAddress = reply
          }
        })
        .catch(() => undefined)
        .finally(() => {
          fetching = null
        })
      return fetching
    },
    /** An address was saved: the held one takes the new text when it is the same address. */
    addressSaved(address: Address): void {
      if (this.defaultAddress && sameId(this.defaultAddress.id, address.id)) this.defaultAddress = { ...this.defaultAddress, ...address }
    },
    /** An address was deleted: it can no longer be delivered to. */
    addressDeleted(id: number): void {
      if (this.defaultAddress && sameId(this.defaultAddress.id, id)) this.defaultAddress = undefined
    },
    /** The default mark moved to address `id`. */
    defaultMarked(id: number): void {
      const held = this.defaultAddress
      if (held) held.default = sameId(held.id, id)
    },
    reset(): void {
      userGen++
      fetching = null
      this.$reset()
    },
  },
})

onUserReset(() => {
  try {
    useUserStore().reset()
  } catch {
    /* no active pinia */
  }
})
