import { readSeed } from '../../seedData'
import type { CoinType } from '../ledger/schema'

/** The member centre's rules, seeded settings (the app leaves them to the server). */
export interface WalletSettings {
  /** Currencies that offer a daily sign-in and what one brings. */
  signIn: Array<{ type: CoinType; cents: number; memo: string }>
  /** The exchanges offered; `ratio` units received per unit given. */
  exchanges: Array<{ from: CoinType; to: CoinType; title: string; ratioStr: string; ratio: number }>
  cashout: { types: CoinType[]; minCents: number; maxCents: number }
  /** Levels by the team's performance (type 9 balance, hundredths), lowest first. */
  cardLevels: Array<{ name: string; from: number }>
  vipLevels: Array<{ name: string; from: number }>
  /** The notice card of the member centre. */
  notice: { welcome: string; goToUrl: string }
}

export const walletSettings: WalletSettings = readSeed<WalletSettings>(
  new URL('./seed/settings.json', import.meta.url),
)
