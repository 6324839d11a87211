// Membership cards as last listed; a place for the purchase screens to share them.
import { defineStore } from 'pinia'
import type { MembershipCard } from '../types'

export const useMembershipCardStore = defineStore('membershipCard', {
  state: () => ({
    cards: [] as MembershipCard[],
  }),
  actions: {
    updateCards(cards: MembershipCard[] | null | undefined) {
      this.cards = cards ?? []
    },
  },
})
