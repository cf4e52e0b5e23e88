// Filled icons (24x24 paths) in the current text colour: the tab bar's pictures and a few solid marks.
export const TAB_ICONS: Record<string, string> = {
  home: 'M3 10.5 12 3l9 7.5V20a1 1 0 0 1-1 1h-5v-6h-6v6H4a1 1 0 0 1-1-1z',
  recruitment:
    'M9 4h6a2 2 0 0 1 2 2v1h3a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V8a1 1 0 0 1 1-1h3V6a2 2 0 0 1 2-2zm0 3h6V6H9zm-4 5v2h14v-2z',
  message:
    'M4 4h16a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H9l-4.5 3.5A.3.3 0 0 1 4 20.3V17H4a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1zm3 6a1.25 1.25 0 1 0 0 2.5A1.25 1.25 0 0 0 7 10zm5 0a1.25 1.25 0 1 0 0 2.5 1.25 1.25 0 0 0 0-2.5zm5 0a1.25 1.25 0 1 0 0 2.5 1.25 1.25 0 0 0 0-2.5z',
  mine: 'M12 3a4.5 4.5 0 1 1 0 9 4.5 4.5 0 0 1 0-9zm0 11c4.4 0 8 2.2 8 5v1a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1v-1c0-2.8 3.6-5 8-5z',
  location:
    'M12 2a7 7 0 0 0-7 7c0 5 7 13 7 13s7-8 7-13a7 7 0 0 0-7-7zm0 9.5A2.5 2.5 0 1 1 12 6.5a2.5 2.5 0 0 1 0 5z',
  education: 'M12 4 1 9l11 5 9-4.1V16h2V9zM5 13.2V17c0 1.7 3.1 3 7 3s7-1.3 7-3v-3.8L12 16z',
  briefcase: 'M9 4h6v3h5v13H4V7h5zm2 0v3h2V4z',
  fair: 'M4 6h16v3H4zm1 4h6v8H5zm8 0h6v8h-6z',
  talk: 'M4 5h16v11H4zm6 3v5l5-2.5zM9 18h6v2H9z',
  live: 'M3 7h12v10H3zm13 3 5-3v10l-5-3z',
  quiz: 'M6 3h9l4 4v14H6zm3 7h7v1.6H9zm0 3.5h7v1.6H9zm0 3.5h4v1.6H9z',
}

// Line icons (24x24 paths, drawn with a 2 px round stroke). They stand in for the component library's
// icon font: `.van-icon-<name>` gets its picture from here (see vite.config.ts), and AppIcon draws them too.
const circle = 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18z'
/**
 * Starts at 4.5,12.5, goes down to 9.5,17.5 and up to 19.5,6.5, which leaves space for the stroke
 * inside the 24 unit box.
 */
const tick = 'M4.5 12.5l5 5 10-11'
/**
 * Two separate diagonals, each with its own absolute `M`. Three names below share this string, so
 * a change here alters all of them.
 */
const cross = 'M6 6l12 12M18 6L6 18'
/**
 * Each key becomes part of a CSS class name and adds a whole encoded picture to the stylesheet, so
 * a new entry costs every page that loads it. The paths are stroked and never filled, so shapes
 * have to be given as outlines; that is also why `star` and `star-o` can hold the same path and
 * look alike. Names built on `circle` simply append to it: the ring closes with `z`, and the
 * absolute `M` that follows starts a new subpath at its own place.
 */
export const LINE_ICONS: Record<string, string> = {
  arrow: 'M9 5l7 7-7 7',
  'arrow-left': 'M15 5l-7 7 7 7',
  'arrow-down': 'M5 9l7 7 7-7',
  'arrow-up': 'M5 15l7-7 7 7',
  success: tick,
  fail: cross,
  cross,
  close: cross,
  clear: `${circle}M9 9l6 6M15 9l-6 6`,
  search: 'M11 4a7 7 0 1 0 0 14 7 7 0 0 0 0-14zM16.2 16.2L21 21',
  plus: 'M12 5v14M5 12h14',
  'add-o': `${circle}M12 8v8M8 12h8`,
  checked: `${circle}M8 12.2l2.8 2.8 5.2-6`,
  passed: `${circle}M8 12.2l2.8 2.8 5.2-6`,
  'info-o': `${circle}M12 11v6M12 7.5v.01`,
  'warning-o': `${circle}M12 7v6M12 16.5v.01`,
  'question-o': `${circle}M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .8-1 1.5v.7M12 17v.01`,
  description: 'M6 3h8.5L19 7.5V21H6zM14 3v5h5M9 12.5h7M9 16.5h7',
  'phone-o':
    'M8 2.5h8A1.5 1.5 0 0 1 17.5 4v16a1.5 1.5 0 0 1-1.5 1.5H8A1.5 1.5 0 0 1 6.5 20V4A1.5 1.5 0 0 1 8 2.5zM11 18h2',
  'desktop-o': 'M3 4h18v12H3zM8 20h8M12 16v4',
  wechat:
    'M9.5 4C5.4 4 2 6.7 2 10c0 1.9 1.1 3.5 2.8 4.6L4.2 17l2.7-1.4c.8.2 1.7.4 2.6.4M15.5 9C12 9 9 11.2 9 14s3 5 6.5 5c.7 0 1.4-.1 2-.3L20 20l-.6-2.2C21 16.8 22 15.5 22 14c0-2.8-3-5-6.5-5z',
  ellipsis: 'M5 11.5v1M12 11.5v1M19 11.5v1',
  edit: 'M4 20h4L19 9l-4-4L4 16zM13 7l4 4',
  photograph: 'M4 7.5h3.2L9 4.5h6l1.8 3H20V20H4zM12 10a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7z',
  star: 'M12 3l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z',
  'star-o': 'M12 3l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z',
  'delete-o': 'M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6',
  'location-o':
    'M12 21s-7-6.2-7-11.5a7 7 0 0 1 14 0C19 14.8 12 21 12 21zM12 7a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5z',
  link: 'M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1.5 1.5M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1.5-1.5',
  book: 'M5 4h10a3 3 0 0 1 3 3v13H8a3 3 0 0 1-3-3zM5 17a3 3 0 0 1 3-3h10',
  info: `${circle}M12 11v6M12 7.5v.01`,
  gear: 'M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6zM12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1',
}

