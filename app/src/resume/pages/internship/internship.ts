// The work-experience editor: no date after today.
import { definePage } from '@/platform/page'
import { experienceEditor } from './experience'

export default definePage((ctx) => experienceEditor(ctx, 'work'))
