// The sandbox IM service: WebSocket endpoint `/im`, picture storage `/im/upload`, and the control
// routes `/__sandbox/im/*` that let tests and people act as any user.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { imProfile } from '../db/profiles'
import { isLoopback } from '../lib/guards'
import { onSignInEnded } from '../lib/signIns'
import { ImHub, ImRequestError, isUserId } from './hub'
import { outgoingOf, type ControlSend } from '../recruiter/client'
import { ImStore, type ProfileSource } from './store'
import { sandboxTrust } from './trust'
import { imUploadRoutes } from './upload'

export { resetIm } from './store'

export interface ImPluginOptions {
  /** where peers' profiles come from; the sandbox's students and companies by default */
  profiles?: ProfileSource
}

async function loopbackOnly(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (!isLoopback(request.socket.remoteAddress)) await reply.code(403).send({ error: 'forbidden' })
}

export async function imPlugin(app: FastifyInstance, opts: ImPluginOptions = {}): Promise<void> {
  const trust = sandboxTrust(app.db)
  const store = new ImStore(
    app.db,
    opts.profiles ?? imProfile,
    (owner, peer) => trust.mayKnow(owner, peer),
    (id) => trust.kindOf(id),
  )
  const hub = new ImHub(store, app.settings, trust)
  const stopWatching = onSignInEnded(app.db, (user) => hub.signInEnded(user))
  app.addHook('onClose', async () => {
    stopWatching()
  })

  app.get('/im', { websocket: true }, (socket) => hub.attach(socket))

  await app.register(async (uploads) =>
    imUploadRoutes(uploads, app.settings, app.db, (user, sig) => hub.checkSig(user, sig).verdict === 'ok'),
  )

  await app.register(async (control) => {
    control.addHook('onRequest', loopbackOnly)

    // sends as any user: `{ from, to, kind: "text" | "custom", text?, data? }`
    control.post('/__sandbox/im/send', async (request, reply) => {
      const body = (request.body ?? {}) as ControlSend & { from?: unknown }
      const from = typeof body.from === 'number' ? String(body.from) : body.from
      if (!isUserId(from)) return reply.code(400).send({ ok: false, error: 'from 无效' })
      try {
        const message = hub.send(from, outgoingOf(body))
        return { ok: true, message }
      } catch (e) {
        const error = e instanceof ImRequestError || e instanceof Error ? e.message : 'invalid'
        return reply.code(400).send({ ok: false, error })
      }
    })

    // what `user` sent and received, oldest first, as that user sees it
    control.get('/__sandbox/im/messages', async (request, reply) => {
      const user = (request.query as Record<string, unknown>).user
      if (!isUserId(user)) return reply.code(400).send({ ok: false, error: 'user 无效' })
      return store.messagesOf(user)
    })
  })
}
