/**
 * One hour in milliseconds, 3,600,000; storeToken subtracts it from the expiry.
 */
export const HOUR_MS = 60 * 60 * 1000;
