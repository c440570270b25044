// 商品编辑页的状态：读出来的版本、规格组、每个组合的价格和（新组合的）库存，保存时整理成服务器要的样子。
// 组合按各组的值排出来；已有的组合（服务器给了 id）库存只能在这里按差额或比对着改，保存商品不带它。
import { computed, reactive, ref } from 'vue'
import { cents, readGoods, saveGoods, yuan, type GoodsView, type SkuView } from './goodsApi'

/**
 * Holds the product form, the spec groups and a map of typed price and stock for each combination.
 * rows is computed from the groups and looks up each combination's cell and stored SKU by its
 * joined labels, so a value removed and added again finds its typed text. take resets all of this
 * from a server view, after a load and after a successful save. save does not run problem itself,
 * so the caller checks it first.
 */
export interface MatrixRow {
  key: string
  labels: string[]
  price: string
  /** 新组合的起始库存 */
  stock: string
  /** 已有的组合 */
  sku: SkuView | null
}

/**
 * The control character keeps label lists apart: joined with nothing, ['ab', 'c'] and ['a', 'bc']
 * would share one key.
 */
const keyOf = (labels: string[]) => labels.join('\u0001')

export function combinations(groups: { values: string[] }[]): string[][] {
  // Starts from one empty combination, so no groups gives a single row without labels, while a
  // group without values gives no rows. Groups of 2 and 3 values give 6 rows, the last group
  // varying fastest.
  return groups.reduce<string[][]>((acc, g) => acc.flatMap((head) => g.values.map((v) => [...head, v])), [[]])
}

export function useGoodsEditor() {
  const form = reactive({
    id: 0,
    version: 0,
    goods_name: '',
    cat_id: null as number | null,
    pictures: [] as string[],
    market_price: '',
    goods_desc: '',
    is_on_sale: 0,
  })
  const groups = ref<{ name: string; values: string[] }[]>([])
  const cells = reactive(new Map<string, { price: string; stock: string }>())
  const skus = ref<SkuView[]>([])
  const loaded = ref(false)

  const rows = computed<MatrixRow[]>(() =>
    combinations(groups.value).map((labels) => {
      const key = keyOf(labels)
      let cell = cells.get(key)
      // Evaluating rows creates the missing cells, which is why cell can be called with any key
      // taken from a row.
      if (!cell) {
        cell = { price: '', stock: '' }
        cells.set(key, cell)
      }
      // An enabled SKU wins over a disabled one with the same labels. The fallback lets a stopped
      // value that is added again reuse its stored SKU, so payload sends no stock for it.
      const sku = skus.value.find((s) => s.enabled === 1 && keyOf(s.labels) === key) ?? skus.value.find((s) => keyOf(s.labels) === key) ?? null
      return { key, labels, price: cell.price, stock: cell.stock, sku }
    }),
  )

  function cell(key: string) {
    return cells.get(key)!
  }

  function take(g: GoodsView) {
    Object.assign(form, {
      id: g.id,
      version: g.version,
      goods_name: g.goods_name,
      cat_id: g.cat_id,
      pictures: [...g.pictures],
      market_price: g.market_price_cents ? yuan(g.market_price_cents) : '',
      goods_desc: g.goods_desc,
      is_on_sale: g.is_on_sale,
    })
    groups.value = g.groups
      .map((grp) => ({ name: grp.name, values: grp.values.filter((v) => v.enabled === 1).map((v) => v.label) }))
      .filter((grp) => grp.values.length)
    skus.value = g.skus
    // Drops text typed before this view arrived, including cells of combinations that no longer
    // exist.
    cells.clear()
    // Disabled SKUs get no cell here, so bringing one back starts with a blank price.
    for (const s of g.skus) if (s.enabled === 1) cells.set(keyOf(s.labels), { price: yuan(s.price_cents), stock: '' })
  }

  async function load(id: number) {
    const r = await readGoods(id)
    if (r.code === 1) take(r.data)
    // Set after a refusal too: it means the request was answered, not that the form holds a
    // product.
    loaded.value = true
    return r
  }

  /** 选中的几行一起填价格或库存 */
  function fill(keys: string[], what: { price?: string; stock?: string }) {
    for (const k of keys) {
      const c = cells.get(k)
      if (!c) continue
      if (what.price !== undefined && what.price !== '') c.price = what.price
      if (what.stock !== undefined && what.stock !== '') c.stock = what.stock
    }
  }

  /** 表单里先查一遍，和服务器的说法一样；服务器说的为准 */
  function problem(): string {
    if (!form.goods_name.trim()) return '请填写商品名称'
    if (!form.cat_id) return '请选择分类'
    if (!form.pictures.length) return '请上传商品图片'
    if (form.market_price !== '' && Number.isNaN(cents(form.market_price))) return '市场价不正确'
    // Must come before the price check, because an empty group leaves no rows and the loop below
    // would find nothing wrong.
    for (const g of groups.value) if (!g.values.length) return `请给规格组「${g.name}」添加规格值`
    for (const r of rows.value) {
      const p = cents(cell(r.key).price)
      if (Number.isNaN(p) || p <= 0) return `请填写规格「${r.labels.join(' ') || '默认'}」的价格`
    }
    return ''
  }

  function payload() {
    return {
      ...(form.id ? { id: form.id, version: form.version } : {}),
      goods_name: form.goods_name,
      cat_id: form.cat_id,
      pictures: form.pictures,
      market_price_cents: form.market_price === '' ? 0 : cents(form.market_price),
      goods_desc: form.goods_desc,
      groups: groups.value,
      skus: rows.value.map((r) => {
        const c = cell(r.key)
        // A blank stock on a new combination is omitted, not sent as 0.
        return { labels: r.labels, price_cents: cents(c.price), ...(r.sku || c.stock === '' ? {} : { stock: Number(c.stock) }) }
      }),
    }
  }

  async function save() {
    const r = await saveGoods(payload())
    // Taking the reply brings in the returned version and SKU ids, which the next save builds on.
    if (r.code === 1) take(r.data)
    return r
  }

  return { form, groups, rows, cell, skus, loaded, load, fill, problem, payload, save, take }
}
