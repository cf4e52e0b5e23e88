// What other wings use of personal: the agenda's record of opened fairs and talks, and its reminders
// armed at start.
export { chinaTime, type AgendaItem } from './agenda/agenda'
export { rememberOpened, reminderBook } from './agenda/book'
export { invitationIcs, type Invitation } from './agenda/invitation'
export { armKeptReminders } from './agenda/armReminders'
