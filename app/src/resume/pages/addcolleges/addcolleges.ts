// The major picker: opened with the form's major marked; it goes back as `professionId` and `profession`.
import type { Major } from '@contract/index'
import { definePage } from '@/platform/page'
import { PICKER_LOADING, PICKER_PAGE_SIZE, pickerPage } from '../schoolName/pickerPage'

export interface MajorChoice {
  professionId: Major['id']
  profession: string
}

export default definePage((ctx) =>
  pickerPage<Major, MajorChoice>(ctx, {
    placeholder: '请输入专业名称',
    note: '',
    nothingChosen: '请选择专业',
    // An empty search text leaves `name` out of the query instead of sending an empty filter.
    fetch: (c, current, name) =>
      c.api.call(
        'GET /v1/major',
        { query: { current, size: PICKER_PAGE_SIZE, ...(name ? { name } : {}) } },
        { loading: PICKER_LOADING },
      ),
    // Gives a numeric id and the same id as query text one key.
    key: (row) => String(row.id),
    label: (row) => String(row.name ?? ''),
    value: (row) => ({ professionId: row.id, profession: String(row.name ?? '') }),
    // The marked row is built from the query alone, without a fetch; no id means nothing is
    // marked, and a missing name becomes ''.
    preselected: (c) =>
      c.query.professionId ? { id: c.query.professionId, name: c.query.profession ?? '' } : null,
  }),
)
