// The signed-in user's store chats, as the conversation list shows them.
import { defineStore } from 'pinia'

import { logger } from '@/platform'
import { ConversationType, type ImConversation } from '@/platform/im'
import { imClient } from '@/utils/im-client'
import { get } from '@/utils/request'
import { storeIdOf } from './chat'
import { onUserReset } from './session'

const SRC = 'stores/chat-conversation'
export const CONVERSATION_COUNT = 50

/** The store name a conversation goes by: its last message's extra, else what the shop says. */
export function conversationName(c: ImConversation, names: Record<string, string>): string {
  return c.lastMessage?.extra || names[c.targetId] || ''
}

export const useChatConversationStore = defineStore('chat-conversation', {
  state: () => ({
    conversations: [] as ImConversation[],
    /** store names by target, for conversations whose last message carries none */
    storeNames: {} as Record<string, string>,
  }),
  getters: {
    getConversations: (s): ImConversation[] => s.conversations,
  },
  actions: {
    async fetchConversations(): Promise<void> {
      const engine = imClient.engine
      if (!engine) {
        logger.error(SRC, 'IM engine missing')
        return
      }
      let list: ImConversation[]
      try {
        list = await new Promise<ImConversation[]>((resolve, reject) =>
          engine.getConversationList(
            { conversationTypes: [ConversationType.PRIVATE], channelId: '', startTime: 0, count: CONVERSATION_COUNT },
            resolve,
            reject,
          ),
        )
      } catch (code) {
        // the previous list stays; nothing to tell the user
        logger.error(SRC, 'getConversationList failed', code)
        return
      }
      this.conversations = list
      void this.fetchMissingNames()
    },

    /** A chat opened from the store page sends no store name: ask the shop for those. */
    async fetchMissingNames(): Promise<void> {
      const missing = this.conversations.filter((c) => !c.lastMessage?.extra && !(c.targetId in this.storeNames))
      for (const c of missing) {
        const id = storeIdOf(c.targetId)
        if (!id) continue
        this.storeNames[c.targetId] = ''
        try {
          const info = await get('/app/shop/store/info', { id })
          this.storeNames[c.targetId] = info?.name ?? ''
        } catch {
          // the request client has said why; the name stays empty
        }
      }
    },
  },
})

onUserReset(() => {
  try {
    useChatConversationStore().$reset()
  } catch {
    // no active Pinia yet: nothing to clear
  }
})
