// The conversation list's display text lives with the contract: the app's notifications show it too.
export { customForShow, messageForShow } from '../../../contract/display'
