// A refused offer, read only.
import { definePage } from '@/platform/page'
import { answeredOffer } from '../acceptoffer/answeredOffer'

export default definePage((ctx) => ({ ...answeredOffer(ctx), footer: '您已拒绝此offer' as string }))
