// Builds the sandbox: the REST API under /school-app, uploaded files under /files/, the IM service,
// the push channel and the loopback-only control API under /__sandbox.
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import websocket from '@fastify/websocket'
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { controlPlugin, addResetHook, type ResetHook } from './control'
import { openDb, seedIfEmpty, type Db } from './db/index'
import { placeSeedEvents } from './db/seed'
import { clearUploads, writeSeedFiles } from './db/seedFiles'
import { imPlugin } from './im/index'
import { writeSampleVideos } from './media/sampleVideos'
import { resetIm } from './im/store'
import { installCompression } from './lib/compression'
import { frameworkError, installErrorHandler, installRequestGuards } from './lib/guards'
import { fail } from './lib/http'
import { PushHub, pushPlugin } from './push'
import { webPushPlugin } from './webPush'
import { accountRoutes } from './routes/account'
import { advertRoutes } from './routes/advert'
import { collectRoutes } from './routes/collect'
import { firmRoutes } from './routes/firm'
import { friendRequestRoutes } from './routes/friendRequest'
import { lookupRoutes } from './routes/lookup'
import { positionRoutes } from './routes/position'
import { annexRoutes } from './routes/annex'
import { auditionRoutes } from './routes/audition'
import {
  authRoutes,
  bearerToken,
  firmForToken,
  hasClientCredential,
  unauthorizedBody,
  userForToken,
  type GrantHandler,
} from './routes/auth'
import { fileRoutes, MAX_FILES, servedFileHeaders } from './routes/file'
import { jobSearchRoutes } from './routes/jobSearch'
import { friendRoutes } from './routes/friend'
import { messageRoutes } from './routes/messages'
import { offerRoutes } from './routes/offer'
import { schoolRoutes } from './routes/school'
import { socialRoutes } from './routes/social'
import { studentRoutes } from './routes/student'
import { feedbackRoutes } from './routes/feedback'
import { HELP_PATH, helpRoutes } from './routes/help'
import { mineRoutes } from './routes/mine'
import { versionRoutes } from './routes/version'
import { sysParamRoutes } from './routes/sysParam'
import { fairRoutes } from './routes/fair'
import { preachRoutes } from './routes/preach'
import { questionnaireRoutes } from './routes/questionnaire'
import { closeAccountRoutes } from './routes/closeAccount'
import { reportRoutes } from './routes/report'
import { timelineRoutes } from './routes/timeline'
import { wechatRoutes } from './routes/wechat'
import { loadSettings, type SandboxSettings } from './settings'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    settings: SandboxSettings
    push: PushHub
    /** token grants by `grant_type`; more are added with `app.oauthGrants.set(name, handler)` */
    oauthGrants: Map<string, GrantHandler>
    resetHooks: ResetHook[]
  }
  interface FastifyRequest {
    /** the signed-in student of a /v1/ call, set by the bearer check */
    studentId: string
    /** the company of a company session, on the routes marked `config: { company: true }` only */
    firmId: number | null
  }
  interface FastifyContextConfig {
    /** a company's session may call this route too */
    company?: boolean
  }
}

export const API_PREFIX = '/school-app'

/** the REST resources; each is a plugin registered under /school-app */
const restRoutes = [
  authRoutes,
  accountRoutes,
  studentRoutes,
  fileRoutes,
  auditionRoutes,
  positionRoutes,
  firmRoutes,
  advertRoutes,
  collectRoutes,
  lookupRoutes,
  friendRequestRoutes,
  messageRoutes,
  friendRoutes,
  annexRoutes,
  schoolRoutes,
  jobSearchRoutes,
  offerRoutes,
  sysParamRoutes,
  mineRoutes,
  feedbackRoutes,
  helpRoutes,
  versionRoutes,
  fairRoutes,
  preachRoutes,
  questionnaireRoutes,
  timelineRoutes,
  reportRoutes,
  wechatRoutes,
  closeAccountRoutes,
]

