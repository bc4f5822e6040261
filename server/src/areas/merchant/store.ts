import type Database from 'better-sqlite3'
import {
  addTeamUser,
  createStore,
  createTeam,
  findStoreByOwner,
  type StoreRow,
  type TeamUserRow,
} from '../accounts/store'
import { POST_GOODS } from '../goods/schema'

/**
 * Unix time in whole seconds, the same unit as DAY; a millisecond value mixed in would break the
 * expiry arithmetic of settleEntryFee.
 */
const now = () => Math.floor(Date.now() / 1000)
const DAY = 86_400

/* ---------------------------------------------------------------- albums */

export type AlbumKind = 'storelogo' | 'storepic' | 'identity' | 'license' | 'album' | 'desc' | 'teamuser'
/**
 * For these kinds pid is a shop id; for the goods kinds below it is a post id. The same number can
 * therefore occur under both, and lookups need kind and pid together.
 */
export const SHOP_KINDS = new Set<AlbumKind>(['storelogo', 'storepic', 'identity', 'license'])
export const GOODS_KINDS = new Set<AlbumKind>(['album', 'desc'])
/**
 * Typed as a set of plain strings so that an unchecked string can be tested with has() before it
 * is treated as an AlbumKind.
 */
export const ALBUM_KINDS = new Set<string>([...SHOP_KINDS, ...GOODS_KINDS, 'teamuser'])

/** Pictures an album may hold (the logo keeps its latest picture only). */
export const ALBUM_MAX: Record<AlbumKind, number> = {
  storelogo: 1,
  storepic: 3,
  identity: 3,
  license: 1,
  album: 9,
  desc: 30,
  teamuser: 10,
}

/**
 * One album_files row. file is the bare stored name; code that turns it into a URL puts /uploads/
 * in front.
 */
export interface AlbumFile {
  aid: number
  kind: AlbumKind
  pid: number
  file: string
  user_id: number
  created_at: number
}

/** The server-chosen names of stored pictures: nothing else is ever joined to the uploads folder. */
export const STORED_NAME = /^[a-f0-9]{32}\.(jpg|png|gif|webp)$/

/**
 * Ordering by aid gives upload order. saveGoods depends on it, because the first album picture
 * becomes the cover when no valid one is chosen.
 */
export function albumFiles(db: Database.Database, kind: AlbumKind, pid: number): AlbumFile[] {
  return db
    .prepare('SELECT * FROM album_files WHERE kind = ? AND pid = ? ORDER BY aid')
    .all(kind, pid) as AlbumFile[]
}

export function albumFile(db: Database.Database, aid: number): AlbumFile | null {
  return (db.prepare('SELECT * FROM album_files WHERE aid = ?').get(aid) as AlbumFile | undefined) ?? null
}

/**
 * The UNIQUE constraint on file means there is at most one match.
 */
export function albumFileByName(db: Database.Database, file: string): AlbumFile | null {
  return (db.prepare('SELECT * FROM album_files WHERE file = ?').get(file) as AlbumFile | undefined) ?? null
}

/** Records a stored picture; the logo replaces the shop's previous one. Returns the files to remove. */
export function addAlbumFile(
  db: Database.Database,
  input: { kind: AlbumKind; pid: number; file: string; userId: number },
): { ok: true; removed: string[] } | { ok: false } {
  // Counting and inserting in one transaction keeps another write from slipping in between and
  // taking the album over its limit.
  return db.transaction(() => {
    const existing = albumFiles(db, input.kind, input.pid)
    let removed: string[] = []
    // A logo replaces instead of being counted, so its limit in ALBUM_MAX is not consulted. Only
    // rows are deleted here; the names in removed tell the caller which files are left on disk.
    // Other kinds are refused when full: with three storepic rows, 3 >= 3 returns ok false and
    // nothing is written.
    if (input.kind === 'storelogo') {
      removed = existing.map((f) => f.file)
      db.prepare('DELETE FROM album_files WHERE kind = ? AND pid = ?').run(input.kind, input.pid)
    } else if (existing.length >= ALBUM_MAX[input.kind]) return { ok: false as const }
    db.prepare('INSERT INTO album_files (kind, pid, file, user_id, created_at) VALUES (?, ?, ?, ?, ?)').run(
      input.kind,
      input.pid,
      input.file,
      input.userId,
      now(),
    )
    // stores.logo holds its own copy of the URL, so it has to change together with the row;
    // otherwise it would still point at the picture just replaced.
    if (input.kind === 'storelogo')
      db.prepare('UPDATE stores SET logo = ? WHERE id = ?').run(`/uploads/${input.file}`, input.pid)
    return { ok: true as const, removed }
  })()
}

