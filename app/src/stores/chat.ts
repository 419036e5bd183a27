// The open store chat: its target, the store name sent along with every message, and
// its messages, newest first, read from the IM engine's local store.
import { defineStore } from 'pinia'
import { logger } from '@/platform'
import { ConversationType, HistoryOrder, HistoryPolicy, ImCode, MessageType, messageKey, newestFirst, type ImCodeValue, type ImMessage } from '@/platform/im'
import { imClient } from '@/utils/im-client'
import { onUserReset } from './session'

const SRC = 'stores/chat'
export const TARGET_PREFIX = 'zandel_store_'
export const PAGE = 20

/** The chat target of a route `id`: a full target only when it starts with the prefix, else a store id. */
export function chatTargetId(id: string): string {
  const v = String(id ?? '').trim()
  return v.startsWith(TARGET_PREFIX) ? v : `${TARGET_PREFIX}${v}`
}

/** The store id inside a chat target ("" when it holds none). */
export function storeIdOf(targetId: string): string {
  const rest = targetId.startsWith(TARGET_PREFIX) ? targetId.slice(TARGET_PREFIX.length) : ''
  return /^[1-9]\d*$/.test(rest) ? rest : ''
}

function history(targetId: string, sentTime: number, policy: number): Promise<ImMessage[]> {
  const engine = imClient.engine
  if (!engine) return Promise.reject(ImCode.NOT_CONNECTED)
  return new Promise((resolve, reject) =>
    engine.getHistoryMessages(
      {
        conversationType: ConversationType.PRIVATE,
        targetId,
        channelId: '',
        sentTime,
        order: HistoryOrder.BEFORE,
        policy,
        count: PAGE,
      },
      resolve,
      reject,
    ),
  )
}

/** Sorts in place, and only when the order is off, so a list in order is left alone. */
function sortNewestFirst(list: ImMessage[]): void {
  for (let i = 1; i < list.length; i++) {
    if (newestFirst(list[i - 1], list[i]) > 0) {
      list.sort(newestFirst)
      return
    }
  }
}

export const useChatStore = defineStore('chat', {
  state: () => ({
    messages: [] as ImMessage[],
    currentStoreId: undefined as string | undefined,
    currentStoreName: undefined as string | undefined,
    /** older messages than those held may exist */
    hasMore: false,
  }),
  getters: {
    getMessages: (s): ImMessage[] => s.messages,
  },
  actions: {
    setStoreId(targetId: string, name?: string): void {
      this.currentStoreId = targetId
      this.currentStoreName = name
    },

    /** The newest page of the open chat from the local store; fails with the engine's code. */
    async fetchMessages(): Promise<void> {
      const target = this.currentStoreId
      if (!target) return
      if (!imClient.engine) {
        logger.error(SRC, 'IM engine missing')
        return
      }
      let list: ImMessage[]
      try {
        list = await history(target, Date.now(), HistoryPolicy.LOCAL)
      } catch (code) {
        logger.error(SRC, 'getHistoryMessages failed', code)
        // another store's messages must not stand under this store's name
        if (this.messages.some((m) => m.targetId !== target)) this.messages = []
        throw code
      }
      if (target !== this.currentStoreId) return
      this.messages = list
      this.hasMore = list.length >= PAGE
      void imClient.engine?.clearMessagesUnreadStatus(ConversationType.PRIVATE, target)
    },

    /** The page before the oldest held one, from the phone or else the relay; gives that page. */
    async fetchOlderMessages(): Promise<ImMessage[]> {
      const target = this.currentStoreId
      const oldest = this.messages[this.messages.length - 1]
      if (!target || !oldest || !imClient.engine) {
        this.hasMore = false
        return []
      }
      const list = await history(target, oldest.sentTime, HistoryPolicy.LOCAL_THEN_REMOTE)
      if (target !== this.currentStoreId) return []
      const held = new Set(this.messages.map(messageKey))
      const older = list.filter((m) => !held.has(messageKey(m)))
      this.messages.push(...older)
      this.hasMore = list.length >= PAGE
      return older
    },

    /**
     * Puts a message in as the newest; one already held (same message) is updated in place.
     * The list stays in time order: the relay's answer may move a sent message's time.
     */
    addMessage(message: ImMessage): void {
      const key = messageKey(message)
      const held = this.messages.find((m) => messageKey(m) === key)
      if (held) Object.assign(held, message)
      else this.messages.unshift(message)
      sortNewestFirst(this.messages)
    },

    /** Sends a text to the open chat; resolves with the send's result code once it is known. */
    sendText(text: string): Promise<ImCodeValue> {
      const engine = imClient.engine
      const target = this.currentStoreId
      if (!engine || !target || text.trim() === '') return Promise.resolve(ImCode.PARAMETER_ERROR)
      return new Promise((resolve) =>
        engine.sendMessage(
          {
            targetId: target,
            messageType: MessageType.TEXT,
            conversationType: ConversationType.PRIVATE,
            text,
            extra: this.currentStoreName ?? '',
          },
          {
            onMessageSaved: (m) => {
              if (m.targetId === this.currentStoreId) this.addMessage(m)
            },
            onMessageSent: (code, m) => {
              if (m.targetId === this.currentStoreId) this.addMessage(m)
              if (code !== ImCode.SUCCESS) logger.error(SRC, 'send failed', code)
              resolve(code)
            },
          },
        ),
      )
    },

    /** Sends a failed message again (the retry mark). */
    resend(message: ImMessage): Promise<ImCodeValue> {
      const engine = imClient.engine
      if (!engine) return Promise.resolve(ImCode.NOT_CONNECTED)
      return new Promise((resolve) =>
        engine.resendMessage(message, {
          onMessageSaved: (m) => this.addMessage(m),
          onMessageSent: (code, m) => {
            this.addMessage(m)
            resolve(code)
          },
        }),
      )
    },

    /**
     * While the chat is open: messages arriving for it join the list and count as read.
     * Returns the remover.
     */
    follow(): () => void {
      const engine = imClient.engine
      if (!engine) return () => undefined
      return engine.addReceiveMessageListener((m) => {
        const target = this.currentStoreId
        if (m.targetId !== target) return
        const key = messageKey(m)
        if (this.messages.some((x) => messageKey(x) === key)) return
        this.messages.unshift(m)
        // catch-up after a reconnect can hand in older messages
        sortNewestFirst(this.messages)
        void engine.clearMessagesUnreadStatus(ConversationType.PRIVATE, target)
      })
    },
  },
})

onUserReset(() => {
  try {
    useChatStore().$reset()
  } catch {
    // no active Pinia yet: nothing to clear
  }
})
