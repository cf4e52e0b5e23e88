// The personal-information screen: the student record as a form that the small editors and pickers
// fill in; only "保存" sends it. In sign-in mode it is the one way into the app.
import { computed, reactive } from 'vue'
import type { StudentRecord } from '@contract/index'
import { useDraft } from '@/kit/blocks/draft'
import { useEditor, type Appliers } from '@/kit/blocks/editor'
import { useSubmit } from '@/kit/blocks/form'
import { EDUCATIONS, STUDENT_EDUCATIONS } from '@/resume/record'
import { pageUrl } from '@/routes'
import { definePage } from '@/platform/page'
import type { MajorChoice } from '../addcolleges/addcolleges'
import type { SchoolChoice } from '../schoolName/schoolName'
import { uploadAvatar } from './avatar'
import { text as textOf } from '@/kit/lib/text'
import { alreadyTold } from '@/kit/lib/api'

export const HOME_ROUTE = '/pages/index/index'
export const LANDING_DELAY_MS = 500

export const GENDER_CHOICES = [
  { text: '男', value: '0' },
  { text: '女', value: '1' },
]
export const EDUCATION_CHOICES = STUDENT_EDUCATIONS.map((e) => ({ text: e.label, value: e.value }))

export interface PersonalForm {
  avatar: string
  realName: string
  schoolId: string | number
  schoolName: string
  professionId: string | number
  profession: string
  schoolNumber: string
  phone: string
  email: string
  sex: string | number
  education: string | number | null
  [key: string]: unknown
}

const empty = (v: unknown) => v === undefined || v === null || v === ''

/** a form with nothing stored: every field empty but the sex (男) and the education (专科, 0 being a value) */
export const FORM_DEFAULTS: Readonly<PersonalForm> = {
  avatar: '',
  realName: '',
  schoolId: '',
  schoolName: '',
  professionId: '',
  profession: '',
  schoolNumber: '',
  phone: '',
  email: '',
  sex: '0',
  education: 0,
}

/** the defaults, the stored record copied over them under its own names, and the school under the names that are written */
export function formFrom(record: StudentRecord | null): PersonalForm {
  const form: PersonalForm = { ...FORM_DEFAULTS }
  if (record && typeof record === 'object') {
    Object.assign(form, record)
    form.schoolId = (record.sfId as string | number | undefined) ?? ''
    form.schoolName = textOf(record.sfName)
  }
  return form
}

/** what the student changes on this screen: kept through a reload until saved */
export const DRAFT_FIELDS = [
  'avatar',
  'realName',
  'schoolId',
  'schoolName',
  'professionId',
  'profession',
  'schoolNumber',
  'email',
  'sex',
  'education',
] as const

/** the save rule: name, school and major set, and an education level, 0 counting */
export function canSave(form: PersonalForm): boolean {
  return !empty(form.realName) && !empty(form.schoolId) && !empty(form.professionId) && !empty(form.education)
}

