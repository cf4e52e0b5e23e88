// REST calls of the two upload endpoints. Multipart bodies: the file field is `files` for documents and
// `images` for pictures; the sandbox reads the parts itself.
import { Type } from '@sinclair/typebox'
import { UploadedFile } from '../index'
import { endpoint, type Endpoint, type EndpointKey } from '../endpoint'

export const filesEndpoints = {
  'POST /file/uploadFiles': endpoint({ answer: Type.Array(UploadedFile) }),
  'POST /file/uploadImageAndCrtThumbImages': endpoint({ answer: Type.Array(UploadedFile) }),
} as const satisfies Record<EndpointKey, Endpoint>
