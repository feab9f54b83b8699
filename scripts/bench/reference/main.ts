/**
 * The bench's reference page: what a Vue page built by our toolchain costs before it holds
 * anything. Lighthouse measures it beside the app's screens in the same run, and the screens'
 * times are judged against its own.
 */
import { createApp, h } from 'vue'

createApp({ render: () => h('p', 'One line of text, painted by Vue.') }).mount('#app')
