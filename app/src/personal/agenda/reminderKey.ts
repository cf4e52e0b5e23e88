// Where the agenda keeps its reminders, apart from its code: start-up looks here before it loads that.
export const REMINDERS_KEY = 'agendaReminders'
