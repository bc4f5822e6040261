/**
 * The mall's review desk for the development server: lists what awaits review and decides it, on
 * the data folder's database. Whoever can run it can open that file anyway, so it asks for nothing.
 *
 *   npm run review                              what awaits review
 *   npm run review -- approve cashout 3         approve withdrawal 3
 *   npm run review -- reject cashout 3 卡号有误  refuse it (the held amount goes back)
 */
import { join } from 'node:path'
import { openDatabase } from './db'
import { areas } from './registry'
import { loadSettings } from './settings'

function main(argv: string[]): number {
  const settings = loadSettings()
  const db = openDatabase(join(settings.dataDir, 'quorvel.db'))
  const kinds = areas.flatMap((area) => area.reviews ?? [])
  try {
    const [action, kindName, idText, ...remarks] = argv
    if (action === undefined || action === 'list') {
      let none = true
      for (const kind of kinds) {
        for (const item of kind.pending(db)) {
          none = false
          console.log(`${kind.name} ${item.id}\t${kind.title}\t${item.summary}`)
        }
      }
      if (none) console.log('没有待审核的申请')
      return 0
    }
    const kind = kinds.find((k) => k.name === kindName)
    const id = Number(idText)
    if ((action !== 'approve' && action !== 'reject') || !kind || !Number.isSafeInteger(id)) {
      console.error(`用法: npm run review -- [list | approve <类别> <编号> | reject <类别> <编号> [原因]]`)
      console.error(`类别: ${kinds.map((k) => k.name).join(', ')}`)
      return 2
    }
    if (!kind.decide(db, id, action === 'approve', remarks.join(' '))) {
      console.error(`${kind.title} ${id} 不在待审核状态`)
      return 1
    }
    console.log(`${kind.title} ${id} 已${action === 'approve' ? '通过' : '驳回'}`)
    return 0
  } finally {
    db.close()
  }
}

process.exitCode = main(process.argv.slice(2))