/**
 * Deletes the row only, not the file on disk. The picture lists that saveGoods built into a post
 * stay as they are until the next save. An unknown aid changes nothing.
 */
export function removeAlbumFile(db: Database.Database, aid: number): void {
  db.prepare('DELETE FROM album_files WHERE aid = ?').run(aid)
}

/**
 * The shop-sign pictures are the store page's banner: the first one, while there is one. A banner
 * set otherwise (a picture of the mall's own) is kept when the album is empty.
 */
export function syncShopSign(db: Database.Database, storeId: number): void {
  const first = albumFiles(db, 'storepic', storeId)[0]
  if (first) db.prepare('UPDATE stores SET bg = ? WHERE id = ?').run(`/uploads/${first.file}`, storeId)
  else db.prepare("UPDATE stores SET bg = '' WHERE id = ? AND bg LIKE '/uploads/%'").run(storeId)
}

/* ---------------------------------------------------------------- shops */

export interface Application {
  store_id: number
  levle: number
  contact: string
  legal_persona_name: string
  licence_no: string
  region: string
  submitted: number
  submitted_at: number
}

/**
 * A shop without a row gets the table's default values in an object that is not saved, so callers
 * need no null case; submitted 0 marks it as not awaiting review.
 */
export function applicationOf(db: Database.Database, storeId: number): Application {
  const row = db.prepare('SELECT * FROM store_applications WHERE store_id = ?').get(storeId) as
    Application | undefined
  return (
    row ?? {
      store_id: storeId,
      levle: 1,
      contact: '',
      legal_persona_name: '',
      licence_no: '',
      region: '',
      submitted: 0,
      submitted_at: 0,
    }
  )
}

/**
 * The member's shop record; a member without one gets an empty draft (not listed anywhere), so the
 * application's pictures can be uploaded before its first submission.
 */
export function ownShopOrDraft(db: Database.Database, userId: number): StoreRow {
  // Looking up and creating in one transaction makes a repeated call return the first draft
  // instead of adding a second shop. The name stays empty until submitApplication fills it.
  return db.transaction(
    () => findStoreByOwner(db, userId) ?? createStore(db, { user_id: userId, name: '' }),
  )()
}

export interface ApplicationInput {
  name: string
  levle: number
  contact: string
  phone: string
  region_code: number
  region: string
  address: string
  latitude: number
  longitude: number
  breif: string
  shophours: string
  legal_persona_name: string
  licence_no: string
  category_id: number
}

/** Saves and submits the application of a shop that is not approved; false when it may not change. */
export function submitApplication(db: Database.Database, store: StoreRow, input: ApplicationInput): boolean {
  return db.transaction(() => {
    const changed = db
      .prepare(
        `UPDATE stores SET name = @name, phone = @phone, region_code = @region_code, address = @address,
           latitude = @latitude, longitude = @longitude, breif = @breif, shophours = @shophours,
           category_id = @category_id,
           is_store = 0, remarks = ''
         WHERE id = @id AND is_store IN (0, 2)`,
      )
      .run({ ...input, id: store.id }).changes
    if (changed === 0) return false
    db.prepare(
      `INSERT INTO store_applications (store_id, levle, contact, legal_persona_name, licence_no, region, submitted, submitted_at)
       VALUES (@id, @levle, @contact, @legal_persona_name, @licence_no, @region, 1, @at)
       ON CONFLICT(store_id) DO UPDATE SET levle = excluded.levle, contact = excluded.contact,
         legal_persona_name = excluded.legal_persona_name, licence_no = excluded.licence_no,
         region = CASE WHEN excluded.region = '' THEN store_applications.region ELSE excluded.region END,
         submitted = 1, submitted_at = excluded.submitted_at`,
    ).run({ ...input, id: store.id, at: now() })
    return true
  })()
}

/**
 * Lists the longest-waiting application first, with the shop id breaking ties. The conditions
 * match those in decideApplication, so a listed shop is one that can be decided.
 */
