/**
 * The bench's reference for a start that needs the service: a Vue page that asks the service
 * one answer as it mounts and paints it, with nothing on the glass before. Beside the phone app's
 * start it is loaded alike, its files from loopback and its answer held as long as the app's; the
 * service's API address comes in the query (`?api=…/api/`).
 */
import { createApp, h, onMounted, ref } from 'vue'

const api = new URLSearchParams(location.search).get('api') ?? '/api/'

createApp({
  setup() {
    const line = ref('')
    onMounted(() => {
      void fetch(api + 'Index/version', { method: 'POST' })
        .then((response) => response.json() as Promise<{ data?: { version?: unknown } }>)
        .then((body) => (line.value = `The service runs version ${String(body.data?.version ?? '?')}.`))
        .catch(() => (line.value = 'The service did not answer.'))
    })
    return () => (line.value === '' ? null : h('p', line.value))
  },
}).mount('#app')
