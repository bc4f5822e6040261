/**
 * Picture albums on the mall server: the pictures of one kind that belong to one owner record (a
 * shop, a goods item, a team member). Upload goes through the platform's multipart upload, list and
 * delete through the request helper. Shared by the merchant application, the goods editor and the
 * team member profile.
 */
import { reactive } from 'vue'
import type { Kiv, Reply } from '@/common/kiv'
import { isOk, isRecord, list, rec, text } from '@/common/records'
import type { GlobalData } from '@/common/settings'
import type { ChosenFile, FormFields, Platform } from '@/platform/types'

export type AlbumKind = 'storelogo' | 'storepic' | 'identity' | 'license' | 'album' | 'desc' | 'teamuser'

/** Each kind's label sent as `filename` (none for "teamuser") and the count at which the add tile goes. */
export const albumKinds: Record<AlbumKind, { filename?: string; max: number }> = {
  storelogo: { filename: '门店LOGO', max: 1 },
  storepic: { filename: '门店招牌', max: 3 },
  identity: { filename: '身份证件', max: 3 },
  license: { filename: '营业执照', max: 1 },
  album: { filename: '', max: 9 },
  desc: { filename: '', max: 30 },
  teamuser: { max: 10 },
}

/** One picture of a list reply. */
export interface AlbumItem {
  aid?: unknown
  type?: unknown
  url?: unknown
  [field: string]: unknown
}

/** The album grid's tiles of a list: keyed by picture id, by position where a picture has none. */
export function albumTiles(items: AlbumItem[]): Array<{ key: string; url: string }> {
  return items.map((item, i) => ({ key: text(item.aid, String(i)), url: text(item.url) }))
}

/** The picture behind a tile's key (see `albumTiles`). */
export function tileItem(items: AlbumItem[], key: string | number): AlbumItem | undefined {
  return items.find((item, i) => text(item.aid, String(i)) === key)
}

/** Whether the grid still offers its add tile. The logo tile is always there (it replaces the logo). */
export function canAdd(kind: AlbumKind, count: number): boolean {
  return kind === 'storelogo' || count < albumKinds[kind].max
}

/** "4/9": the count beside an album's heading. */
export function albumCount(kind: AlbumKind, count: number): string {
  return `${count}/${albumKinds[kind].max}`
}

/**
 * An upload's reply body as a record: some servers put byte-order marks into the JSON text, and an
 * empty body counts as an empty record. Anything else that is not JSON is an empty record too.
 */
export function uploadReply(data: unknown): Reply {
  if (isRecord(data)) return data
  if (typeof data !== 'string') return {}
  const body = data.replace(/\uFEFF/g, '').trim()
  if (body === '') return {}
  try {
    return rec(JSON.parse(body))
  } catch {
    return {}
  }
}

export interface UploadOptions {
  type: AlbumKind
  pid: unknown
  file: ChosenFile
  /** Sent by the merchant application only. */
  returnFormat?: boolean
}

export interface AlbumContext {
  kiv: Pick<Kiv, 'getJwtToken' | 'request'>
  platform: Pick<Platform, 'http'>
  globalData: Pick<GlobalData, 'URL'>
}

/**
 * Uploads one picture with the album fields and the login token (none of the request helper's other
 * common fields). Resolves with the reply record, or null when no answer came.
 */
export async function uploadPicture(ctx: AlbumContext, options: UploadOptions): Promise<Reply | null> {
  const { filename } = albumKinds[options.type]
  const formData: FormFields = {
    type: options.type,
    pid: text(options.pid, '0') || '0',
    jwtToken: ctx.kiv.getJwtToken(),
  }
  if (filename !== undefined) formData.filename = filename
  if (options.returnFormat) formData.return_format = 1
  try {
    const response = await ctx.platform.http.upload({
      url: `${ctx.globalData.URL}/app/post/picUpload`,
      file: options.file,
      name: 'file',
      formData,
      timeout: 60000,
    })
    return uploadReply(response.data)
  } catch {
    return null
  }
}

/** The album's pictures and, for the logo, the single `url`; a failed or malformed list is empty. */
export async function listAlbum(
  kiv: Pick<Kiv, 'request'>,
  pid: unknown,
  type: AlbumKind,
): Promise<{ list: AlbumItem[]; url: string } | null> {
  try {
    const reply = await kiv.request('/app/post/filelist', 'POST', { pid: text(pid, '0') || '0', type })
    return { list: list<AlbumItem>(reply.list), url: text(reply.url) }
  } catch {
    return null
  }
}

