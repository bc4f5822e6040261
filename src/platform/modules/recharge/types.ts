/** What the host of the recharge panel may call. */
export interface RechargePanelExposed {
  /** Shows the panel and asks the server for its offers. */
  open(): void
}

/** A recharge offer of the server. */
export interface RechargeOffer {
  id?: unknown
  title?: unknown
  /** What is paid, in yuan. */
  price?: unknown
  /** What is credited. */
  amount?: unknown
  /** Name of the currency credited. */
  coin_name?: unknown
  /** A short line under the title ("赠送 20 积分"). */
  subtitle?: unknown
}
