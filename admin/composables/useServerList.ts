// 服务器分页的列表：筛选条件放在地址里（刷新、分享链接看到同样的行），翻页和改条件都问服务器。
import { reactive, ref, watch } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { ElMessage } from 'element-plus'
import type { Envelope } from '../platform/http'

/**
 * Keeps a paged list in step with the route query. apply writes the filters and page into the
 * address, the watcher copies the address back into both, and load asks the server for that slice.
 * Changing a filter alone therefore fetches nothing until apply is called, while reload repeats
 * the current request.
 */
export interface Page<Row> {
  rows: Row[]
  total: number
}

export function useServerList<Row, F extends Record<string, string>>(fetchPage: (filters: F, start: number, size: number) => Promise<Envelope<Page<Row>>>, defaults: F, size = 20) {
  const route = useRoute()
  const router = useRouter()
  const filters = reactive({ ...defaults }) as F
  const rows = ref<Row[]>([]) as { value: Row[] }
  const total = ref(0)
  const page = ref(1)
  const loading = ref(false)

  function fromAddress() {
    const q = route.query
    for (const k of Object.keys(defaults) as (keyof F)[]) {
      const v = q[k as string]
      ;(filters as Record<string, string>)[k as string] = typeof v === 'string' ? v : defaults[k]
    }
    // A missing, non-numeric, zero or negative page becomes 1.
    page.value = Math.max(1, Number(q.page) || 1)
  }

  async function load() {
    loading.value = true
    try {
      // Page 3 with size 20 starts at row 40. The spread passes a plain copy instead of the
      // reactive object.
      const r = await fetchPage({ ...filters }, (page.value - 1) * size, size)
      if (r.code === 1) {
        rows.value = r.data.rows
        total.value = r.data.total
      } else {
        ElMessage.error(r.msg)
      }
    } finally {
      loading.value = false
    }
  }

  /** 条件或页码改了：写进地址，由地址的变化去读 */
  function apply(toPage = 1) {
    const query: Record<string, string> = {}
    // A value equal to its default is left out, because fromAddress restores the default for a
    // missing key.
    for (const [k, v] of Object.entries(filters)) if (v !== '' && v !== defaults[k]) query[k] = String(v)
    if (toPage > 1) query.page = String(toPage)
    void router.replace({ query })
  }

  watch(
    () => route.query,
    () => {
      fromAddress()
      void load()
    },
    { immediate: true },
  )

  return { filters, rows, total, page, size, loading, apply, reload: load }
}
