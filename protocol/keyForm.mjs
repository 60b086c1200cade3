// The form of the account's keys, as a setting or the service's environment gives them. Plain
// JavaScript, so that npm start's server (plain Node), which checks the settings file it
// serves, and the rest judge a key alike.

/** 8-4-4-4-12 hex digits, either case. */
export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
