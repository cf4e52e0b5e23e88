// The entry stylesheet split in two: the rules the page's own markup (the drawn sign-in page and the shell)
// can use go inline, so the first paint waits for no file, and the rest follows in a file of its own, after
// them in the cascade as in the whole sheet. A selector goes inline when, without its pseudo-classes, it
// matches the markup in either colour scheme, with or without a stored record (the head script's root
// classes); one that cannot be tested goes inline too. At-rules other than groups stay in both.
import { Window } from 'happy-dom'
import postcss, { type Container, type Rule } from 'postcss'

// the roots the head script may leave: a first visit, and a returning student in the dark scheme
const ROOTS = [
  { theme: 'light', classes: '' },
  { theme: 'dark', classes: 'has-record van-theme-dark' },
]

const GROUPS = /^(media|supports|layer|container)$/

/** the selector as far as the markup decides it: pseudo-classes and pseudo-elements match anything */
const bare = (selector: string) =>
  selector
    .replace(/::?[\w-]+(\((?:[^()]|\([^()]*\))*\))?/g, '')
    .trim()
    .replace(/(^|[\s>+~])(?=[\s>+~]|$)/g, '$1*')

export function firstScreenStyles(css: string, markup: string): { inline: string; rest: string } {
  const docs = ROOTS.map(({ theme, classes }) => {
    const { document } = new Window()
    document.documentElement.className = classes
    document.documentElement.dataset.theme = theme
    document.body.innerHTML = markup
    return document
  })
  const used = (selector: string) => {
    try {
      return docs.some((d) => d.querySelector(bare(selector)) !== null)
    } catch {
      return true
    }
  }
  const inline = postcss.parse(css)
  const rest = inline.clone()
  // walks both trees side by side: each rule's selectors are split between its two copies
  const split = (a: Container, b: Container) => {
    const other = [...(b.nodes ?? [])]
    ;[...(a.nodes ?? [])].forEach((node, i) => {
      const twin = other[i]
      if (node.type === 'rule' && twin?.type === 'rule') {
        const rule = node as Rule
        const kept = rule.selectors.filter(used)
        const left = rule.selectors.filter((sel) => !kept.includes(sel))
        if (kept.length) rule.selectors = kept
        else rule.remove()
        if (left.length) twin.selectors = left
        else twin.remove()
      } else if (node.type === 'atrule' && twin?.type === 'atrule' && GROUPS.test(node.name) && node.nodes) {
        split(node, twin)
        if (node.nodes.length === 0) node.remove()
        if (twin.nodes?.length === 0) twin.remove()
      }
    })
  }
  split(inline, rest)
  return { inline: inline.toString(), rest: rest.toString() }
}
