import type { ServerContext } from '../../context'
import { readSeed } from '../../seedData'
import { seedAccounts } from '../../settings'
import { findUserByName } from '../accounts/store'
import { insertDocument, type DocumentFields } from './store'

const addresses = readSeed<DocumentFields[]>(new URL('./seed/addresses.json', import.meta.url))

/** The demo member's address book: two addresses, the first the default, so checkout works at once. */
export function seedCloudArea(context: ServerContext): void {
  const demo = findUserByName(context.db, seedAccounts(context.settings).demo.username)
  if (!demo) return
  const owner = String(demo.user_id)
  context.db.transaction(() => {
    for (const address of addresses)
      insertDocument(context.db, 'address', owner, { ...address, user_id: owner })
  })()
}
