/**
 * The review command of the development server: the decisions the app's users wait for and that
 * no page of the app makes (a shop's answer to an after-sales request, …).
 *
 *   npm run review                              lists what waits, by kind
 *   npm run review -- approve aftersales 12 "退款已原路退回"
 *   npm run review -- reject aftersales 12 "商品已拆封，不支持退货"
 *
 * It works on the data folder of the server (QUORVEL_DATA, default ./data), also while the server runs.
 */
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { openDatabase } from '../db'
import { findKind, reviewKinds } from './kinds'

function usage(): never {
  console.error('用法：npm run review [-- list | approve <种类> <编号> [说明] | reject <种类> <编号> [说明]]')
  console.error(`种类：${reviewKinds.map((k) => `${k.name}（${k.label}）`).join('，')}`)
  process.exit(2)
}

function main(args: string[]): void {
  const file = join(resolve(process.env.QUORVEL_DATA ?? './data'), 'quorvel.db')
  if (!existsSync(file)) {
    console.error(`没有找到数据库：${file}（先用 npm start 启动一次开发服务器）`)
    process.exit(1)
  }
  const db = openDatabase(file)
  try {
    const [command = 'list', kindName, idText, ...noteParts] = args
    if (command === 'list') {
      for (const kind of reviewKinds) {
        const items = kind.pending(db)
        console.log(`${kind.label}（${kind.name}）：${items.length} 条待审核`)
        for (const item of items) console.log(`  #${item.id}  ${item.summary}`)
      }
      return
    }
    if (command !== 'approve' && command !== 'reject') usage()
    const kind = kindName ? findKind(kindName) : undefined
    const id = Number(idText)
    if (!kind || !Number.isSafeInteger(id) || id <= 0) usage()
    const result = kind.decide(db, {
      id,
      approve: command === 'approve',
      note: noteParts.join(' ').trim(),
      now: Math.floor(Date.now() / 1000),
    })
    if (!result.ok) {
      console.error(`未处理：${result.msg}`)
      process.exitCode = 1
      return
    }
    console.log(`${kind.label} #${id} 已${command === 'approve' ? '通过' : '驳回'}`)
  } finally {
    db.close()
  }
}

main(process.argv.slice(2))
