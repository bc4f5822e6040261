/** The referrer found for an invitation code (`spmInfo` of the look-up reply). */
export interface Referrer {
  photo?: unknown
  alias?: unknown
  user_id?: unknown
}

export interface BindPidState {
  /** Whether the popup is open. */
  show: boolean
  /** The invitation code typed by the member. */
  spm: string
  /** The member found for that code, or false while none is found. */
  referrer: Referrer | false
  /** A look-up or binding is under way. */
  busy: boolean
}
