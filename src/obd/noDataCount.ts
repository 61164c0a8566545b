// Consecutive no-data replies, shared by every monitor session the application ever runs:
// creating or leaving a session does not reset it; a valid reply does.
export const noData = { count: 0 }

export const ENGINE_OFF_NO_DATA_REPLIES = 30
