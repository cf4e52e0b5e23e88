// An accepted offer, read only.
import { definePage } from '@/platform/page'
import { answeredOffer } from './answeredOffer'

export default definePage((ctx) => ({ ...answeredOffer(ctx), footer: '您已接受此offer' as string }))