export function pendingApplications(db: Database.Database): Array<StoreRow & Application> {
  return db
    .prepare(
      `SELECT s.*, a.levle, a.contact, a.legal_persona_name, a.licence_no, a.region, a.submitted, a.submitted_at
       FROM stores s JOIN store_applications a ON a.store_id = s.id
       WHERE a.submitted = 1 AND s.is_store = 0 ORDER BY a.submitted_at, s.id`,
    )
    .all() as Array<StoreRow & Application>
}

/**
 * The review of an application: approved, the shop waits for its entry fee (3); refused (2) with the
 * reason. The team and its functions come with the paid fee (`settleEntryFee`), when the shop opens.
 */
export function decideApplication(
  db: Database.Database,
  storeId: number,
  approve: boolean,
  remarks: string,
): boolean {
  return db.transaction(() => {
    const store = db
      .prepare(
        `SELECT s.* FROM stores s JOIN store_applications a ON a.store_id = s.id
         WHERE s.id = ? AND a.submitted = 1 AND s.is_store = 0`,
      )
      .get(storeId) as StoreRow | undefined
    if (!store) return false
    db.prepare('UPDATE store_applications SET submitted = 0 WHERE store_id = ?').run(storeId)
    if (!approve) {
      db.prepare('UPDATE stores SET is_store = 2, remarks = ? WHERE id = ?').run(
        remarks || '资料不完整',
        storeId,
      )
      return true
    }
    db.prepare("UPDATE stores SET is_store = 3, remarks = '' WHERE id = ?").run(storeId)
    return true
  })()
}

/** An open shop without a team gets one, its owner the creator with every function. */
function openShopTeam(db: Database.Database, store: StoreRow): void {
  if (store.tid !== null) return
  const team = createTeam(db, store.name, store.user_id)
  const owner = db
    .prepare('SELECT nickname, mobile, avatar FROM users WHERE user_id = ?')
    .get(store.user_id) as { nickname: string; mobile: string | null; avatar: string } | undefined
  const app = applicationOf(db, store.id)
  addTeamUser(db, {
    tid: team.tid,
    user_id: store.user_id,
    user_name: app.contact || owner?.nickname || '',
    user_phone: store.phone || owner?.mobile || '',
    user_photo: owner?.avatar ?? '',
    jobs: '店长',
    role1: 1,
    role2: 1,
    role3: 1,
    role6: 1,
    status: 1,
  })
  db.prepare('UPDATE stores SET tid = ? WHERE id = ?').run(team.tid, store.id)
}

export interface EntryFee {
  sku_id: number
  goods_id: number
  post_title: string
  price_cents: number
  days: number
}

/**
 * Title comes from the goods post and price from the SKU, so a price change on the SKU shows here
 * directly. The inner joins leave out an option whose SKU or post is gone; equal sort values fall
 * back to the SKU id.
 */
export function entryFees(db: Database.Database): EntryFee[] {
  return db
    .prepare(
      `SELECT e.sku_id, s.goods_id, p.post_title, s.price_cents, e.days
       FROM entry_fees e JOIN goods_skus s ON s.post_id = e.sku_id JOIN posts p ON p.post_id = s.goods_id
       ORDER BY e.sort, e.sku_id`,
    )
    .all() as EntryFee[]
}

/** True for an order of entry fees only: a service, delivered to no address. */
export function isEntryFeeOrder(db: Database.Database, orderId: number): boolean {
  const row = db
    .prepare(
      `SELECT COUNT(*) AS lines, COUNT(e.sku_id) AS fees FROM order_goods g
       LEFT JOIN entry_fees e ON e.sku_id = g.sku_id WHERE g.order_id = ?`,
    )
    .get(orderId) as { lines: number; fees: number }
  return row.lines > 0 && row.lines === row.fees
}

/**
 * Called in the payment's transaction: an entry-fee line of a paid order opens the buyer's approved
 * shop (1) for the days it bought, from its current expiry when that is still ahead; an opened shop
 * gets its team (the shop block of the member centre shows from then on).
 */
export function settleEntryFee(db: Database.Database, orderId: number, at: number): void {
  const row = db
    .prepare(
      `SELECT o.user_id, SUM(e.days * g.goods_num) AS days FROM orders o
       JOIN order_goods g ON g.order_id = o.order_id JOIN entry_fees e ON e.sku_id = g.sku_id
       WHERE o.order_id = ? GROUP BY o.user_id`,
    )
    .get(orderId) as { user_id: number; days: number } | undefined
  if (!row || !(row.days > 0)) return
  db.prepare(
    `UPDATE stores SET is_store = 1, expdate = MAX(expdate, ?) + ? WHERE user_id = ? AND is_store IN (1, 3)`,
  ).run(at, row.days * DAY, row.user_id)
  for (const store of db
    .prepare('SELECT * FROM stores WHERE user_id = ? AND is_store = 1 AND tid IS NULL')
    .all(row.user_id) as StoreRow[])
    openShopTeam(db, store)
}

