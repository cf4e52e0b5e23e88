// The education-experience editor: with a stage; dates after today are fine (a course still running).
import { definePage } from '@/platform/page'
import { experienceEditor } from '../internship/experience'

export default definePage((ctx) => experienceEditor(ctx, 'education'))
