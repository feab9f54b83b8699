import zhHans from './messages/zh-Hans'

/** A key of the message tables; a misspelt key does not compile. */
export type MessageKey = keyof typeof zhHans

/** The shape every language's table must have: one text per key, no more, no less. */
export type MessageTable = Record<MessageKey, string>

/** Every key of the tables, in table order. */
export const MESSAGE_KEYS = Object.keys(zhHans) as readonly MessageKey[]
