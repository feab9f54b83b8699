/**
 * Pictures of the device models on sale, drawn here as SVG: a list picture (square) and up to
 * four carousel views (front, side, back, a rack of them) in the model's own colour. No artwork
 * files and no host name, so the catalogue looks the same in the browser build and on a phone.
 *
 * The ground behind the machine is a thin wash of the model's colour, not an opaque light
 * square: the app shows the pictures on its own surface, light or dark, and an opaque light
 * ground would stand out as a white card in the dark scheme.
 */

export type ProductView = 'front' | 'side' | 'back' | 'rack'

export const CAROUSEL_VIEWS: readonly ProductView[] = ['front', 'side', 'back', 'rack']

function svgData(svg: string): string {
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`
}

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (char) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[char] ?? char)
}

/** Average advance of a bold sans-serif glyph, in ems; model names are Latin letters and digits. */
const GLYPH_EM = 0.62

/**
 * The label plate of a machine `width` wide: as wide as the model name needs (at least its usual
 * 28 % of the front, at most 80 %), and the name squeezed to the plate where even that is short.
 */
export function labelPlate(width: number, height: number, label: string): { plateWidth: number; fontSize: number; textLength?: number } {
  const fontSize = height * 0.07
  const textWidth = label.length * fontSize * GLYPH_EM
  const padding = fontSize * 1.2
  const maxWidth = width * 0.8
  const plateWidth = Math.min(maxWidth, Math.max(width * 0.28, textWidth + padding))
  const room = plateWidth - padding
  return textWidth > room ? { plateWidth, fontSize, textLength: room } : { plateWidth, fontSize }
}

/** The machine seen from the front: a box with two fans and a label plate. */
function machine(x: number, y: number, width: number, hue: number, label: string): string {
  const height = width * 0.62
  const fan = (cx: number) => {
    const r = height * 0.3
    const cy = y + height * 0.46
    return (
      `<circle cx="${cx}" cy="${cy}" r="${r}" fill="hsl(${hue},20%,22%)" stroke="hsl(${hue},30%,70%)" stroke-width="${width * 0.012}"/>` +
      `<path d="M${cx} ${cy - r * 0.8}V${cy + r * 0.8}M${cx - r * 0.8} ${cy}H${cx + r * 0.8}" stroke="hsl(${hue},25%,55%)" stroke-width="${width * 0.01}"/>` +
      `<circle cx="${cx}" cy="${cy}" r="${r * 0.22}" fill="hsl(${hue},60%,60%)"/>`
    )
  }
  const plate = labelPlate(width, height, label)
  const fit = plate.textLength === undefined ? '' : ` textLength="${plate.textLength}" lengthAdjust="spacingAndGlyphs"`
  return (
    `<rect x="${x}" y="${y}" width="${width}" height="${height}" rx="${width * 0.05}" fill="hsl(${hue},12%,86%)" stroke="hsl(${hue},15%,60%)" stroke-width="${width * 0.01}"/>` +
    fan(x + width * 0.27) +
    fan(x + width * 0.73) +
    `<rect x="${x + (width - plate.plateWidth) / 2}" y="${y + height * 0.82}" width="${plate.plateWidth}" height="${height * 0.1}" rx="${height * 0.03}" fill="hsl(${hue},65%,45%)"/>` +
    `<text x="${x + width * 0.5}" y="${y + height * 0.895}" font-family="Arial, sans-serif" font-size="${plate.fontSize}" font-weight="700" fill="#fff" text-anchor="middle"${fit}>${escapeXml(label)}</text>`
  )
}

/** Square list picture, shown at 150 × 150. */
export function listPicture(hue: number, label: string): string {
  return svgData(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 300" width="300" height="300">` +
      `<rect width="300" height="300" rx="24" fill="hsl(${hue},60%,60%)" fill-opacity="0.1"/>` +
      machine(30, 70, 240, hue, label) +
      `<ellipse cx="150" cy="250" rx="110" ry="10" fill="hsl(${hue},30%,50%)" fill-opacity="0.35"/></svg>`,
  )
}

/** One carousel slide, 750 × 600 (shown 300 px high, cropped to fill). */
export function carouselPicture(view: ProductView, hue: number, label: string): string {
  const ground = `<rect width="750" height="600" fill="hsl(${hue},45%,60%)" fill-opacity="0.12"/><circle cx="620" cy="110" r="180" fill="hsl(${hue},60%,60%)" fill-opacity="0.2"/>`
  let body: string
  if (view === 'front') {
    body = machine(135, 150, 480, hue, label)
  } else if (view === 'side') {
    body =
      `<path d="M215 170h300l60-40H275z" fill="hsl(${hue},12%,92%)" stroke="hsl(${hue},15%,60%)" stroke-width="4"/>` +
      `<path d="M515 170l60-40v260l-60 40z" fill="hsl(${hue},12%,74%)" stroke="hsl(${hue},15%,60%)" stroke-width="4"/>` +
      `<rect x="215" y="170" width="300" height="260" rx="8" fill="hsl(${hue},12%,84%)" stroke="hsl(${hue},15%,60%)" stroke-width="4"/>` +
      [0, 1, 2, 3, 4, 5].map((i) => `<rect x="245" y="${200 + i * 36}" width="240" height="14" rx="7" fill="hsl(${hue},20%,66%)"/>`).join('')
  } else if (view === 'back') {
    body =
      `<rect x="135" y="150" width="480" height="300" rx="24" fill="hsl(${hue},10%,30%)"/>` +
      [0, 1, 2].map((i) => `<rect x="${175 + i * 70}" y="190" width="50" height="30" rx="6" fill="hsl(${hue},60%,55%)"/>`).join('') +
      `<rect x="455" y="190" width="120" height="60" rx="8" fill="#111"/><circle cx="485" cy="220" r="10" fill="#1FC16B"/><circle cx="545" cy="220" r="10" fill="#FF9147"/>` +
      [0, 1, 2, 3, 4, 5, 6].map((i) => `<rect x="${175 + i * 58}" y="300" width="36" height="120" rx="6" fill="hsl(${hue},8%,42%)"/>`).join('')
  } else {
    body = [0, 1, 2].map((row) => [0, 1].map((col) => machine(150 + col * 230, 90 + row * 150, 210, hue, label)).join('')).join('')
  }
  return svgData(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 600" width="750" height="600">${ground}${body}</svg>`)
}

/** A wide picture inside a description or an article: 1200 px across, so the screen must shrink it. */
export function widePicture(hue: number, caption: string): string {
  return svgData(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1200 600" width="1200" height="600">` +
      `<defs><linearGradient id="w" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,60%)"/><stop offset="1" stop-color="hsl(${(hue + 50) % 360},65%,40%)"/></linearGradient></defs>` +
      `<rect width="1200" height="600" fill="url(#w)"/>` +
      [0, 1, 2, 3, 4].map((i) => `<rect x="${120 + i * 200}" y="140" width="160" height="320" rx="12" fill="#fff" fill-opacity="${0.18 + 0.06 * i}"/>`).join('') +
      [0, 1, 2, 3, 4, 5, 6, 7].map((i) => `<rect x="140" y="${170 + i * 36}" width="920" height="8" rx="4" fill="#fff" fill-opacity="0.35"/>`).join('') +
      (caption === '' ? '' : `<text x="600" y="540" font-family="Arial, 'Noto Sans CJK SC', sans-serif" font-size="40" font-weight="700" fill="#fff" text-anchor="middle">${escapeXml(caption)}</text>`) +
      `</svg>`,
  )
}
