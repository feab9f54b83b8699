/** The message keys the shell itself names; the message tables define the full key type. */
export type MessageKeyLike = 'tabbar.home' | 'tabbar.product' | 'tabbar.wallet' | 'tabbar.device' | 'tabbar.mine'
