// The listeners of a device service's events (`on`/`off`), for the web services and their fakes alike.
import { report } from './report'

export interface Listeners<M> {
  on<E extends keyof M>(event: E, handler: (payload: M[E]) => void): void
  off<E extends keyof M>(event: E, handler: (payload: M[E]) => void): void
  /** calls each listener of the event; one that throws stops neither the others nor the service */
  emit<E extends keyof M>(event: E, payload: M[E]): void
}

export function createListeners<M>(): Listeners<M> {
  const handlers = new Map<keyof M, Set<(payload: never) => void>>()
  return {
    on(event, handler) {
      if (!handlers.has(event)) handlers.set(event, new Set())
      handlers.get(event)!.add(handler as (payload: never) => void)
    },
    off(event, handler) {
      handlers.get(event)?.delete(handler as (payload: never) => void)
    },
    emit(event, payload) {
      // a copy: a listener may go while the event is handed round
      for (const h of [...(handlers.get(event) ?? [])]) {
        try {
          ;(h as (p: typeof payload) => void)(payload)
        } catch (e) {
          // the service keeps going; the fault goes to the funnel
          report(e, `listener ${String(event)}`)
        }
      }
    },
  }
}