export default definePage((ctx) => {
  const signInMode = ctx.query.type === 'login'
  const form = reactive(formFrom(ctx.stores.user.userInfor)) as PersonalForm
  const draft = useDraft(ctx, `personal:${textOf(ctx.stores.user.userInfor?.userId)}`, form, {
    only: DRAFT_FIELDS,
  })
  const submit = useSubmit(ctx.clock)
  const state = reactive({
    form,
    signInMode,
    uploading: false,
    uploadProgress: 0,
    busy: submit.busy,
    sexLabel: computed(() => (form.sex === 0 || form.sex === '0' ? '男' : '女')),
    educationLabel: computed(() =>
      empty(form.education)
        ? '请选择'
        : (EDUCATIONS.find((e) => e.value === Number(form.education))?.label ?? ''),
    ),
    // set once means saved once: a value picked but not yet saved stays open to a correction
    locked: computed(() => {
      const saved = ctx.stores.user.userInfor
      return {
        realName: !empty(saved?.realName),
        schoolName: !empty(saved?.sfName),
        schoolNumber: !empty(saved?.schoolNumber),
      }
    }),
  })

  const isText = (v: unknown): v is string => typeof v === 'string'
  const isChoice = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object'
  // what each editor fills in, by its route: a value handed back after a reload lands here too
  const appliers: Appliers<unknown> = {
    'pages/fullName/fullName': (v) => isText(v) && (form.realName = v),
    'pages/PerfectStudent/PerfectStudent': (v) => isText(v) && (form.schoolNumber = v),
    'pages/addailbox/addailbox': (v) => isText(v) && (form.email = v),
    'pages/schoolName/schoolName': (v) => {
      if (!isChoice(v)) return
      const school = v as Partial<SchoolChoice>
      form.schoolId = school.schoolId ?? ''
      form.schoolName = textOf(school.schoolName)
    },
    'pages/addcolleges/addcolleges': (v) => {
      if (!isChoice(v)) return
      const major = v as Partial<MajorChoice>
      form.professionId = major.professionId ?? ''
      form.profession = textOf(major.profession)
    },
  }
  // one editor for all rows, so two quick taps never open two editors
  const editor = useEditor<unknown>(ctx.nav, undefined, appliers)

  function editName(): void {
    if (state.locked.realName) return
    void editor.open('/pages/fullName/fullName')
  }
  function editSchoolNumber(): void {
    if (state.locked.schoolNumber) return
    void editor.open('/pages/PerfectStudent/PerfectStudent')
  }
  function editEmail(): void {
    void editor.open('/pages/addailbox/addailbox')
  }
  function pickSchool(): void {
    if (state.locked.schoolName) return
    void editor.open('/pages/schoolName/schoolName')
  }
  function pickMajor(): void {
    const url = empty(form.professionId)
      ? '/pages/addcolleges/addcolleges'
      : pageUrl('/pages/addcolleges/addcolleges', {
          professionId: textOf(form.professionId),
          profession: textOf(form.profession),
        })
    void editor.open(url)
  }
  function setSex(value: string): void {
    if (value === '0' || value === '1') form.sex = value
  }
  function setEducation(value: number): void {
    if (STUDENT_EDUCATIONS.some((e) => e.value === value)) form.education = value
  }

  async function pickAvatar(): Promise<void> {
    if (state.uploading) return
    state.uploading = true
    state.uploadProgress = 0
    try {
      const url = await uploadAvatar(ctx, (f) => (state.uploadProgress = f))
      if (url) form.avatar = url
    } finally {
      state.uploading = false
    }
  }

  // saved: the home tab comes in a moment, and a tap meanwhile sends nothing more
  let saved = false

  async function save(): Promise<void> {
    if (saved) return
    if (!canSave(form)) return ctx.util.showToast('请完善信息')
    await submit.run(async () => {
      const studentId = ctx.stores.user.userInfor?.userId ?? ''
      form.type = 0
      form.studentId = studentId
      const body = { ...form, type: 0, studentId }
      const res = await ctx.api.call('PUT /v1/studentInfo', { body: body as never })
      // a refusal keeps the form, and says why: a silent "保存" leaves the student stuck on this screen
      if (!res.ok) {
        if (!alreadyTold(res) && res.msg) ctx.util.showToast(res.msg)
        return
      }
      saved = true
      draft.clear()
      await ctx.stores.user.getUserInfo()
      ctx.util.showToast(res.msg ?? '')
      ctx.clock.setTimeout(() => void ctx.nav.switchTab(HOME_ROUTE), LANDING_DELAY_MS)
    })
  }

  async function backToSignIn(): Promise<void> {
    if (!signInMode) return
    await ctx.stores.signOut()
  }

  return {
    state,
    genders: GENDER_CHOICES,
    educations: EDUCATION_CHOICES,
    editName,
    editSchoolNumber,
    editEmail,
    pickSchool,
    pickMajor,
    setSex,
    setEducation,
    pickAvatar,
    save,
    backToSignIn,
    // a reload passes through the background: the last change is kept too
    onHide: draft.flush,
    onResult: editor.onResult,
  }
})
