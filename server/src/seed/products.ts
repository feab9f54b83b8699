/**
 * The device models on sale in a fresh demo database: a dozen SHA-256 machines, air- and
 * liquid-cooled, with their technical figures, ratings, promotion tags and descriptions. One has
 * no carousel pictures and one carries no tag, so the catalogue shows both cases.
 */
import type { Db } from '../db/db.ts'
import { widePicture } from '../content/product-pictures.ts'

type Pair = { zh: string; en: string }

/**
 * One entry becomes one row of `products`. The efficiency is not a field here because it is
 * derived from `gongxiao` and `suanli` at insertion.
 */
export interface SeedProduct {
  /**
   * Serves both languages: it is stored once, used as the picture's alt text and handed to
   * `widePicture`. In the list it ends with the hashrate, which has to be kept equal to `suanli`
   * by hand.
   */
  xinghao: string
  title: Pair
  leixing: Pair
  /**
   * Power draw in watts, as the description prints it.
   */
  gongxiao: number
  /** Hashrate, T. */
  suanli: number
  /**
   * Half steps are allowed; the list uses 3.5 to 5.
   */
  star: number
  /**
   * This flag and the two after it are independent of one another, so a model may carry several
   * tags or none, as KH-19 Pro does. They are stored as 1 or 0.
   */
  recommd: boolean
  sale: boolean
  hot: boolean
  /**
   * Goes to `widePicture` for the image in the description and is also stored with the row.
   */
  hue: number
  /**
   * Zero stands for a model without carousel pictures. The description ignores this number, so
   * such a model still has the wide image in its text.
   */
  pictures: number
  /** What sets the model apart, one sentence each language. */
  pitch: Pair
}

/**
 * The cooling labels are shared constants, so models of one kind carry exactly the same text in
 * both languages.
 */
const AIR: Pair = { zh: '风冷', en: 'Air-cooled' }
const HYDRO: Pair = { zh: '液冷', en: 'Liquid-cooled' }
const IMMERSION: Pair = { zh: '浸没式液冷', en: 'Immersion-cooled' }

/**
 * The position in the list becomes `sort`, counted from 1, so moving an entry changes its place in
 * that order.
 */
export const SEED_PRODUCTS: readonly SeedProduct[] = [
  { xinghao: 'KH-21 Hydro 335T', title: { zh: 'KH-21 Hydro 液冷旗舰', en: 'KH-21 Hydro flagship' }, leixing: HYDRO, gongxiao: 5360, suanli: 335, star: 5, recommd: true, sale: false, hot: true, hue: 222, pictures: 4, pitch: { zh: '液冷机房专用，满载噪音低于 50 分贝。', en: 'Built for hydro halls; under 50 dB at full load.' } },
  { xinghao: 'KH-21 XP 270T', title: { zh: 'KH-21 XP 高效版', en: 'KH-21 XP high efficiency' }, leixing: AIR, gongxiao: 3645, suanli: 270, star: 5, recommd: true, sale: true, hot: true, hue: 262, pictures: 4, pitch: { zh: '风冷机型中能效比最佳的一款。', en: 'The most efficient of the air-cooled models.' } },
  { xinghao: 'KH-21 Pro 234T', title: { zh: 'KH-21 Pro', en: 'KH-21 Pro' }, leixing: AIR, gongxiao: 3531, suanli: 234, star: 4.5, recommd: false, sale: true, hot: true, hue: 200, pictures: 3, pitch: { zh: '托管客户最常选的主力机型。', en: 'The workhorse most hosting customers choose.' } },
  { xinghao: 'KH-21 200T', title: { zh: 'KH-21 标准版', en: 'KH-21 standard' }, leixing: AIR, gongxiao: 3500, suanli: 200, star: 4, recommd: false, sale: true, hot: false, hue: 160, pictures: 3, pitch: { zh: '入门价格，同代芯片。', en: 'Entry price, same chip generation.' } },
  { xinghao: 'KH-21 Immersion 300T', title: { zh: 'KH-21 浸没式', en: 'KH-21 Immersion' }, leixing: IMMERSION, gongxiao: 4950, suanli: 300, star: 4.5, recommd: true, sale: false, hot: false, hue: 28, pictures: 2, pitch: { zh: '浸没式散热，适合高温地区机房。', en: 'Immersion cooling for sites in hot climates.' } },
  { xinghao: 'KH-19 XP 141T', title: { zh: 'KH-19 XP', en: 'KH-19 XP' }, leixing: AIR, gongxiao: 3010, suanli: 141, star: 4, recommd: false, sale: true, hot: false, hue: 340, pictures: 3, pitch: { zh: '上一代旗舰，性价比之选。', en: 'Last generation’s flagship, now good value.' } },
  { xinghao: 'KH-19 Pro 110T', title: { zh: 'KH-19 Pro', en: 'KH-19 Pro' }, leixing: AIR, gongxiao: 3250, suanli: 110, star: 3.5, recommd: false, sale: false, hot: false, hue: 190, pictures: 0, pitch: { zh: '库存机型，数量有限。', en: 'From stock, while it lasts.' } },
  { xinghao: 'KH-21 Hydro 400T', title: { zh: 'KH-21 Hydro 400T 机架版', en: 'KH-21 Hydro 400T rack' }, leixing: HYDRO, gongxiao: 6400, suanli: 400, star: 5, recommd: true, sale: false, hot: false, hue: 280, pictures: 4, pitch: { zh: '机架式液冷，单机算力最高。', en: 'Rack-mounted liquid cooling; the highest hashrate per unit.' } },
  { xinghao: 'KH-20 160T', title: { zh: 'KH-20', en: 'KH-20' }, leixing: AIR, gongxiao: 3360, suanli: 160, star: 4, recommd: false, sale: false, hot: true, hue: 48, pictures: 2, pitch: { zh: '稳定可靠，故障率低。', en: 'Steady, with a low failure rate.' } },
  { xinghao: 'KH-20 Hydro 250T', title: { zh: 'KH-20 Hydro', en: 'KH-20 Hydro' }, leixing: HYDRO, gongxiao: 4500, suanli: 250, star: 4.5, recommd: false, sale: true, hot: false, hue: 140, pictures: 3, pitch: { zh: '液冷入门机型。', en: 'The entry liquid-cooled model.' } },
  { xinghao: 'KH-21 Lite 180T', title: { zh: 'KH-21 Lite 静音版', en: 'KH-21 Lite quiet' }, leixing: AIR, gongxiao: 2880, suanli: 180, star: 4, recommd: true, sale: false, hot: false, hue: 10, pictures: 2, pitch: { zh: '低功耗静音设计。', en: 'Low power, quiet design.' } },
  { xinghao: 'KH-21 Immersion 360T', title: { zh: 'KH-21 浸没式 360T', en: 'KH-21 Immersion 360T' }, leixing: IMMERSION, gongxiao: 5760, suanli: 360, star: 5, recommd: false, sale: true, hot: true, hue: 236, pictures: 4, pitch: { zh: '浸没式旗舰，超频余量大。', en: 'Immersion flagship with room to overclock.' } },
]