/* ---------------------------------------------------------------- the shop's goods */

export const STATE_ON_SALE = 0
export const STATE_REVIEW = 1
export const STATE_OFF = 2
export const STATE_BIN = 3
/**
 * No BATCH action starts from this state; a draft leaves it through saveGoods.
 */
export const STATE_DRAFT = 4

/**
 * Gives the state of goods that may have no goods_admin row, falling back to the listing flag. It
 * relies on the aliases p for posts and ga for a LEFT JOINed goods_admin; an inner join would drop
 * the goods the fallback exists for.
 */
const STATE_SQL = `COALESCE(ga.state, CASE WHEN p.post_audit = 1 THEN ${STATE_ON_SALE} ELSE ${STATE_OFF} END)`

/** The shop a member manages goods for: the own approved shop, else that of a team with the manager role. */
export function managedShop(db: Database.Database, userId: number): StoreRow | null {
  // An own open shop wins over any team's, and the lowest id wins among several, so repeated calls
  // settle on the same shop.
  const own = db
    .prepare('SELECT * FROM stores WHERE user_id = ? AND is_store = 1 ORDER BY id LIMIT 1')
    .get(userId) as StoreRow | undefined
  if (own) return own
  // The team route needs an accepted membership (status 1) with role3 set, and the shop itself
  // must be open (is_store 1).
  return (
    (db
      .prepare(
        `SELECT s.* FROM stores s JOIN team_users u ON u.tid = s.tid
         WHERE u.user_id = ? AND u.status = 1 AND u.role3 = 1 AND s.is_store = 1 ORDER BY s.id LIMIT 1`,
      )
      .get(userId) as StoreRow | undefined) ?? null
  )
}

export interface AdminGoodsRow {
  post_id: number
  post_title: string
  post_pic: string
  state: number
}

/** A page of a shop's goods in one state, newest first: a walk of `posts_store`. */
export const SHOP_GOODS_SQL = `SELECT p.post_id, p.post_title, p.post_pic, ${STATE_SQL} AS state
  FROM posts p LEFT JOIN goods_admin ga ON ga.post_id = p.post_id
  WHERE p.post_sid = ? AND p.post_type = ${POST_GOODS} AND ${STATE_SQL} = ?
  ORDER BY p.post_id DESC LIMIT ? OFFSET ?`

export function shopGoodsPage(
  db: Database.Database,
  storeId: number,
  state: number,
  page: number,
  limit: number,
): AdminGoodsRow[] {
  return db.prepare(SHOP_GOODS_SQL).all(storeId, state, limit, (page - 1) * limit) as AdminGoodsRow[]
}

/**
 * A null sku_id means the goods have no specification yet; post_format is then empty and
 * post_stock 0. saveGoods reads it to choose between inserting and updating.
 */
export interface ShopGoods {
  post_id: number
  post_title: string
  post_pic: string
  post_content: string
  post_imgs: string
  tags: string
  category_id: number | null
  price_cents: number
  state: number
  rebate: string
  sku_id: number | null
  post_format: string
  post_stock: number
}

/** A goods item of the shop with its first specification, or null for any other shop's. */
export function shopGoods(db: Database.Database, storeId: number, postId: number): ShopGoods | null {
  // The post_sid condition is the ownership check that batchMove and saveGoods rely on. Joining
  // only the SKU with the smallest id keeps the result to one row when goods have several.
  return (
    (db
      .prepare(
        `SELECT p.post_id, p.post_title, p.post_pic, p.post_content, p.post_imgs, p.tags, p.category_id, p.price_cents,
           ${STATE_SQL} AS state, COALESCE(ga.rebate, '') AS rebate,
           k.post_id AS sku_id, COALESCE(k.post_format, '') AS post_format, COALESCE(k.post_stock, 0) AS post_stock
         FROM posts p LEFT JOIN goods_admin ga ON ga.post_id = p.post_id
         LEFT JOIN goods_skus k ON k.post_id = (SELECT MIN(post_id) FROM goods_skus WHERE goods_id = p.post_id)
         WHERE p.post_id = ? AND p.post_sid = ? AND p.post_type = ${POST_GOODS}`,
      )
      .get(postId, storeId) as ShopGoods | undefined) ?? null
  )
}

