// What other wings use of the account flow.
export { passwordRules, phoneRules } from './accountForm'
