// Its own module, so a screen that only toasts it does not pull the sanitiser in with the rich text.
/** the toast for a link whose address is not a web address */
export const LINK_REFUSED_TEXT = '无法打开此链接'