/** The shop's open draft, else a new one: the editor of new goods needs an id for its pictures. */
export function draftGoods(db: Database.Database, storeId: number): number {
  return db.transaction(() => {
    // Reusing the open draft keeps repeated visits to the editor from piling up empty posts, and
    // pictures already uploaded for it stay attached.
    const draft = db
      .prepare(
        `SELECT post_id FROM goods_admin WHERE store_id = ? AND state = ${STATE_DRAFT} ORDER BY post_id LIMIT 1`,
      )
      .get(storeId) as { post_id: number } | undefined
    if (draft) return draft.post_id
    const id = Number(
      db
        .prepare(
          `INSERT INTO posts (post_type, post_tpl, post_title, post_sid, post_audit, featured, created_at)
           VALUES (${POST_GOODS}, 'retail', '', ?, 0, 0, ?)`,
        )
        .run(storeId, now()).lastInsertRowid,
    )
    // Without this row the new post, whose post_audit is 0, would count as off sale in STATE_SQL
    // and show up among those goods.
    db.prepare('INSERT INTO goods_admin (post_id, store_id, state, updated_at) VALUES (?, ?, ?, ?)').run(
      id,
      storeId,
      STATE_DRAFT,
      now(),
    )
    return id
  })()
}

/**
 * Writes the state together with the flags derived from it. These are three separate statements,
 * so call it inside a transaction, as the callers here do. On an existing row only state and
 * updated_at change; store_id and rebate are kept.
 */
function setState(db: Database.Database, postId: number, storeId: number, state: number): void {
  db.prepare(
    `INSERT INTO goods_admin (post_id, store_id, state, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(post_id) DO UPDATE SET state = excluded.state, updated_at = excluded.updated_at`,
  ).run(postId, storeId, state, now())
  // Only on sale gives 1. Moving goods to review, for instance, sets post_audit to 0 on the post
  // and on all its SKUs, so none stays listed by itself.
  const listed = state === STATE_ON_SALE ? 1 : 0
  db.prepare('UPDATE posts SET post_audit = ? WHERE post_id = ?').run(listed, postId)
  db.prepare('UPDATE goods_skus SET post_audit = ? WHERE goods_id = ?').run(listed, postId)
}

/** Which states each batch action moves goods from, and to. */
export const BATCH: Record<'unshelf' | 'del' | 'recover', { from: number[]; to: number }> = {
  unshelf: { from: [STATE_ON_SALE, STATE_REVIEW], to: STATE_OFF },
  del: { from: [STATE_OFF], to: STATE_BIN },
  recover: { from: [STATE_OFF, STATE_BIN], to: STATE_REVIEW },
}

/**
 * Moves the shop's goods among `ids` that are in a source state of the action; goods of another
 * shop, or in another state, are left alone. Returns how many moved.
 */
export function batchMove(
  db: Database.Database,
  storeId: number,
  ids: number[],
  action: keyof typeof BATCH,
): number {
  const { from, to } = BATCH[action]
  return db.transaction(() => {
    let moved = 0
    for (const id of ids) {
      const goods = shopGoods(db, storeId, id)
      // No action's target is among its own sources, so an id given twice moves and counts once:
      // after del the state is 3, and the second pass skips it.
      if (!goods || !from.includes(goods.state)) continue
      setState(db, id, storeId, to)
      moved += 1
    }
    return moved
  })()
}

/**
 * post_content is plain text that saveGoods turns into HTML, and post_pic is a full /uploads/ URL,
 * not a stored name.
 */
export interface GoodsInput {
  post_title: string
  category_id: number | null
  tags: string
  post_format: string
  price_cents: number
  rebate: string
  post_stock: number
  post_content: string
  post_pic: string
}

/**
 * Saves a goods item of the shop with its one specification and its pictures, and sends it to
 * review: a saved item is awaiting review until the mall approves it, whatever state it had.
 */
