// Every key this app keeps in the key-value store, each beside the one module
// that reads and writes it. No other module passes a key to the store: it asks
// the owner (log-out included). The names are what phones already hold, odd
// spellings and all. The device key is not here: it lives in the platform's key
// store (crypto/deviceKey.ts).
export const USER_KEY = 'user'; // wallet/store/records.ts
export const TOKENS_KEY = 'tokens'; // wallet/store/records.ts
export const CURRENCY_KEY = 'currenncy'; // wallet/store/records.ts
export const WRAPPING_KEY = 'userWrapping'; // wallet/store/records.ts
export const AUTO_LOCK_KEY = 'autoLock'; // wallet/lock/appLock.ts
export const LAST_USE_KEY = 'lastUse'; // wallet/lock/appLock.ts
export const UNLOCK_TRIES_KEY = 'unlockTries'; // wallet/lock/appLock.ts
export const PASSWORD_BINDING_KEY = 'askPassword'; // wallet/account/passwordBinding.ts
export const BACKUP_CHECKED_KEY = 'backupChecked'; // wallet/account/backup.ts
export const CONTACTS_KEY = 'contacts'; // wallet/contacts/contacts.ts
export const ACTIVITY_KEY = 'activity'; // wallet/activity/kept.ts
export const PAYMENT_ALERTS_KEY = 'paymentAlerts'; // wallet/activity/alertSetting.ts
export const KNOWN_SENDS_KEY = 'knownSends'; // wallet/send/knownAddresses.ts
export const REVIEW_HISTORY_KEY = 'reviewHistory'; // wallet/send/knownAddresses.ts
export const UNCONFIRMED_KEY = 'unconfirmedTransfer'; // wallet/send/unconfirmed.ts
export const DROPPED_KEY = 'droppedTransfers'; // wallet/send/unconfirmed.ts
export const SENT_KEY = 'sentTransfers'; // wallet/send/sentTransfers.ts
export const SESSION_KEY = 'gatewaySession'; // wallet/store/session.ts
