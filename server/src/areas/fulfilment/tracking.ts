/**
 * The development mall's parcel tracking: events that follow a shipment's time believably, from the
 * carrier's pick-up at the shop's city through named transfer hubs to the buyer's city, out for
 * delivery and delivered. Only what has happened by now is told, newest first; a receipt confirmed
 * early brings the whole journey forward to it.
 */
import { createHash } from 'node:crypto'

const HOUR = 3600

const CARRIERS: Array<{ match: RegExp; name: string; spell: string; tel: string }> = [
  { match: /顺丰|^SF/i, name: '顺丰速运', spell: 'shunfeng', tel: '95338' },
  { match: /中通|^ZT/i, name: '中通快递', spell: 'zhongtong', tel: '95311' },
  { match: /圆通|^YT/i, name: '圆通速递', spell: 'yuantong', tel: '95554' },
  { match: /韵达|^YD/i, name: '韵达快递', spell: 'yunda', tel: '95546' },
  { match: /京东|^JD/i, name: '京东物流', spell: 'jd', tel: '950616' },
  { match: /EMS|邮政/i, name: 'EMS', spell: 'ems', tel: '11183' },
]

const HUBS = ['南京', '合肥', '武汉', '郑州', '济南', '长沙', '南昌', '苏州']
const COURIERS = ['王师傅', '李师傅', '张师傅', '陈师傅', '刘师傅']

/** The city of an address text ("浙江省杭州市西湖区…" → "杭州"); `fallback` when none is named. */
export function cityOf(address: string, fallback: string): string {
  const match = /(?:省|自治区)?([^省市区县\s]{2,6}?)市/.exec(address.replace(/^.*?(省|自治区)/, ''))
  return match ? match[1] : fallback
}

export interface Shipment {
  carrier: string
  code: string
  shippedAt: number
  receivedAt: number
  fromAddress: string
  toAddress: string
  now: number
}

/** The tracking record (`kdi`) of a shipment. */
export function trackingOf(shipment: Shipment) {
  const known = CARRIERS.find((c) => c.match.test(shipment.carrier) || c.match.test(shipment.code))
  const name = shipment.carrier || known?.name || '快递'
  const seed = createHash('sha256').update(shipment.code).digest()
  const from = cityOf(shipment.fromAddress, '杭州')
  const to = cityOf(shipment.toAddress, '上海')
  const hub = HUBS.filter((h) => h !== from && h !== to)[seed[0] % 6]
  const courier = COURIERS[seed[1] % COURIERS.length]
  const phone = `1${3 + (seed[2] % 6)}${String(seed.readUInt32BE(3) % 1_000_000_000).padStart(9, '0')}`

  // Hours after shipment of each step; a receipt confirmed sooner brings the journey forward.
  const steps: Array<[number, string]> = [
    [0, `【${from}市】${name} 已揽收，揽收员：${courier === '王师傅' ? '赵师傅' : '王师傅'}`],
    [3, `快件已从【${from}转运中心】发出，下一站【${hub}转运中心】`],
    [11, `快件已到达【${hub}转运中心】`],
    [13, `快件已从【${hub}转运中心】发出，下一站【${to}转运中心】`],
    [22, `快件已到达【${to}转运中心】`],
    [26, `【${to}市】快递员 ${courier}（电话 ${phone}）正在为您派送，请保持电话畅通`],
    [30, `已签收，签收人：本人。感谢使用${name}，期待再次为您服务`],
  ]
  const span = 30 * HOUR
  const elapsed = shipment.receivedAt > 0 ? shipment.receivedAt - shipment.shippedAt : span
  const scale = shipment.receivedAt > 0 && elapsed < span ? Math.max(0, elapsed) / span : 1
  const data = steps
    .map(([hours, context], index) => {
      const last = index === steps.length - 1
      const at =
        last && shipment.receivedAt > 0
          ? shipment.receivedAt
          : shipment.shippedAt + Math.round(hours * HOUR * scale)
      return { at, context }
    })
    .filter((event) => event.at <= shipment.now)
    .reverse()
    // Seconds, as every time the server sends: the app shows them on the mall's clock.
    .map((event) => ({ time: event.at, context: event.context }))

  return {
    expTextName: name,
    expSpellName: known?.spell ?? '',
    logo: '',
    mailNo: shipment.code,
    tel: known?.tel ?? '',
    ret_code: 0,
    status: data.length > 0 ? 1 : 0,
    msg: 'ok',
    data,
  }
}
