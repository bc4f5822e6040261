/**
 * The goods editor: the record with its two albums, the live figures of what a sale brings, the
 * checks in their order, saving. The ratio's range and the stock are the server's to judge.
 */
import { reactive } from 'vue'
import {
  albumKinds,
  chooseOne,
  confirmDelete,
  deleteById,
  listAlbum,
  uploadPicture,
  type AlbumItem,
} from '@/common/album'
import { requestOrNull } from '@/common/kiv'
import { formFields, saveThenBack } from '@/common/form'
import { isOk, list, rec, text } from '@/common/records'
import type { PageContext } from '@/platform/runtime/context'
import type { Query } from '@/platform/runtime/page'
import type { Fields } from '@/platform/types'
import type { StoreCategory } from '@/pages/mall/store/reg'

/** Characters a title may not hold: markup, quotes, escapes and the like. */
const SPECIAL = /[<>"'`\\{}[\]|^~$%&*=;#@!]/
/** A valid amount: digits with at most two decimals. */
const AMOUNT = /^(0|[1-9]\d*)(\.\d{1,2})?$/

/** The first failing rule's message, or null. */
export function checkGoods(form: Fields): string | null {
  const title = text(form.post_title).trim()
  if (title === '') return '请输入标题'
  if (SPECIAL.test(title)) return '您的标题不能包含特殊字符'
  if (text(form.post_format).trim() === '') return '请输入规格'
  const price = text(form.post_price).trim()
  if (price === '') return '请输入价格'
  if (!AMOUNT.test(price)) return '请输入正确的出售价格'
  return null
}

/** The three figures for price P and ratio R, two decimals each; empty while either is missing. */
export function goodsFigures(
  price: unknown,
  rebate: unknown,
): { money: string; mine: string; buyer: string } {
  const p = text(price).trim()
  const r = text(rebate).trim()
  const P = Number(p)
  const R = Number(r)
  if (p === '' || r === '' || !Number.isFinite(P) || !Number.isFinite(R))
    return { money: '', mine: '', buyer: '' }
  return { money: (P * (1 - R)).toFixed(2), mine: (P * R).toFixed(2), buyer: (P * R * 12.5).toFixed(2) }
}

export function createGoodsEditor({ kiv, platform, globalData }: PageContext) {
  const state = reactive({
    id: '0',
    type: 8,
    tpl: 'retail',
    formData: {} as Fields,
    categoryList: [] as StoreCategory[],
    goodsAlbum: [] as AlbumItem[],
    goodsDesc: [] as AlbumItem[],
    /** The goods id of the record reply: the albums' owner. */
    goodsId: '0',
    albumMax: albumKinds.album.max,
    descMax: albumKinds.desc.max,
    loaded: false,
    saving: false,
    /** The goods are on sale: a save takes them off sale until the review approves them again. */
    onSale: false,
  })

  async function getCategoryList(): Promise<void> {
    const reply = await requestOrNull(kiv, '/app/post/getCategoryList', { type: 8, tpl: 'retail' })
    if (reply && isOk(reply)) state.categoryList = list<StoreCategory>(reply.data)
  }

  async function getInfo(): Promise<void> {
    const reply = await requestOrNull(kiv, '/app/post/info', { id: state.id, type: 8, tpl: state.tpl })
    state.loaded = true
    if (!reply || !isOk(reply)) return
    state.formData = { ...rec<Fields>(reply.info) }
    state.goodsId = text(reply.id, '0') || '0'
    state.onSale = reply.state === 0 || reply.state === '0'
    if (text(reply.tpl) !== '') state.tpl = text(reply.tpl)
    state.goodsAlbum = list<AlbumItem>(reply.goodsAlbum)
    state.goodsDesc = list<AlbumItem>(reply.goodsDesc)
  }

  async function getList(type: 'album' | 'desc'): Promise<void> {
    const album = await listAlbum(kiv, state.goodsId, type)
    if (!album) return
    if (type === 'album') state.goodsAlbum = album.list
    else state.goodsDesc = album.list
  }

  function onLoad(query: Query): void {
    state.id = text(query.id, '0') || '0'
    void getCategoryList()
    void getInfo()
  }

  async function upload(type: 'album' | 'desc'): Promise<void> {
    const file = await chooseOne(platform)
    if (!file) return
    const reply = await uploadPicture({ kiv, platform, globalData }, { type, pid: state.goodsId, file })
    if (reply === null) return
    if (isOk(reply)) await getList(type)
    else kiv.msg(reply.msg)
  }

  async function delPic(item: AlbumItem): Promise<void> {
    if (!(await confirmDelete(platform))) return
    const result = await deleteById(kiv, item.aid, 'id')
    const type = text(item.type)
    if (!result) return
    if (!result.ok) kiv.msg(result.msg)
    else if (type === 'album' || type === 'desc') await getList(type)
  }

  function setMain(item: AlbumItem): void {
    state.formData.post_pic = text(item.url)
  }

  /** Every save sends the goods to review again: goods on sale say so first. */
  async function confirmReview(): Promise<boolean> {
    const answer = await platform.ui.showModal({
      title: '友情提示',
      content: '该商品正在出售中，保存后将重新提交审核，审核通过前暂停销售。确定保存吗？',
      showCancel: true,
      confirmText: '确定',
      cancelText: '取消',
    })
    return answer.confirm
  }

  async function save(): Promise<void> {
    if (state.saving) return
    const failure = checkGoods(state.formData)
    if (failure !== null) {
      kiv.msg(failure, 2000)
      return
    }
    if (state.onSale && !(await confirmReview())) return
    state.formData.post_status = 1
    await saveThenBack({ kiv, platform }, state, '/app/post/edit', formFields(state.formData))
  }

  return {
    state,
    onLoad,
    upload,
    delPic,
    setMain,
    save,
    preview: (item: AlbumItem) => platform.media.previewImage({ urls: [text(item.url)], current: 0 }),
  }
}
