import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import { absoluteUrl } from '../accounts/store'
import { pictureList } from '../goods/store'
import { body, fail, formBody, idField, intOf, ok, publicBase, textField, textOf } from '../../http'
import { findArticle } from './store'
import { join } from 'node:path'
import { pictureSizes, staticRoot, withPictureSizes } from '../../picture-size'

const title = textField(100)

/** Pictures in stored HTML point at this server; the app may load them from elsewhere. */
export function absoluteHtml(html: string, base: string): string {
  return html.replace(/(\ssrc=["'])(\/(?!\/))/g, `$1${base}$2`)
}

export function registerArticleRoutes(app: FastifyInstance, context: ServerContext): void {
  const { db } = context
  // The stored pictures name their size, so that the app keeps their place before they arrive.
  const sizeOf = pictureSizes({
    '/Public/static/': staticRoot,
    '/uploads/': join(context.settings.dataDir, 'uploads'),
  })

  // The article record, by id or, when the id is 0, by title.
  app.post('/api/post/view', { schema: formBody({ id: idField, title }) }, (request) => {
    const base = publicBase(context, request)
    const fields = body(request)
    const row = findArticle(db, Math.max(0, intOf(fields.id, 0)), textOf(fields.title))
    if (!row) return fail('文章不存在')
    return ok({
      id: row.post_id,
      post: {
        post_id: row.post_id,
        post_type: row.post_type,
        post_title: row.post_title,
        post_subhead: row.post_subhead,
        post_pic: row.post_pic ? absoluteUrl(base, row.post_pic) : '',
        created_at: row.created_at,
      },
    })
  })

  // The body: of the record `pid` names or, without one, of the article titled `title`.
  app.post('/api/post/article', { schema: formBody({ pid: idField, title }) }, (request) => {
    const base = publicBase(context, request)
    const fields = body(request)
    const row = findArticle(db, Math.max(0, intOf(fields.pid, 0)), textOf(fields.title))
    if (!row) return fail('文章不存在')
    return ok({
      id: row.post_id,
      title: row.post_title,
      article: {
        article_content: absoluteHtml(withPictureSizes(row.post_content, sizeOf), base),
        article_imgs: pictureList(row.post_imgs).map((pic) => absoluteUrl(base, pic)),
      },
    })
  })
}