// Line icons only our own views draw (through AppIcon); kept out of the icon-font stylesheet above, which
// every page with a library icon loads.
export const APP_ICONS: Record<string, string> = {
  emoji: 'M3 12a9 9 0 1 0 18 0a9 9 0 1 0-18 0M8.5 14.5a4.5 4.5 0 0 0 7 0M9 9.5h.01M15 9.5h.01',
  male: 'M15 3h6v6M21 3l-6.2 6.2M10 21a6 6 0 1 0 0-12 6 6 0 0 0 0 12z',
  female: 'M12 15a6 6 0 1 0 0-12 6 6 0 0 0 0 12zM12 15v7M9 19h6',
  share: 'M12 4v11M8 8l4-4 4 4M5 13v6h14v-6',
  'share-nodes':
    'M15.5 5a2.5 2.5 0 1 0 5.0 0a2.5 2.5 0 1 0 -5.0 0M3.5 12a2.5 2.5 0 1 0 5.0 0a2.5 2.5 0 1 0 -5.0 0M15.5 19a2.5 2.5 0 1 0 5.0 0a2.5 2.5 0 1 0 -5.0 0M8.2 10.8l7.6-4.4M8.2 13.2l7.6 4.4',
  picture:
    'M5 5h14a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2zM7.5 10a1.5 1.5 0 1 0 3.0 0a1.5 1.5 0 1 0 -3.0 0M4 17l5-5 4 4 3-3 4 4',
  eye: 'M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12zM9 12a3 3 0 1 0 6 0a3 3 0 1 0 -6 0',
  'eye-off':
    'M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12zM9 12a3 3 0 1 0 6 0a3 3 0 1 0 -6 0M4 20 20 4',
  clock: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 7v5l3 2',
  bell: 'M6 16V11a6 6 0 0 1 12 0v5l2 2H4zM10 20a2 2 0 0 0 4 0',
  scan: 'M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5M4 12h16',
  'add-friend': 'M6 8a4 4 0 1 0 8 0a4 4 0 1 0 -8 0M3 20c0-4 3-6 7-6s7 2 7 6M19 8v6M16 11h6',
  friends:
    'M5.5 8a3.5 3.5 0 1 0 7.0 0a3.5 3.5 0 1 0 -7.0 0M2.5 19a6.5 6.5 0 0 1 13 0M16 4.5a3.5 3.5 0 0 1 0 7M18 13.5a6 6 0 0 1 3.5 5.5',
  'chat-o': 'M4 5h16v11H9l-5 4z',
  qrcode: 'M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4zM14 14h2v2h-2zM18 14h2M14 18h2v2M18 18h2v2h-2',
  'id-card': 'M3 6h18v12H3zM7 10h4M7 14h7M15 10h2',
  phone: 'M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2',
}

/** the stylesheet that replaces the icon font: each name a mask over the text colour */
export function lineIconCss(): string {
  // The black stroke never shows: the picture serves as a mask, where only its opacity counts, so
  // any opaque colour would do. The round caps do matter. A piece such as `v.01` in `info-o` has
  // almost no length and is visible only because its caps make a dot two units wide.
  const svg = (d: string) =>
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#000" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><path d="${d}"/></svg>`
  // The markup goes into a quoted CSS `url("…")`, so its own double quotes, angle brackets and `#`
  // have to be escaped; `#000`, for instance, becomes `%23000`, where a bare `#` would begin a URL
  // fragment and cut the picture off. `encodeURIComponent` leaves the apostrophe as it is, hence
  // the extra replacement.
  const url = (d: string) => `url("data:image/svg+xml,${encodeURIComponent(svg(d)).replace(/'/g, '%27')}")`
  // One list feeds both the shared selector and the rules for the single names, so the two cannot
  // drift apart.
  const names = Object.keys(LINE_ICONS)
  // a name without a picture draws nothing rather than a filled square
  const glyphs = names.map((n) => `.van-icon-${n}:before`).join(',')
  // The rules build on each other. The shared `:before` rule makes a box of 1em, which grows with
  // the font size, fills it with the text colour and cuts it out with `--van-icon-mask`. The last
  // part sets that variable for each name on the icon element itself, and the pseudo-element
  // inherits it; `arrow` gives `.van-icon-arrow{--van-icon-mask:url(…)}`. `content:''` is needed,
  // or no `:before` box would exist at all. The mask is written twice for browsers that know only
  // the prefixed property.
  return (
    '.van-icon{position:relative;display:inline-block;font-size:inherit;line-height:1}' +
    '.van-icon__image{display:block;width:1em;height:1em;object-fit:contain}' +
    `${glyphs}{content:'';display:inline-block;width:1em;height:1em;vertical-align:-0.125em;background:currentColor;` +
    '-webkit-mask:var(--van-icon-mask) center/contain no-repeat;mask:var(--van-icon-mask) center/contain no-repeat}' +
    names.map((n) => `.van-icon-${n}{--van-icon-mask:${url(LINE_ICONS[n])}}`).join('')
  )
}
