/*
 * Turns form posts about pictures, a shop application, shop goods and company teams into checked
 * calls on the store functions, and shapes the rows that come back for the client. Each handler
 * runs inside `forMember`, and the goods routes add `forShop`, which supplies the shop whose id
 * limits what they touch. The handlers check fields in order and answer the first failure, so
 * writes start only after the checks above them. Pictures live twice, as an album row and as a
 * file under `uploads`, and the album routes keep the two in step. An application builds on this:
 * its licence picture must be uploaded before the form is sent.
 */
import { randomBytes } from 'node:crypto'
import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Member, ServerContext } from '../../context'
import {
  body,
  fail,
  forMember,
  formBody,
  idField,
  intOf,
  ok,
  pageOf,
  publicBase,
  textField,
  textOf,
  wholeNumber,
} from '../../http'
import { fileRoutes, imageKind, isUploadedFile } from '../../uploads'
import { absoluteUrl, findStoreByOwner, findUserById, type StoreRow } from '../accounts/store'
import { toCents, yuan } from '../goods/store'
import {
  addAlbumFile,
  albumFile,
  albumFileByName,
  albumFiles,
  ALBUM_KINDS,
  applicationOf,
  applyToTeam,
  batchMove,
  draftGoods,
  editMember,
  entryFees,
  GOODS_KINDS,
  managedShop,
  membershipOf,
  ownShopOrDraft,
  ownTeamId,
  removeAlbumFile,
  saveGoods,
  setMemberRole,
  setMemberStatus,
  shopGoods,
  shopGoodsPage,
  syncShopSign,
  SHOP_KINDS,
  STORED_NAME,
  submitApplication,
  teamById,
  teamMember,
  teamMembers,
  type AlbumFile,
  type AlbumKind,
  type RoleField,
  type TeamMemberRow,
} from './store'

export { imageKind }

/**
 * Anchored at both ends: eleven digits, the first a 1 and the second 3 to 9. A number starting
 * with 12, or one with spaces or a country code, fails.
 */
const MOBILE = /^1[3-9]\d{9}$/

/**
 * The helpers declared inside close over `db`, `uploadsDir` and `context`, so routes and
 * permission checks work on the same database and directory. The album rows hold bare file names;
 * `uploadsDir` turns such a name into a disk path and `urlOf` into a public address, so a change
 * to one place needs the other to follow.
 */
