/** Shown once after start-up when the reminders could not be scheduled. */
export const STARTUP_FAILED_MESSAGE = 'Reminders could not be set up';