/** The pictures chosen for a single-picture upload: the first only, or null when none was chosen. */
export async function chooseOne(platform: Pick<Platform, 'media'>): Promise<ChosenFile | null> {
  try {
    const files = await platform.media.chooseImage({ count: 1, sourceType: ['album', 'camera'] })
    return files[0] ?? null
  } catch {
    return null
  }
}

/** The delete question of the merchant pages ("友情提示"); true when confirmed. */
export async function confirmDelete(platform: Pick<Platform, 'ui'>, profile = false): Promise<boolean> {
  const result = await platform.ui.showModal(
    profile
      ? {
          title: '系统提醒',
          content: '确定要删除吗？',
          showCancel: true,
          cancelText: '再看看',
          confirmText: '再见',
        }
      : {
          title: '友情提示',
          content: '您确定要删除此它吗？',
          showCancel: true,
          cancelText: '取消',
          confirmText: '确定',
        },
  )
  return result.confirm
}

/** Deletes a picture by its id, under the field name the page uses; null when no answer came. */
export async function deleteById(
  kiv: Pick<Kiv, 'request'>,
  aid: unknown,
  field: 'aid' | 'id',
): Promise<{ ok: boolean; msg: string } | null> {
  try {
    const reply = await kiv.request('/app/post/delfile', 'POST', { [field]: text(aid) })
    return { ok: isOk(reply), msg: text(reply.msg) }
  } catch {
    return null
  }
}

/* ---------------------------------------------------------------- several pictures at once */

/** A picture of the profile album: its address, and while it uploads the local file it shows from. */
export interface PictureEntry {
  key: number
  url: string
  uploading: boolean
}

/**
 * The profile page's album: pictures held as bare addresses, several uploaded side by side. Each
 * upload replaces (or removes) its own entry, found by key, whatever order the replies come in.
 */
export function usePictureList(ctx: AlbumContext & { platform: Pick<Platform, 'http' | 'media' | 'ui'> }) {
  const max = albumKinds.teamuser.max
  const state = reactive({ pics: [] as PictureEntry[] })
  let nextKey = 1

  function set(urls: string[]): void {
    state.pics = urls.map((url) => ({ key: nextKey++, url, uploading: false }))
  }

  function urls(): string[] {
    return state.pics.map((p) => p.url)
  }

  function remove(key: number): void {
    const at = state.pics.findIndex((p) => p.key === key)
    if (at >= 0) state.pics.splice(at, 1)
  }

  async function add(pid: unknown): Promise<void> {
    const room = max - state.pics.length
    if (room <= 0) {
      ctx.platform.ui.showToast({ title: `最多可上传${max}张图片`, icon: 'none', duration: 2000 })
      return
    }
    let files: ChosenFile[]
    try {
      files = await ctx.platform.media.chooseImage({ count: room, sourceType: ['album', 'camera'] })
    } catch {
      return
    }
    const uploads: Promise<void>[] = []
    for (const file of files) {
      if (state.pics.length >= max) {
        ctx.platform.ui.showToast({ title: `最多可上传${max}张图片`, icon: 'none', duration: 2000 })
        break
      }
      const entry: PictureEntry = { key: nextKey++, url: file.path, uploading: true }
      state.pics.push(entry)
      uploads.push(
        uploadPicture(ctx, { type: 'teamuser', pid, file }).then((reply) => {
          const current = state.pics.find((p) => p.key === entry.key)
          if (!current) return
          // No answer: the picture stays shown from its local file.
          if (reply === null) return void (current.uploading = false)
          const url = text(rec(reply.data).url)
          if (isOk(reply) && url !== '') {
            current.url = url
            current.uploading = false
          } else if (!isOk(reply)) {
            ctx.platform.ui.showToast({ title: text(reply.msg) || '出错啦~', icon: 'none', duration: 2000 })
            remove(entry.key)
          } else current.uploading = false
        }),
      )
    }
    await Promise.all(uploads)
  }

  /** Asks "系统提醒", then removes the picture by its address; on `code` 0 it leaves the list. */
  async function del(key: number): Promise<void> {
    const entry = state.pics.find((p) => p.key === key)
    if (!entry || !(await confirmDelete(ctx.platform, true))) return
    try {
      const reply = await ctx.kiv.request('/app/raw/delfile', 'POST', { url: entry.url })
      if (isOk(reply)) remove(key)
    } catch {
      // No answer: the picture stays.
    }
  }

  /** All pictures from the tapped one; the preview wraps from the last to the first. */
  function preview(key: number): void {
    const at = state.pics.findIndex((p) => p.key === key)
    ctx.platform.media.previewImage({ urls: urls(), current: Math.max(0, at) })
  }

  return { state, max, set, urls, add, del, preview }
}
