import { randomBytes } from 'node:crypto'
import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import { body, fail, formBody, ok, publicBase, textField, textOf } from '../../http'
import { fileRoutes, imageKind, isUploadedFile } from '../../uploads'
import { findUserById, memberProfile, userFromToken } from './store'

/** Names the server gives stored pictures; an avatar of any other shape (a packaged one) is never removed. */
const STORED_AVATAR = /^\/uploads\/([a-f0-9]{32}\.(jpg|png|gif|webp))$/

/** Longest nickname, in characters. */
export const NICKNAME_MAX = 20

/**
 * The profile's own changes: the nickname, and the avatar (uploaded as the account module's
 * chooser cropped it, stored under a server-chosen name and served from the uploads). Both answer
 * the member record, so the app keeps its cached copy in step.
 */
export function registerProfileRoutes(app: FastifyInstance, context: ServerContext): void {
  const { db, settings } = context
  const uploadsDir = join(settings.dataDir, 'uploads')
  const accountOf = (token: unknown) => userFromToken(db, settings.secret, 'account', token)

  app.post(
    '/cloud/account/updateUser',
    { schema: formBody({ token: textField(1024), nickname: { type: 'string', maxLength: 200 } }, ['token']) },
    (request) => {
      const fields = body(request)
      const account = accountOf(fields.token)
      if (!account) return fail('登录已失效，请重新登录', 401)
      const nickname = textOf(fields.nickname).replace(/\s+/g, ' ')
      const length = [...nickname].length
      if (length === 0) return fail('请填写昵称')
      if (length > NICKNAME_MAX) return fail(`昵称不能超过${NICKNAME_MAX}个字`)
      if (/[<>"'`\\]/.test(nickname)) return fail('昵称不能包含特殊字符')
      db.prepare('UPDATE users SET nickname = ? WHERE user_id = ?').run(nickname, account.user.user_id)
      const user = findUserById(db, account.user.user_id)
      if (!user) return fail('登录已失效，请重新登录', 401)
      return ok({ msg: '保存成功', userInfo: memberProfile(user, publicBase(context, request)) })
    },
  )

  fileRoutes(app, (scope) => {
    scope.post('/cloud/account/uploadAvatar', { schema: formBody({ token: textField(1024) }) }, (request) => {
      const fields = body(request)
      const account = accountOf(fields.token)
      if (!account) return fail('登录已失效，请重新登录', 401)
      const file = fields.file
      if (!isUploadedFile(file) || file.data.length === 0) return fail('请选择要上传的图片')
      const ext = imageKind(file.data)
      if (!ext) return fail('只能上传 JPG、PNG、GIF 或 WebP 图片')
      const name = `${randomBytes(16).toString('hex')}.${ext}`
      try {
        mkdirSync(uploadsDir, { recursive: true })
        writeFileSync(join(uploadsDir, name), file.data, { flag: 'wx' })
      } catch (error) {
        request.log.error({ err: error }, 'avatar not stored')
        return fail('图片保存失败，请稍后再试')
      }
      const before = account.user.avatar
      db.prepare('UPDATE users SET avatar = ? WHERE user_id = ?').run(
        `/uploads/${name}`,
        account.user.user_id,
      )
      // The previous upload goes; a packaged default stays.
      const previous = STORED_AVATAR.exec(before)?.[1]
      if (previous) {
        try {
          unlinkSync(join(uploadsDir, previous))
        } catch {
          // Already gone.
        }
      }
      const user = findUserById(db, account.user.user_id)
      if (!user) return fail('登录已失效，请重新登录', 401)
      const profile = memberProfile(user, publicBase(context, request))
      return ok({ msg: '上传成功', data: { url: profile.avatar }, userInfo: profile })
    })
  })
}
