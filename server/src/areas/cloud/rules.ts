/**
 * The owner rules of the cloud collections. Every collection is owner-only: a caller lists, changes
 * and removes only the documents its own account created, whatever filter or id it sends, and the
 * owner field of a document always names its creator. A collection not listed here does not exist.
 */
export interface CollectionRule {
  /** The field that names the owning account in every document. */
  ownerField: string
  /** Whether the app may add, change and remove documents (false: read only). */
  write: boolean
}

export const collectionRules: Readonly<Record<string, CollectionRule>> = {
  address: { ownerField: 'user_id', write: true },
  // Written by the ad service's callbacks, never by the app.
  'ad-callback-log': { ownerField: 'user_id', write: false },
}

/** The most documents one list answers. */
export const LIST_LIMIT = 500
/** The most fields of one document, and the longest document (JSON characters). */
export const MAX_FIELDS = 64
export const MAX_DOCUMENT = 16 * 1024
