// Renders the sign-in page at build time, as the shell mounts it, for the built index.html: a first visit
// paints the form before any script has arrived. Loaded by the build (vite.config.ts) through Vite's SSR
// module loader; never part of the app's bundle.
import { renderToString } from 'vue/server-renderer'
import { createSSRApp, h, reactive } from 'vue'
import PageHost from './shell/PageHost.vue'
import signIn from './account/pages/signIn/signIn'
import SignInView from './account/pages/signIn/signIn.vue'
import type { PageContext } from './platform/page'
import type { StackEntry } from './platform/navigator'

export const SIGN_IN = 'pages/signIn/signIn'

/** services that answer nothing: the model is built for its first state and never driven */
function inert(): PageContext {
  const fn: () => unknown = () => undefined
  const proxy: unknown = new Proxy(fn, {
    get: (_t, key) => (key === Symbol.toPrimitive ? () => '' : key === 'then' ? undefined : proxy),
    apply: () => undefined,
  })
  return proxy as PageContext
}

export async function renderSignIn(): Promise<string> {
  const entry: StackEntry = reactive({
    id: 0,
    route: SIGN_IN,
    query: {},
    settings: { title: '', customNav: true, pullDown: false, exitOnBack: false },
    model: signIn(inert()),
    ready: true,
    refreshing: false,
    scope: null,
  })
  const app = createSSRApp({
    render: () =>
      h(PageHost, {
        entry,
        // at hand, as the entry holds it: drawn at once, without the skeleton of a view on its way
        view: Object.assign(() => Promise.resolve({ default: SignInView }), {
          loaded: () => ({ default: SignInView }),
        }),
        active: true,
        placeholder: false,
      }),
  })
  return renderToString(app)
}
