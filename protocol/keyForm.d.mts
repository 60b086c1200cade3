/** The form of the account's keys: 8-4-4-4-12 hex digits, either case. */
export const UUID: RegExp;
