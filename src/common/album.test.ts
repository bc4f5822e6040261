/*
 * Drives the album helpers against an in-memory platform and mall, which record uploads, requests,
 * toasts and dialogs for the assertions. It goes from the plain rules, such as limits and reply
 * parsing, through single uploads and deletes to the picture list. The list cases depend on
 * timing: replies are held back and released by hand, so the state can be checked while uploads
 * are still running.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { chosenFile, createTestContext } from '@/platform/memory'
import {
  albumCount,
  canAdd,
  confirmDelete,
  deleteById,
  uploadPicture,
  uploadReply,
  usePictureList,
  type AlbumKind,
} from './album'

describe('album maximums', () => {
  // Each limit is tested just below and at its maximum: with 3 allowed, 2 pictures still offer the
  // tile and 3 do not.
  it.each<[AlbumKind, number, boolean]>([
    ['storepic', 2, true],
    ['storepic', 3, false],
    ['identity', 3, false],
    ['license', 0, true],
    ['license', 1, false],
    ['album', 8, true],
    ['album', 9, false],
    ['desc', 29, true],
    ['desc', 30, false],
    ['teamuser', 9, true],
    ['teamuser', 10, false],
    // The logo tile replaces the logo, so it is always offered.
    ['storelogo', 1, true],
  ])('%s holding %i offers the add tile: %s', (kind, count, offered) => {
    expect(canAdd(kind, count)).toBe(offered)
  })

  it('counts as number/maximum', () => {
    expect(albumCount('album', 4)).toBe('4/9')
    expect(albumCount('teamuser', 0)).toBe('0/10')
  })
})

describe('upload replies', () => {
  // Byte-order marks are stripped from the whole text, not just its start, so the second row
  // parses despite one before "msg". The HTML row makes JSON.parse throw and ends as an empty
  // record.
  it.each([
    ['\uFEFF{"code":0,"data":{"url":"u"}}', { code: 0, data: { url: 'u' } }],
    ['{"code":1,\uFEFF"msg":"太大"}', { code: 1, msg: '太大' }],
    ['', {}],
    ['<html>502</html>', {}],
    [null, {}],
  ])('%j reads as %j', (body, record) => {
    expect(uploadReply(body)).toEqual(record)
  })
})

describe('uploading one picture', () => {
  it('sends the album fields and the token only, the file under "file"', async () => {
    const t = createTestContext()
    t.login('tok')
    t.mall.reply('/app/post/picUpload', { code: 0, data: { url: 'http://mall.test/uploads/a.png' } })
    const ctx = { kiv: t.kiv, platform: t.platform, globalData: t.globalData }
    await uploadPicture(ctx, { type: 'storepic', pid: 7, file: chosenFile('a.png'), returnFormat: true })
    await uploadPicture(ctx, { type: 'teamuser', pid: 3, file: chosenFile('b.png') })
    // The numeric pid goes out as text. The second upload has no filename because its kind defines
    // none, and no return_format because the option was not passed.
    expect(t.mall.uploads.map((u) => [u.name, u.fields])).toEqual([
      ['file', { type: 'storepic', pid: '7', jwtToken: 'tok', filename: '门店招牌', return_format: 1 }],
      ['file', { type: 'teamuser', pid: '3', jwtToken: 'tok' }],
    ])
  })
})

describe('deleting', () => {
  it.each([
    ['aid', { aid: '5' }],
    ['id', { id: '5' }],
  ] as const)('by id sends it under %s', async (field, sent) => {
    const t = createTestContext()
    t.mall.reply('/app/post/delfile', { code: 0 })
    expect(await deleteById(t.kiv, 5, field)).toEqual({ ok: true, msg: '' })
    expect(t.mall.last('/app/post/delfile')).toMatchObject(sent)
  })

  it('asks first, with the texts of each page', async () => {
    const t = createTestContext()
    t.ui.answerDialogs(false)
    expect(await confirmDelete(t.platform)).toBe(false)
    expect(await confirmDelete(t.platform, true)).toBe(false)
    // Both dialogs are declined, yet their texts differ: the second argument selects the profile
    // page's wording.
    expect(t.ui.dialogs.map((d) => [d.title, d.content, d.cancelText, d.confirmText])).toEqual([
      ['友情提示', '您确定要删除此它吗？', '取消', '确定'],
      ['系统提醒', '确定要删除吗？', '再看看', '再见'],
    ])
  })
})

describe('several pictures at once', () => {
  function setup() {
    const t = createTestContext()
    t.login()
    const pending: Array<(reply: unknown) => void> = []
    // Each upload stays open until the test calls its resolver, and the resolvers are collected in
    // the order the uploads start. `pending[2]` therefore answers the third chosen file.
    t.mall.reply('/app/post/picUpload', () => new Promise((resolve) => pending.push(resolve)))
    const pics = usePictureList({ kiv: t.kiv, platform: t.platform, globalData: t.globalData })
    return { t, pics, pending }
  }

  it('each reply replaces or removes its own picture, whatever order they come in', async () => {
    const { t, pics, pending } = setup()
    pics.set(['http://mall.test/uploads/old.png'])
    t.media.choose.next([chosenFile('1.png'), chosenFile('2.png'), chosenFile('3.png')])
    // Not awaited here: `add` settles only once its uploads have been answered, so awaiting it
    // before releasing the replies would hang the test.
    const done = pics.add(9)
    await flushPromises()
    // One picture is already held and the limit is 10, so the picker is asked for at most 9.
    expect(t.media.chooseCalls.at(-1)?.count).toBe(9)
    expect(pics.state.pics.map((p) => [p.url, p.uploading])).toEqual([
      ['http://mall.test/uploads/old.png', false],
      ['memory://files/1.png', true],
      ['memory://files/2.png', true],
      ['memory://files/3.png', true],
    ])
    // The replies come as third, first, second. The refusal removes the first new entry and shifts
    // the later ones down, so a reply matched by position would then land on the wrong picture;
    // matching by key puts two.png before three.png.
    pending[2]({ code: 0, data: { url: 'http://mall.test/uploads/three.png' } })
    await flushPromises()
    pending[0]({ code: 1, msg: '图片格式不支持' })
    await flushPromises()
    pending[1]({ code: 0, data: { url: 'http://mall.test/uploads/two.png' } })
    await done
    expect(pics.urls()).toEqual([
      'http://mall.test/uploads/old.png',
      'http://mall.test/uploads/two.png',
      'http://mall.test/uploads/three.png',
    ])
    expect(t.ui.toasts.map((x) => [x.title, x.duration])).toEqual([['图片格式不支持', 2000]])
  })

  it('takes no more than the album holds and says so', async () => {
    const { t, pics, pending } = setup()
    pics.set(Array.from({ length: 9 }, (_, i) => `http://mall.test/uploads/${i}.png`))
    // With 9 held there is room for one, but the picker is set to return two files. The first
    // brings the list to 10; the second meets the check inside the loop, which shows the toast and
    // stops before another upload starts.
    t.media.choose.next([chosenFile('a.png'), chosenFile('b.png')])
    const done = pics.add(1)
    await flushPromises()
    expect(pics.state.pics).toHaveLength(10)
    expect(t.ui.toasts.map((x) => x.title)).toEqual(['最多可上传10张图片'])
    pending[0]({ code: 0, data: { url: 'http://mall.test/uploads/a.png' } })
    await done
    // The list is now full, so this call returns before opening the picker and the count of picker
    // calls stays at 1.
    await pics.add(1)
    expect(t.media.chooseCalls).toHaveLength(1)
  })

  it('a picture whose upload got no answer stays shown from its file', async () => {
    const t = createTestContext()
    t.login()
    t.mall.fail('/app/post/picUpload')
    const pics = usePictureList({ kiv: t.kiv, platform: t.platform, globalData: t.globalData })
    await pics.add(1)
    // A failed request reaches the list as a null reply, unlike a refusal with a code. The entry
    // is kept, and its url is still the local file path.
    expect(pics.urls()).toEqual(['memory://files/photo.jpg'])
  })

  it('removes by address after "再见", and sends nothing after "再看看"', async () => {
    const t = createTestContext()
    t.mall.reply('/app/raw/delfile', { code: 0 })
    const pics = usePictureList({ kiv: t.kiv, platform: t.platform, globalData: t.globalData })
    pics.set(['http://mall.test/uploads/a.png', 'http://mall.test/uploads/b.png'])
    t.ui.answerDialogs(false)
    // Keys come from a running counter, not from positions, so the test reads the key from the
    // entry.
    await pics.del(pics.state.pics[0].key)
    expect(t.mall.requests('/app/raw/delfile')).toHaveLength(0)
    t.ui.answerDialogs(true)
    await pics.del(pics.state.pics[0].key)
    expect(t.mall.last('/app/raw/delfile')).toMatchObject({ url: 'http://mall.test/uploads/a.png' })
    // The entry leaves the list only after the server answers with code 0; the request identifies
    // the picture by its url, not by the local key.
    expect(pics.urls()).toEqual(['http://mall.test/uploads/b.png'])
    pics.preview(pics.state.pics[0].key)
    // b.png was second before the deletion; the preview index is looked up in the current list, so
    // it is now 0.
    expect(t.media.previews).toEqual([{ urls: ['http://mall.test/uploads/b.png'], current: 0 }])
  })
})