export function saveGoods(
  db: Database.Database,
  storeId: number,
  postId: number,
  input: GoodsInput,
): boolean {
  return db.transaction(() => {
    const goods = shopGoods(db, storeId, postId)
    if (!goods) return false
    const album = albumFiles(db, 'album', postId).map((f) => `/uploads/${f.file}`)
    const desc = albumFiles(db, 'desc', postId).map((f) => `/uploads/${f.file}`)
    // A submitted cover is accepted only if it is in the goods' album or is already the cover. Any
    // other URL is replaced by the first album picture, or by an empty string when the album has
    // none.
    const pic =
      album.includes(input.post_pic) || input.post_pic === goods.post_pic ? input.post_pic : (album[0] ?? '')
    const details = desc.map((url) => `<p><img src="${url}" alt=""></p>`).join('')
    // Escaping must come before newlines become line-break tags; in the other order those tags
    // would be escaped as well and appear as text. The desc pictures follow the text in upload
    // order.
    const content = `<p>${escapeHtml(input.post_content).replace(/\n/g, '<br>')}</p>${details}`
    db.prepare(
      `UPDATE posts SET post_title = @post_title, category_id = @category_id, tags = @tags, price_cents = @price,
         retail_cents = @price, post_content = @content, post_imgs = @imgs, post_pic = @pic, post_tpl = 'retail'
       WHERE post_id = @id`,
    ).run({
      ...input,
      price: input.price_cents,
      content,
      imgs: JSON.stringify(album),
      pic: pic || album[0] || '',
      id: postId,
    })
    // New goods get their SKU on the first save, unlisted. Later saves update that same row by its
    // id, so the SKU id stays stable for rows that refer to it, and any further SKUs keep their
    // values.
    if (goods.sku_id === null) {
      db.prepare(
        `INSERT INTO goods_skus (goods_id, value_key, post_format, post_pic, post_tpl, price_cents, retail_cents, post_stock, post_audit)
         VALUES (?, '', ?, ?, 'retail', ?, ?, ?, 0)`,
      ).run(postId, input.post_format, pic, input.price_cents, input.price_cents, input.post_stock)
    } else {
      db.prepare(
        `UPDATE goods_skus SET post_format = ?, post_pic = ?, price_cents = ?, retail_cents = ?, post_stock = ? WHERE post_id = ?`,
      ).run(input.post_format, pic, input.price_cents, input.price_cents, input.post_stock, goods.sku_id)
    }
    // Has to run before the rebate update: goods that had no goods_admin row get one here, and
    // without it the UPDATE would match nothing and lose the rebate.
    setState(db, postId, storeId, STATE_REVIEW)
    db.prepare('UPDATE goods_admin SET rebate = ? WHERE post_id = ?').run(input.rebate, postId)
    return true
  })()
}

/**
 * Replaces all five characters in a single pass, so the ampersands it inserts are not escaped a
 * second time.
 */
function escapeHtml(value: string): string {
  return value.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  )
}

/**
 * Ordered by updated_at, which setState renews, so goods saved again while waiting move to the
 * back of the queue.
 */
export function pendingGoods(
  db: Database.Database,
): Array<{ post_id: number; post_title: string; store: string; price_cents: number }> {
  return db
    .prepare(
      `SELECT p.post_id, p.post_title, s.name AS store, p.price_cents FROM goods_admin ga
       JOIN posts p ON p.post_id = ga.post_id JOIN stores s ON s.id = ga.store_id
       WHERE ga.state = ${STATE_REVIEW} ORDER BY ga.updated_at, p.post_id`,
    )
    .all() as Array<{ post_id: number; post_title: string; store: string; price_cents: number }>
}

/** The review of new and recovered goods: on sale, or back off sale. */
export function decideGoods(db: Database.Database, postId: number, approve: boolean): boolean {
  return db.transaction(() => {
    // Only goods still in review can be decided, so a repeated or late decision returns false.
    // Refused goods land off sale, from where recover or another save sends them back to review.
    const row = db
      .prepare(`SELECT store_id FROM goods_admin WHERE post_id = ? AND state = ${STATE_REVIEW}`)
      .get(postId) as { store_id: number } | undefined
    if (!row) return false
    setState(db, postId, row.store_id, approve ? STATE_ON_SALE : STATE_OFF)
    return true
  })()
}

/* ---------------------------------------------------------------- company teams */

/** A membership with its team's owner and name. */
export interface TeamMemberRow extends TeamUserRow {
  owner: number
  team_name: string
}

/**
 * Shared start of the membership queries, each of which appends its own WHERE using the aliases u
 * and t.
 */
const MEMBER_SQL = `SELECT u.*, t.owner, t.name AS team_name FROM team_users u JOIN teams t ON t.tid = u.tid`