/**
 * Builds the HTML body for one language. The two branches mirror each other paragraph by
 * paragraph, so a change to one usually belongs in the other. Product texts are inserted without
 * escaping and must be valid as HTML, and `xinghao` also as an attribute value.
 */
function description(product: SeedProduct, lang: 'zh' | 'en'): string {
  // Watts divided by terahashes a second are joules per terahash: 5360 / 335 reads "16.0".
  // Hashrate must not be zero, or the text would show "Infinity".
  const efficiency = (product.gongxiao / product.suanli).toFixed(1)
  // Computed from the hue and the model alone, so both languages ask for the same picture.
  const picture = widePicture(product.hue, product.xinghao)
  if (lang === 'zh') {
    return (
      `<p>${product.pitch.zh}</p>` +
      `<p><img src="${picture}" alt="${product.xinghao}" width="1200" height="600"></p>` +
      `<h3>主要参数</h3><ul><li>算力：${product.suanli} T</li><li>功耗：${product.gongxiao} W</li><li>能效比：${efficiency} J/T</li></ul>` +
      `<p style="color:#525866">设备由 Kelvora 机房统一上架、运维，产出每日结算到钱包。常见问题请见<a href="/pages/user/help">帮助中心</a>。</p>`
    )
  }
  return (
    `<p>${product.pitch.en}</p>` +
    `<p><img src="${picture}" alt="${product.xinghao}" width="1200" height="600"></p>` +
    `<h3>Key figures</h3><ul><li>Hashrate: ${product.suanli} T</li><li>Power draw: ${product.gongxiao} W</li><li>Efficiency: ${efficiency} J/T</li></ul>` +
    `<p style="color:#525866">Kelvora's sites rack and run the machine; its output is settled into your wallet every day. Questions? See the <a href="/pages/user/help">help center</a>.</p>`
  )
}

/** Runs inside the seed's transaction. */
export function seedProducts(db: Db): void {
  // Eighteen columns but seventeen placeholders: `suangfa` is the literal 'SHA-256', sitting
  // between `suanli` and `star`. A machine for another algorithm would need that turned into a
  // value.
  const insert = db.prepare(
    `INSERT INTO products (sort, xinghao, title_zh, title_en, leixing_zh, leixing_en, gongxiao, nengxiaobi, suanli, suangfa, star,
                           recommd, sale, hot, hue, pictures, content_zh, content_en)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'SHA-256', ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  SEED_PRODUCTS.forEach((product, index) => {
    // Values follow the column order and skip the fixed algorithm. The efficiency is rounded just
    // as in `description`, so column and text agree, but it is stored as a number: 3531 / 234
    // gives 15.1, and "16.0" becomes 16.
    insert.run(
      index + 1,
      product.xinghao,
      product.title.zh,
      product.title.en,
      product.leixing.zh,
      product.leixing.en,
      product.gongxiao,
      Number((product.gongxiao / product.suanli).toFixed(1)),
      product.suanli,
      product.star,
      product.recommd ? 1 : 0,
      product.sale ? 1 : 0,
      product.hot ? 1 : 0,
      product.hue,
      product.pictures,
      description(product, 'zh'),
      description(product, 'en'),
    )
  })
}
