import { ref } from 'vue'
import { defineStore } from 'pinia'

/** The account's unread messages, as the home tab's badge and the personal centre show them. */
export const useMessages = defineStore('messages', () => {
  const unread = ref(0)

  function setUnread(count: unknown) {
    const n = Number(count)
    unread.value = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
  }

  function markedRead() {
    if (unread.value > 0) unread.value--
  }

  return { unread, setUnread, markedRead }
})
