/** The seeded records the benches open: a goods, the demo member's checkout, an article with pictures. */
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

async function post(origin: string, path: string, fields: Record<string, string>): Promise<unknown> {
  const response = await fetch(origin + path, {
    method: 'POST',
    headers: FORM,
    body: new URLSearchParams(fields).toString(),
  })
  return response.json()
}

const field = (value: unknown, key: string): unknown =>
  value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[key] : undefined

/** The first goods of the home page's featured list, as a visitor taps it. */
export async function seededGoods(origin: string): Promise<string> {
  const reply = await post(origin, '/app/post/getList', {
    type: '8',
    mp: '1',
    pageIndex: '1',
    pageSize: '10',
  })
  const rows = field(reply, 'rows')
  const id = Array.isArray(rows) ? field(rows[0], 'post_id') : undefined
  if (id === undefined) throw new Error('the featured list has no goods: is the server seeded?')
  return String(id)
}

/** An unpaid order of the demo member's selected cart lines: what the checkout button opens. */
export async function cartOrder(origin: string, token: string): Promise<string> {
  const reply = await post(origin, '/api/goods/goOrderCart', { type: '8', tpl: 'retail', jwtToken: token })
  const id = field(field(reply, 'orderinfo'), 'order_id')
  if (id === undefined || id === null || id === '') {
    throw new Error(`no order from the demo member's cart: ${JSON.stringify(reply).slice(0, 200)}`)
  }
  return String(id)
}

/** The first seeded article with pictures in its body (the one the home page's banner opens). */
export async function pictureArticle(origin: string): Promise<string> {
  const reply = await post(origin, '/api/post/view', { id: '0', title: '年货节狂欢购 全场满199减20' })
  const id = field(reply, 'id')
  if (id === undefined || id === null) throw new Error('the seeded article with pictures is missing')
  return String(id)
}
