/**
 * The script of the demo's live page: colour bars, a bar sweeping across them, a turning dial
 * and the time, redrawn every frame on the page's canvas, so a viewer can see the picture is live.
 */
export const TEST_PICTURE_SCRIPT = `(() => {
  const canvas = document.getElementById('picture')
  if (!canvas || !canvas.getContext) return
  const g = canvas.getContext('2d')
  const label = canvas.getAttribute('data-label') || ''
  const bars = ['#c0c0c0', '#c0c000', '#00c0c0', '#00c000', '#c000c0', '#c00000', '#0000c0']
  const w = canvas.width, h = canvas.height
  const pad = (n) => String(n).padStart(2, '0')
  function draw(t) {
    const bw = w / bars.length
    bars.forEach((colour, i) => { g.fillStyle = colour; g.fillRect(i * bw, 0, bw + 1, h * 0.7) })
    g.fillStyle = '#101010'; g.fillRect(0, h * 0.7, w, h * 0.3)
    const x = ((t / 12) % (w + 80)) - 80
    g.fillStyle = 'rgba(255,255,255,0.55)'; g.fillRect(x, 0, 80, h * 0.7)
    const cx = w - 60, cy = h * 0.85, r = 34, a = (t / 1000) * Math.PI
    g.strokeStyle = '#fff'; g.lineWidth = 3
    g.beginPath(); g.arc(cx, cy, r, 0, Math.PI * 2); g.stroke()
    g.beginPath(); g.moveTo(cx, cy); g.lineTo(cx + Math.cos(a) * r, cy + Math.sin(a) * r); g.stroke()
    const now = new Date()
    g.fillStyle = '#fff'; g.font = '600 22px system-ui, sans-serif'
    g.fillText(now.getFullYear() + '-' + pad(now.getMonth() + 1) + '-' + pad(now.getDate()) + ' ' + pad(now.getHours()) + ':' + pad(now.getMinutes()) + ':' + pad(now.getSeconds()), 20, h * 0.8)
    g.font = '16px system-ui, sans-serif'; g.fillText(label + '  ·  TEST', 20, h * 0.92)
    requestAnimationFrame(draw)
  }
  requestAnimationFrame(draw)
})()
`
