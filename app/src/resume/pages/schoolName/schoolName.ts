// The school picker: the school goes back to the form as `schoolId` and `schoolName`.
import type { School } from '@contract/index'
import { definePage } from '@/platform/page'
import { PICKER_LOADING, PICKER_PAGE_SIZE, pickerPage } from './pickerPage'

export interface SchoolChoice {
  schoolId: School['schoolId']
  schoolName: string
}

/**
 * No `preselected` is given, so this picker opens with nothing marked.
 */
export default definePage((ctx) =>
  pickerPage<School, SchoolChoice>(ctx, {
    placeholder: '请输入学校名称',
    note: '*注意：信息保存后不可修改',
    nothingChosen: '请选择学校',
    // An empty search leaves `schoolName` out of the query.
    fetch: (c, current, schoolName) =>
      c.api.call(
        'GET /v1/schoolBase',
        { query: { current, size: PICKER_PAGE_SIZE, ...(schoolName ? { schoolName } : {}) } },
        { loading: PICKER_LOADING },
      ),
    key: (row) => String(row.schoolId),
    label: (row) => String(row.schoolName ?? ''),
    // The id goes back as the server sent it; a missing name becomes '', not the text 'undefined'.
    value: (row) => ({ schoolId: row.schoolId, schoolName: String(row.schoolName ?? '') }),
  }),
)
