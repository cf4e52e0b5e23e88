// REST calls of the two upload endpoints. Multipart bodies: the file field is `files` for documents and
// `images` for pictures; the sandbox reads the parts itself.
import type { UploadedFile } from '../index'
import { as, endpoint, type Endpoint, type EndpointKey } from '../endpoint'

export const filesEndpoints = {
  'POST /file/uploadFiles': endpoint({ answer: as<UploadedFile[]>() }),
  'POST /file/uploadImageAndCrtThumbImages': endpoint({ answer: as<UploadedFile[]>() }),
} as const satisfies Record<EndpointKey, Endpoint>
