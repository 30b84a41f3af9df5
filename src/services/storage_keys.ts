/**
 * Every key Sarnek keeps in the device's preferences store. A key is part of the stored format: a
 * collector's data is found under it after an update, so it never changes once shipped. Kept in a
 * module of its own, with no imports, so that the browser tests and tools can name the keys without
 * loading the stores.
 */

/** The collection, a JSON array of pieces. */
export const portfolioKey = 'sarnek_portfolio_v3';

/** The activity log, a JSON array of entries, newest first. */
export const logKey = 'sarnek_log_v1';

/** The first-run flag, "true" once the onboarding slides have ended. */
export const onboardingSeenKey = 'sarnek_onboarding_seen_v1';

/** The last address accepted for the waitlist; written only. */
export const waitlistEmailKey = 'sarnek_waitlist_email';

/** The local date-time of the last backup exported on this device. */
export const lastExportKey = 'sarnek_last_export_v1';

/** A restore under way: what the next start needs to finish it, removed once it is done. */
export const restoreJournalKey = 'sarnek_restore_journal_v1';

/** How the values have moved: each piece's values and the owned total's, with their dates. */
export const valuesKey = 'sarnek_values_v1';

/** "true" once the first photo kept has asked the browser to keep Sarnek's storage. */
export const photoStorageAskedKey = 'sarnek_photo_storage_asked_v1';

/** Whether the palette of raised contrast is drawn: "system" (the default), "on" or "off". */
export const highContrastKey = 'sarnek_high_contrast_v1';