export function teamById(
  db: Database.Database,
  tid: number,
): { tid: number; name: string; owner: number } | null {
  return (
    (db.prepare('SELECT tid, name, owner FROM teams WHERE tid = ?').get(tid) as
      { tid: number; name: string; owner: number } | undefined) ?? null
  )
}

/** The member's own team: the one they created, else the one they belong to. */
export function ownTeamId(db: Database.Database, userId: number): number {
  // A member's team counts only with status 1, so a pending or refused request gives no team. The
  // result 0 means none was found.
  const row = db
    .prepare(
      `SELECT tid FROM teams WHERE owner = ?
       UNION ALL SELECT tid FROM team_users WHERE user_id = ? AND status = 1 LIMIT 1`,
    )
    .get(userId, userId) as { tid: number } | undefined
  return row?.tid ?? 0
}

/**
 * The comparison yields 1 for the owner and 0 for others, so descending order puts the owner
 * first; the rest follow by membership id.
 */
export function teamMembers(db: Database.Database, tid: number): TeamMemberRow[] {
  return db
    .prepare(`${MEMBER_SQL} WHERE u.tid = ? ORDER BY (u.user_id = t.owner) DESC, u.id`)
    .all(tid) as TeamMemberRow[]
}

export function teamMember(db: Database.Database, id: number): TeamMemberRow | null {
  return (db.prepare(`${MEMBER_SQL} WHERE u.id = ?`).get(id) as TeamMemberRow | undefined) ?? null
}

/**
 * Returns the row whatever its status, including pending and refused ones; callers must check
 * status before treating the user as a member.
 */
export function membershipOf(db: Database.Database, tid: number, userId: number): TeamMemberRow | null {
  return (
    (db.prepare(`${MEMBER_SQL} WHERE u.tid = ? AND u.user_id = ?`).get(tid, userId) as
      TeamMemberRow | undefined) ?? null
  )
}

/** An application to join: new, or again after a refusal. */
export function applyToTeam(
  db: Database.Database,
  tid: number,
  user: { user_id: number; nickname: string; mobile: string | null; avatar: string },
): 'applied' | 'pending' | 'member' {
  return db.transaction(() => {
    const existing = membershipOf(db, tid, user.user_id)
    if (existing?.status === 1) return 'member' as const
    if (existing?.status === 0) return 'pending' as const
    // Any other status, such as the 2 of a refusal, reuses the old row. This avoids a second
    // membership for the same user and team, and the name, phone and roles in it are kept.
    if (existing) db.prepare('UPDATE team_users SET status = 0 WHERE id = ?').run(existing.id)
    else
      addTeamUser(db, {
        tid,
        user_id: user.user_id,
        user_name: user.nickname,
        user_phone: user.mobile ?? '',
        user_photo: user.avatar,
        status: 0,
      })
    return 'applied' as const
  })()
}

export type RoleField = 'role1' | 'role2' | 'role3' | 'role6'

/**
 * SQL cannot take a column name as a bound parameter, so it has to become part of the statement
 * text. A change to role3 counts from the next managedShop call.
 */
export function setMemberRole(db: Database.Database, id: number, field: RoleField, value: 0 | 1): void {
  // The field name comes from a fixed list, never from the request as such.
  const column = ({ role1: 'role1', role2: 'role2', role3: 'role3', role6: 'role6' } as const)[field]
  db.prepare(`UPDATE team_users SET ${column} = ? WHERE id = ?`).run(value, id)
}

/**
 * Sets 1 for accepted or 2 for refused without looking at the current status, so any such check
 * belongs to the caller. After a 2 the user can apply again through applyToTeam.
 */
export function setMemberStatus(db: Database.Database, id: number, status: 1 | 2): void {
  db.prepare('UPDATE team_users SET status = ? WHERE id = ?').run(status, id)
}

/**
 * Overwrites all four fields, so callers must pass the values they want to keep. This changes the
 * team's own copy of name and phone, not the users row. Spreading id last keeps an id inside input
 * from redirecting the update.
 */
export function editMember(
  db: Database.Database,
  id: number,
  input: { user_name: string; user_phone: string; jobs: string; description: string },
): void {
  db.prepare(
    'UPDATE team_users SET user_name = @user_name, user_phone = @user_phone, jobs = @jobs, description = @description WHERE id = @id',
  ).run({ ...input, id })
}
