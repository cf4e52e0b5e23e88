// Small builders for the records and answers tests need.
import type { Envelope, PageOf, StudentRecord, UploadedFile } from '@contract/index'
import type { FakeAnswer, FakeHttp } from './fakeHttp'

/** a complete student record */
export function aStudent(overrides: Partial<StudentRecord> = {}): StudentRecord {
  // Overrides are spread last, so they win over the defaults, and a field passed explicitly as
  // undefined replaces its default too.
  return {
    userId: '20001',
    realName: '林小雨',
    phone: '13812345678',
    avatar: '/files/avatar/20001.png',
    sex: 1,
    sfId: 3,
    sfName: '华东理工学院',
    logo: '/files/school/3.png',
    professionId: 31,
    profession: '软件工程',
    education: 1,
    schoolNumber: '2021001',
    email: 'lin@example.com',
    qqName: '',
    openIdName: '',
    wantJob: 5,
    ...overrides,
  }
}

/**
 * Code 1 stands for success here: `ok` passes it, while `refused` passes 0 unless told otherwise.
 */
export function envelope<T>(data: T, code = 1, msg = ''): Envelope<T> {
  return { code, msg, data }
}

/** HTTP 200 with a success envelope */
export function ok<T>(data: T, msg = ''): FakeAnswer {
  return { body: envelope(data, 1, msg) }
}

/** a success answer the endpoint table does not allow, given on purpose: the server's odd data */
export function malformed(answer: FakeAnswer): FakeAnswer {
  return { ...answer, malformed: true }
}

/** one stored file of an upload's answer */
export function anUpload(filePath: string, extra: Partial<UploadedFile> = {}): UploadedFile {
  const name = filePath.split('/').pop() ?? filePath
  return { fileName: name, filePath, fileSize: 1024, fileType: name.split('.').pop() ?? '', ...extra }
}

/** HTTP 200 with a failure code */
export function refused(code = 0, msg = '操作失败'): FakeAnswer {
  return { body: envelope(null, code, msg) }
}

export function aPage<T>(
  records: T[],
  o: { current?: number; pages?: number; total?: number } = {},
): PageOf<T> {
  // `total` falls back to the records given, so two records with `pages: 3` yield a total of 2;
  // pass `total` when a test reads it across several pages.
  return { records, current: o.current ?? 1, pages: o.pages ?? 1, total: o.total ?? records.length }
}

/** the token endpoint refuses the stored refresh token: a 401 then ends the sign-in */
export function refuseRenewal(s: { http: Pick<FakeHttp, 'on'> }): void {
  s.http.on('POST', '/oauth/token', { status: 400, body: { error: 'invalid_grant' } })
}