/** the path as routed: the matched route's pattern, else the decoded path of the request */
function routedPath(request: FastifyRequest): string[] {
  const raw = request.url.split('?')[0]
  let decoded = raw
  try {
    decoded = decodeURIComponent(raw)
  } catch {
    /* a malformed escape stays as it came */
  }
  return [request.routeOptions.url ?? '', raw, decoded]
}

export async function buildApp(overrides: Partial<SandboxSettings> = {}): Promise<FastifyInstance> {
  const settings = loadSettings(overrides)
  // Fastify's own request log would write URLs, and some account calls carry secrets in their path.
  const app = Fastify({
    logger: false,
    trustProxy: false,
    bodyLimit: 1024 * 1024,
    frameworkErrors: frameworkError,
  })

  const db = openDb(settings.dbPath)
  // a kept database gets its demo events moved around the day of this start
  if (!seedIfEmpty(db, settings)) placeSeedEvents(db)
  const uploadDir = resolve(settings.uploadDir)
  mkdirSync(uploadDir, { recursive: true })
  writeSeedFiles(uploadDir)
  writeSampleVideos(uploadDir)

  app.decorate('db', db)
  app.decorate('settings', settings)
  app.decorate('oauthGrants', new Map<string, GrantHandler>())
  app.decorate('resetHooks', [] as ResetHook[])
  app.decorate('push', new PushHub())
  app.decorateRequest('studentId', '')
  app.decorateRequest('firmId', null)
  app.addHook('onClose', async () => {
    db.close()
  })

  installErrorHandler(app, settings, `${API_PREFIX}/oauth/token`)
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail('接口不存在')))

  // every request names this machine; the control API answers people and tests on it only
  installRequestGuards(app, settings, (request) =>
    routedPath(request).some((p) => p.startsWith('/__sandbox')),
  )

  // every /v1/ call needs a live access token
  app.addHook('onRequest', async (request, reply) => {
    if (!routedPath(request).some((p) => p.startsWith(`${API_PREFIX}/v1/`))) return
    const userId = userForToken(db, bearerToken(request.headers.authorization))
    if (!userId) {
      const firmId = request.routeOptions.config?.company
        ? firmForToken(db, bearerToken(request.headers.authorization))
        : null
      if (firmId !== null) {
        request.firmId = firmId
        return
      }
      // help texts (the agreements, the manual) are read before sign-in too, with the client credential
      const helpRead = request.method === 'GET' && request.routeOptions.url === `${API_PREFIX}${HELP_PATH}`
      if (helpRead && hasClientCredential(request.headers.authorization, settings)) return
      return reply.code(401).send(unauthorizedBody(db, bearerToken(request.headers.authorization)))
    }
    request.studentId = userId
  })

  await app.register(websocket, { options: { maxPayload: 1024 * 1024 } })

  await app.register(fastifyStatic, {
    root: uploadDir,
    prefix: '/files/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    // documents download under their own name instead of opening in the app's origin
    setHeaders: servedFileHeaders(db, uploadDir),
  })

  await app.register(
    async (api) => {
      // the REST answers only: files, pages and sockets pass as they are
      await installCompression(api)
      await api.register(formbody)
      await api.register(multipart, {
        limits: {
          fileSize: settings.maxUploadBytes,
          files: MAX_FILES,
          fields: 10,
          fieldSize: 1024,
          parts: 20,
          headerPairs: 100,
        },
      })
      for (const routes of restRoutes) await api.register(routes)
    },
    { prefix: API_PREFIX },
  )

  await app.register(socialRoutes)
  await app.register(imPlugin, { prefix: '' })
  addResetHook(app, () => resetIm(db))
  addResetHook(app, () => app.push.reset())
  addResetHook(app, () => clearUploads(uploadDir))
  await app.register(pushPlugin)
  await app.register(webPushPlugin, { prefix: API_PREFIX })
  await app.register(controlPlugin, { prefix: '/__sandbox' })

  return app
}