export function registerMerchantRoutes(app: FastifyInstance, context: ServerContext): void {
  const { db } = context
  const uploadsDir = join(context.settings.dataDir, 'uploads')
  const urlOf = (base: string, file: string) => absoluteUrl(base, `/uploads/${file}`)

  /** Removes stored files by their recorded names; a name of any other shape is never touched. */
  function unlinkStored(files: string[]): void {
    // The shape test has to come before `join`, since a name with path parts could otherwise lead
    // out of the directory. The `catch` takes in every unlink error, so one file that cannot be
    // removed does not stop the rest or fail a request whose rows are already changed.
    for (const file of files) {
      if (!STORED_NAME.test(file)) continue
      try {
        unlinkSync(join(uploadsDir, file))
      } catch {
        // Already gone.
      }
    }
  }

  /** Whether the member may change the album of `kind` owned by record `pid`. */
  function mayChange(member: Member, kind: AlbumKind, pid: number): boolean {
    // What `pid` refers to depends on the kind: a store id here, a goods id in the next branch, a
    // team membership id in the last. Shop pictures need the owner itself, so a member who only
    // manages the shop is refused.
    if (SHOP_KINDS.has(kind)) {
      const shop = db.prepare('SELECT user_id FROM stores WHERE id = ?').get(pid) as
        { user_id: number } | undefined
      // A `pid` without a store leaves `shop` undefined, which equals no member's id, so it is
      // refused without a separate check.
      return shop?.user_id === member.user_id
    }
    // Goods pictures go by the managed shop instead of ownership, so staff may change them too, as
    // long as the goods belong to that shop.
    if (GOODS_KINDS.has(kind)) {
      const shop = managedShop(db, member.user_id)
      return shop !== null && shopGoods(db, shop.id, pid) !== null
    }
    // Whatever is neither a shop nor a goods kind is treated as a team member's picture. The
    // routes that take a kind from the request test it against `ALBUM_KINDS` first; a new kind
    // outside both sets would land here and have its `pid` read as a membership id.
    const membership = teamMember(db, pid)
    return (
      membership !== null && (membership.owner === member.user_id || membership.user_id === member.user_id)
    )
  }

  /* ------------------------------------------------------------ albums */

  fileRoutes(app, (scope) => {
    scope.post(
      '/app/post/picUpload',
      { schema: formBody({ type: textField(16), pid: idField, filename: textField(40), return_format: {} }) },
      forMember(context, (member, request) => {
        const fields = body(request)
        const kind = textOf(fields.type)
        const pid = intOf(fields.pid, 0)
        const file = fields.file
        if (!ALBUM_KINDS.has(kind)) return fail('图片类型有误')
        if (!isUploadedFile(file) || file.data.length === 0) return fail('请选择要上传的图片')
        // The extension follows from the bytes, not from the file name the client sent, so the
        // stored name agrees with the detected picture format.
        const ext = imageKind(file.data)
        if (!ext) return fail('只能上传 JPG、PNG、GIF 或 WebP 图片')
        if (pid === 0 || !mayChange(member, kind as AlbumKind, pid)) return fail('无权上传到该相册')
        // Sixteen random bytes give 32 hex digits before the extension. Both `unlinkStored` and
        // `/app/raw/delfile` accept only names that match `STORED_NAME`, so a new name format here
        // needs that pattern changed with it, or the files could no longer be removed.
        const name = `${randomBytes(16).toString('hex')}.${ext}`
        // The row is written before the file, so a full album is refused without anything reaching
        // the disk. `removed` holds the names of files whose place the new picture took.
        const stored = addAlbumFile(db, { kind: kind as AlbumKind, pid, file: name, userId: member.user_id })
        if (!stored.ok) return fail('相册已满，请先删除部分图片')
        try {
          // The `wx` flag makes the write fail if the name already exists, instead of overwriting
          // another picture.
          mkdirSync(uploadsDir, { recursive: true })
          writeFileSync(join(uploadsDir, name), file.data, { flag: 'wx' })
        } catch (error) {
          // Takes back the row added above, found by its random name, so the album does not list a
          // picture that has no file.
          db.prepare('DELETE FROM album_files WHERE file = ?').run(name)
          request.log.error({ err: error }, 'picture not stored')
          return fail('图片保存失败，请稍后再试')
        }
        // Old files go only once the new one is on disk; a failed write has returned before this
        // point.
        unlinkStored(stored.removed)
        if (kind === 'storepic') syncShopSign(db, pid)
        return ok({ msg: '上传成功', data: { url: urlOf(publicBase(context, request), name) } })
      }),
    )
  })

  app.post(
    '/app/post/filelist',
    { schema: formBody({ pid: idField, type: textField(16) }) },
    forMember(context, (member, request) => {
      const fields = body(request)
      const kind = textOf(fields.type)
      const pid = intOf(fields.pid, 0)
      if (!ALBUM_KINDS.has(kind)) return fail('图片类型有误')
      // A member without rights to the album gets an empty list and not an error, the same answer
      // as for an album that has no pictures.
      if (!mayChange(member, kind as AlbumKind, pid)) return ok({ list: [], url: '' })
      const base = publicBase(context, request)
      const list = albumFiles(db, kind as AlbumKind, pid).map((f) => ({
        aid: f.aid,
        type: f.kind,
        url: urlOf(base, f.file),
      }))
      // `url` repeats the address of the last picture in the list, or is empty when there is none.
      return ok({ list, url: list.at(-1)?.url ?? '' })
    }),
  )

  // Both delete routes end here, one finding the row by id and the other by file name. Rights are
  // checked against the kind and `pid` recorded in the row, not against anything the request
  // claims. A missing file and a forbidden one share one message, so the answer does not reveal
  // which ids exist. The row goes before the file: if the unlink fails, a stray file remains but
  // no album entry points to it.
  function deleteFile(member: Member, file: AlbumFile | null) {
    if (!file || !mayChange(member, file.kind, file.pid)) return fail('图片不存在或无权删除')
    removeAlbumFile(db, file.aid)
    // The shop keeps its own copy of the logo address in `stores.logo`, which would go on pointing
    // to the deleted file if it were not cleared.
    if (file.kind === 'storelogo') db.prepare("UPDATE stores SET logo = '' WHERE id = ?").run(file.pid)
    if (file.kind === 'storepic') syncShopSign(db, file.pid)
    unlinkStored([file.file])
    return ok({ msg: '删除成功' })
  }

  app.post(
    '/app/post/delfile',
    { schema: formBody({ aid: idField, id: idField }) },
    forMember(context, (member, request) => {
      const fields = body(request)
      // Accepts either field name: with `aid` absent or 0 and `id` 7, the result is 7. If both are
      // 0 no look-up is made, and `deleteFile` answers for the null.
      const aid = intOf(fields.aid, 0) || intOf(fields.id, 0)
      return deleteFile(member, aid > 0 ? albumFile(db, aid) : null)
    }),
  )

  app.post(
    '/app/raw/delfile',
    { schema: formBody({ url: textField(500) }) },
    forMember(context, (member, request) => {
      // Only the last part of the address names a file, and only a name the server chose and recorded.
      const url = textOf(body(request).url)
      // The name must be the very end of the address. `/uploads/x.png` yields `x.png`, while
      // `/uploads/a/x.png` and `/uploads/x.png?v=1` do not match at all.
      const match = /\/uploads\/([^/?#]+)$/.exec(url)
      const name = match?.[1] ?? ''
      return deleteFile(member, STORED_NAME.test(name) ? albumFileByName(db, name) : null)
    }),
  )

  /* ------------------------------------------------------------ the application */

  function storeCategories() {
    // Serves both as the list offered with the application form and as the check of the category
    // sent back, so the two agree.
    return (
      db.prepare('SELECT id, name FROM store_categories ORDER BY sort, id').all() as Array<{
        id: number
        name: string
      }>
    ).map((c) => ({ sort_id: c.id, sort_name: c.name }))
  }

  // Joins the `stores` row with the separate application record. The keys, including `levle` and
  // `breif`, are the field names `/app/store/edit` reads, so renaming one here breaks the round
  // trip of the form. `status` tells whether the application was submitted; the shop's own state
  // travels beside this record as `is_store`.
  function applicationRecord(store: StoreRow, base: string) {
    const a = applicationOf(db, store.id)
    return {
      id: store.id,
      cot: store.category_id,
      name: store.name,
      levle: a.levle,
      contact: a.contact,
      phone: store.phone,
      region_code: store.region_code,
      region: a.region,
      address: store.address,
      longitude: store.longitude,
      latitude: store.latitude,
      breif: store.breif,
      shophours: store.shophours,
      logo: store.logo === '' ? '' : absoluteUrl(base, store.logo),
      legal_persona_name: a.legal_persona_name,
      code: a.licence_no,
      remarks: store.remarks,
      expdate: store.expdate,
      status: a.submitted,
    }
  }

  /** The managed shop as its staff see it: what the shop shows anyway, none of the owner's application. */
  function staffView(store: StoreRow, base: string) {
    // Keeps the outer keys of the owner's answer, with an empty `categoryList`, so a client can
    // read both alike. `is_staff` appears only in this one.
    return {
      info: {
        id: store.id,
        name: store.name,
        phone: store.phone,
        address: store.address,
        shophours: store.shophours,
        logo: store.logo === '' ? '' : absoluteUrl(base, store.logo),
        expdate: store.expdate,
      },
      id: store.id,
      is_store: store.is_store,
      is_staff: 1,
      categoryList: [],
    }
  }

  app.post(
    '/app/store/info',
    { schema: formBody({ id: idField, type: textField(8), spm: textField(32) }) },
    forMember(context, (member, request) => {
      const base = publicBase(context, request)
      // Whatever id is asked for, a member reads only the own shop, or the shop managed as its staff.
      const managed = managedShop(db, member.user_id)
      // Decides between two shops when the member manages someone else's. An own shop in state 1
      // or 3 takes precedence; with no own shop, or one in another state, the staff view is
      // returned. This must stay ahead of the call below, which deals with the member's own
      // record.
      if (managed && managed.user_id !== member.user_id) {
        const own = findStoreByOwner(db, member.user_id)
        if (!own || (own.is_store !== 1 && own.is_store !== 3)) return ok(staffView(managed, base))
      }
      const store = ownShopOrDraft(db, member.user_id)
      const fields: Record<string, unknown> = {
        info: applicationRecord(store, base),
        id: store.id,
        is_store: store.is_store,
        categoryList: storeCategories(),
      }
      // Entry fees are listed in state 3 only. `/app/store/edit` treats that state as approved,
      // like state 1, so the application can no longer be changed while the fees are shown.
      if (store.is_store === 3)
        fields.goodsList = entryFees(db).map((f) => ({
          post_id: f.sku_id,
          post_title: f.post_title,
          post_price: yuan(f.price_cents),
        }))
      return ok(fields)
    }),
  )

  app.post(
    '/app/store/edit',
    {
      schema: formBody({
        id: idField,
        cot: idField,
        name: textField(40),
        levle: textField(4),
        contact: textField(40),
        phone: textField(20),
        region_code: idField,
        region: textField(60),
        address: textField(200),
        longitude: textField(24),
        latitude: textField(24),
        breif: textField(2000),
        shophours: textField(40),
        legal_persona_name: textField(40),
        code: textField(40),
      }),
    },
    forMember(context, (member, request) => {
      const f = body(request)
      const store = ownShopOrDraft(db, member.user_id)
      const id = intOf(f.id, 0)
      // An `id` of 0 or none at all means the member's own shop. Another id is refused and not
      // silently replaced, so a form filled for a different shop is not saved onto this one.
      if (id !== 0 && id !== store.id) return fail('只能修改自己的店铺资料')
      if (store.is_store === 1 || store.is_store === 3) return fail('您的合作申请已通过，无需再次提交')
      const name = textOf(f.name)
      const levle = intOf(f.levle, 0)
      const phone = textOf(f.phone)
      // Empty coordinates count as 0 and pass the range check, so a position is optional. Text
      // such as `abc` becomes NaN and is refused below.
      const lat = Number(textOf(f.latitude) || '0')
      const lng = Number(textOf(f.longitude) || '0')
      // Spreading the string counts code points, so an emoji made of one code point counts as one
      // character, where `length` would count two.
      if ([...name].length < 4 || [...name].length > 20) return fail('请填写4到20个字符的商户简称')
      if (levle !== 1 && levle !== 2) return fail('请选择商户类型')
      if (textOf(f.contact) === '') return fail('请填写联系人姓名')
      if (!MOBILE.test(phone)) return fail('请填写正确的手机号')
      if (intOf(f.region_code, 0) === 0) return fail('请选择所在地区')
      if (textOf(f.address) === '') return fail('请填写详细地址')
      // The finite tests are needed because every comparison with NaN is false: `Math.abs(NaN) >
      // 90` would let it through.
      if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180)
        return fail('位置有误，请重新选择')
      if (textOf(f.legal_persona_name) === '') return fail('请填写法人姓名')
      // The licence is not part of this form. It is uploaded beforehand with the store's id as
      // `pid`, so the store row has to exist before the application is submitted.
      if (albumFiles(db, 'license', store.id).length === 0) return fail('请上传营业执照')
      // A category that is not in the list is stored as 0 instead of refusing the application.
      const cot = intOf(f.cot, 0)
      submitApplication(db, store, {
        name,
        levle,
        contact: textOf(f.contact),
        phone,
        region_code: intOf(f.region_code, 0),
        region: textOf(f.region),
        address: textOf(f.address),
        latitude: lat,
        longitude: lng,
        breif: textOf(f.breif),
        shophours: textOf(f.shophours),
        legal_persona_name: textOf(f.legal_persona_name),
        licence_no: textOf(f.code),
        category_id: storeCategories().some((c) => c.sort_id === cot) ? cot : 0,
      })
      return ok({ msg: '提交成功，请等待审核' })
    }),
  )

  /* ------------------------------------------------------------ the shop's goods */

  /** A route of the member's own shop: refused to a member without one. */
  function forShop<R>(handler: (shop: StoreRow, request: FastifyRequest) => R) {
    // The shop is looked up again on each request, so a change of rights takes effect at once. It
    // may belong to another member whose staff the caller is. Handlers must pass `shop.id` on to
    // the store functions, since goods ids come straight from the request.
    return forMember(context, (member, request) => {
      const shop = managedShop(db, member.user_id)
      return shop ? handler(shop, request) : fail('您还没有开通店铺')
    })
  }

  app.post(
    '/app/post/index',
    {
      schema: formBody({
        qtype: idField,
        page: idField,
        limit: idField,
        type: textField(8),
        tpl: textField(16),
      }),
    },
    forShop((shop, request) => {
      const f = body(request)
      const qtype = intOf(f.qtype, 0)
      if (qtype > 3) return ok({ list: [] })
      // Without a limit the page holds 30 goods; 0 is raised to 1 and 200 is cut to 50.
      const limit = Math.min(50, Math.max(1, intOf(f.limit, 30)))
      const base = publicBase(context, request)
      const list = shopGoodsPage(db, shop.id, qtype, pageOf(f.page), limit).map((g) => ({
        post_id: g.post_id,
        post_title: g.post_title,
        post_pic: g.post_pic === '' ? '' : absoluteUrl(base, g.post_pic),
      }))
      return ok({ list })
    }),
  )

  // Registers one route for each action, and the word in the path is also the action handed to
  // `batchMove`. Adding a word here therefore needs support there.
  for (const action of ['unshelf', 'del', 'recover'] as const) {
    app.post(
      `/app/post/${action}`,
      { schema: formBody({ ids: textField(2000) }) },
      forShop((shop, request) => {
        // Parts that are not positive whole numbers are dropped, not refused: `12, x,0,7` leaves
        // 12 and 7.
        const ids = textOf(body(request).ids)
          .split(',')
          .map((part) => wholeNumber(part.trim()))
          .filter((id): id is number => id !== null && id > 0)
        if (ids.length === 0) return fail('请选择商品')
        const moved = batchMove(db, shop.id, ids, action)
        // A partial move counts as success, and `count` tells how many goods moved. The refusal
        // comes only when none did.
        return moved > 0 ? ok({ msg: '操作成功', count: moved }) : fail('所选商品不属于本店或状态不符')
      }),
    )
  }

  app.post(
    '/app/post/info',
    { schema: formBody({ id: idField, type: textField(8), tpl: textField(16) }) },
    forShop((shop, request) => {
      const asked = intOf(body(request).id, 0)
      // With no id asked for, a draft supplies one, so the form for new goods has an id to attach
      // pictures to and to send back on saving. The draft then passes the same ownership check as
      // any other goods.
      const id = asked === 0 ? draftGoods(db, shop.id) : asked
      const goods = shopGoods(db, shop.id, id)
      if (!goods) return fail('商品不存在或不属于本店')
      const base = publicBase(context, request)
      const album = (kind: 'album' | 'desc') =>
        albumFiles(db, kind, id).map((f) => ({ aid: f.aid, type: f.kind, url: urlOf(base, f.file) }))
      // Goods without a SKU get an empty stock field, and an empty price if it is 0, so a new form
      // starts blank instead of showing zeros. The stored HTML becomes plain text in a fixed
      // order: `<p>a<br>b</p>` first turns `<br>` into a line break, then loses its other tags.
      // Reversed, the last step would remove the `<br>` and join the lines.
      return ok({
        id,
        tpl: 'retail',
        // The goods' state (0 on sale, 1 awaiting review, 2 off sale, 3 recycle bin, 4 new).
        state: goods.state,
        info: {
          post_id: id,
          post_title: goods.post_title,
          post_sort: goods.category_id ?? 0,
          post_tag: goods.tags,
          post_format: goods.post_format,
          post_price: goods.sku_id === null && goods.price_cents === 0 ? '' : yuan(goods.price_cents),
          post_rebate: goods.rebate,
          post_stock: goods.sku_id === null ? '' : goods.post_stock,
          post_content: goods.post_content
            .replace(/<img[^>]*>/g, '')
            .replace(/<br>/g, '\n')
            .replace(/<[^>]+>/g, ''),
          post_pic: goods.post_pic === '' ? '' : absoluteUrl(base, goods.post_pic),
        },
        goodsAlbum: album('album'),
        goodsDesc: album('desc'),
      })
    }),
  )

  app.post(
    '/app/post/edit',
    {
      schema: formBody({
        post_id: idField,
        post_title: textField(60),
        post_sort: idField,
        post_tag: textField(40),
        post_format: textField(60),
        post_price: textField(16),
        post_rebate: textField(8),
        post_stock: textField(10),
        post_content: textField(5000),
        post_pic: textField(500),
      }),
    },
    forShop((shop, request) => {
      const f = body(request)
      const id = intOf(f.post_id, 0)
      // Id 0 is refused, so saving does not create goods; new ones need the draft id from
      // `/app/post/info`.
      if (id === 0 || !shopGoods(db, shop.id, id)) return fail('商品不存在或不属于本店')
      const title = textOf(f.post_title)
      // The pattern runs before the conversion: `12.5` and `12.50` pass, while `12.345`, `.5` and
      // `-1` give null and are refused below.
      const price = /^\d{1,8}(\.\d{1,2})?$/.test(textOf(f.post_price)) ? toCents(textOf(f.post_price)) : null
      const rebate = Number(textOf(f.post_rebate))
      const stock = wholeNumber(textOf(f.post_stock))
      if (title === '') return fail('请输入标题')
      if (textOf(f.post_format) === '') return fail('请输入规格')
      if (price === null || price <= 0) return fail('请输入正确的出售价格')
      // Written as a negated range so that NaN is refused as well: both comparisons are false for
      // it, whereas testing for too small or too large would let it pass.
      if (textOf(f.post_rebate) === '' || !(rebate >= 0.08 && rebate <= 0.8))
        return fail('让利比须在0.08到0.8之间')
      if (stock === null || stock > 1_000_000) return fail('请输入正确的库存')
      // An unknown category is saved as null and does not stop the save. `/app/post/info` shows
      // null as 0 again.
      const category = intOf(f.post_sort, 0)
      const known =
        category > 0 && db.prepare('SELECT 1 FROM categories WHERE sort_id = ?').get(category) !== undefined
      const base = publicBase(context, request)
      // The client sends back the absolute address it was given. Cutting off the server's own base
      // stores only the path, so the picture still resolves when the public address changes.
      // Addresses that do not start with the base are kept whole.
      const pic = textOf(f.post_pic)
      saveGoods(db, shop.id, id, {
        post_title: title,
        category_id: known ? category : null,
        tags: textOf(f.post_tag),
        post_format: textOf(f.post_format),
        price_cents: price,
        rebate: String(rebate),
        post_stock: stock,
        post_content: textOf(f.post_content),
        post_pic: pic.startsWith(base) ? pic.slice(base.length) : pic,
      })
      return ok({ msg: '保存成功，等待审核' })
    }),
  )

  /* ------------------------------------------------------------ company teams */

  function memberRecord(row: TeamMemberRow, base: string) {
    // `creator` is the owner of the team, not whoever added this row, so a client can spot the
    // creator's entry where `uid` equals `creator`. `remarks` is the `description` column.
    return {
      id: row.id,
      uid: row.user_id,
      creator: row.owner,
      userName: row.user_name,
      userPhone: row.user_phone,
      userPhoto: row.user_photo === '' ? '' : absoluteUrl(base, row.user_photo),
      jobs: row.jobs,
      remarks: row.description,
      status: row.status,
      role1: row.role1,
      role2: row.role2,
      role3: row.role3,
      role6: row.role6,
    }
  }

  app.post(
    '/app/teamuser/info',
    { schema: formBody({ tid: idField }) },
    forMember(context, (member, request) => {
      // Without a `tid` the member's own team is used.
      const tid = intOf(body(request).tid, 0) || ownTeamId(db, member.user_id)
      const team = teamById(db, tid)
      if (!team) return fail('团队不存在')
      const mine = membershipOf(db, tid, member.user_id)
      const isAdmin = team.owner === member.user_id
      // The owner counts as inside even without a membership row; others need status 1, so an
      // applicant who is waiting or was refused sees only their own row.
      const inTeam = isAdmin || mine?.status === 1
      const base = publicBase(context, request)
      // `is_team` is 1 for the owner, otherwise the status of the caller's membership, or -1 when
      // there is none. The -1 keeps "not applied" apart from an application in whatever state.
      return ok({
        teamInfo: { tid: team.tid, teamName: team.name },
        // The staff are the team's own business: a viewer outside it sees only the own application.
        teamList: teamMembers(db, tid)
          .filter((row) => inTeam || row.user_id === member.user_id)
          .map((row) => memberRecord(row, base)),
        is_team: isAdmin ? 1 : (mine?.status ?? -1),
        is_admin: isAdmin ? 1 : 0,
      })
    }),
  )

  app.post(
    '/app/teamuser/add',
    { schema: formBody({ tid: idField }) },
    forMember(context, (member, request) => {
      const team = teamById(db, intOf(body(request).tid, 0))
      if (!team) return fail('团队不存在')
      if (team.owner === member.user_id) return fail('您是该团队的管理员')
      const user = findUserById(db, member.user_id)
      if (!user) return fail('请先登录', 401)
      // Passes a copy of the account in which an empty nickname is replaced by the username, so
      // the administrator has a name to judge the application by.
      const result = applyToTeam(db, team.tid, { ...user, nickname: user.nickname || user.username })
      if (result === 'member') return fail('您已是该团队成员')
      if (result === 'pending') return fail('您的申请正在审核中')
      return ok({ msg: '申请已提交，请等待管理员审核' })
    }),
  )

  /** The membership `id` when the caller administers its team and it is not the creator's; else the refusal. */
  function adminTarget(member: Member, id: number): TeamMemberRow | string {
    // A missing membership and one in another team give the same text, so ids of other teams are
    // not revealed. The result is either the row or the refusal itself; callers must test for a
    // string before using it.
    const row = teamMember(db, id)
    if (!row || row.owner !== member.user_id) return '只有团队管理员可以操作'
    if (row.user_id === row.owner) return '不能修改团队创建者'
    return row
  }

  app.post(
    '/app/teamuser/setFields',
    { schema: formBody({ field: textField(16), value: idField, id: idField }, ['field', 'id']) },
    forMember(context, (member, request) => {
      const f = body(request)
      const field = textOf(f.field)
      // A missing value becomes -1 and fails the check below, so leaving it out cannot withdraw a
      // role by being read as 0.
      const value = intOf(f.value, -1)
      // This list is what justifies the cast to `RoleField` further down; a new role has to be
      // added here as well.
      if (!['role1', 'role2', 'role3', 'role6'].includes(field)) return fail('未知的权限')
      if (value !== 0 && value !== 1) return fail('权限值有误')
      const target = adminTarget(member, intOf(f.id, 0))
      if (typeof target === 'string') return fail(target)
      setMemberRole(db, target.id, field as RoleField, value)
      return ok({ msg: '设置成功' })
    }),
  )

  app.post(
    '/app/teamuser/status',
    { schema: formBody({ status: idField, id: idField }, ['status', 'id']) },
    forMember(context, (member, request) => {
      const f = body(request)
      // Status 1 accepts and 2 refuses; a missing one becomes 0 and is rejected. The route does
      // not look at the present status, so it also serves to change an earlier decision.
      const status = intOf(f.status, 0)
      if (status !== 1 && status !== 2) return fail('状态有误')
      const target = adminTarget(member, intOf(f.id, 0))
      if (typeof target === 'string') return fail(target)
      setMemberStatus(db, target.id, status)
      return ok({ msg: status === 1 ? '已通过' : '已拒绝' })
    }),
  )

  /** The membership when the caller is its team's admin or the member; else null. */
  function profileOf(member: Member, id: number): TeamMemberRow | null {
    // Does not look at the status, so an applicant can already read and correct their own entry.
    // The same two people may change the member's pictures in `mayChange`; keep the two rules
    // alike.
    const row = teamMember(db, id)
    return row && (row.owner === member.user_id || row.user_id === member.user_id) ? row : null
  }

  app.post(
    '/app/teamuser/userInfo',
    { schema: formBody({ id: idField }) },
    forMember(context, (member, request) => {
      const row = profileOf(member, intOf(body(request).id, 0))
      if (!row) return fail('成员不存在或无权查看')
      const base = publicBase(context, request)
      // Here `is_team` is the status of the membership being viewed, not of the caller, unlike in
      // `/app/teamuser/info`.
      return ok({
        teamuser: memberRecord(row, base),
        is_team: row.status,
        pics: albumFiles(db, 'teamuser', row.id).map((f) => ({ url: urlOf(base, f.file) })),
      })
    }),
  )

  app.post(
    '/app/teamuser/edit',
    {
      schema: formBody({
        id: idField,
        userName: textField(40),
        userPhone: textField(20),
        jobs: textField(40),
        remarks: textField(2000),
      }),
    },
    forMember(context, (member, request) => {
      const f = body(request)
      const row = profileOf(member, intOf(f.id, 0))
      if (!row) return fail('成员不存在或无权修改')
      const phone = textOf(f.userPhone)
      if (textOf(f.userName) === '') return fail('请填写真实姓名')
      // Three inputs pass: an empty number, which clears the stored one, a full mobile number, and
      // anything containing `*`. The last is replaced by `row.user_phone` below, so the masked
      // text itself is not saved.
      if (phone !== '' && !MOBILE.test(phone) && !phone.includes('*')) return fail('请填写正确的手机号码')
      editMember(db, row.id, {
        user_name: textOf(f.userName),
        // A masked number sent back keeps the stored one.
        user_phone: phone.includes('*') ? row.user_phone : phone,
        jobs: textOf(f.jobs),
        description: textOf(f.remarks),
      })
      return ok({ msg: '保存成功' })
    }),
  )
}
