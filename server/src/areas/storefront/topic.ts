/*
 * Serves a single topic with its goods, looked up by id and narrowed by a keyword in the title.
 * The request's words are made literal before they enter the LIKE pattern, and the goods keep the
 * topic's own order, filtered to post_audit 1 as on the home page.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import { preparedOnce } from '../../db/statements'
import { goodsSummary, type PostRow } from '../goods/store'
import { body, fail, formBody, idField as id, intOf, ok, publicBase, textField, textOf } from '../../http'
import type { TopicRow } from './store'

const statements = preparedOnce((db) => ({
  topic: db.prepare<[number], TopicRow>('SELECT * FROM topics WHERE post_id = ?'),
  goods: db.prepare<[number, string], PostRow>(
    `SELECT p.* FROM topic_goods t JOIN posts p ON p.post_id = t.goods_id
      WHERE t.topic_id = ? AND p.post_audit = 1 AND p.post_title LIKE ? ESCAPE '\\'
      ORDER BY t.sort, p.post_id`,
  ),
}))

/** The topic page: one topic of the shop window with all its goods on sale, searchable by words. */
export function registerTopicRoutes(app: FastifyInstance, context: ServerContext): void {
  app.post('/app/goods/getTopicData', { schema: formBody({ id, keywords: textField(64) }) }, (request) => {
    const fields = body(request)
    const topic = statements(context.db).topic.get(intOf(fields.id, 0))
    if (!topic) return { ...fail('活动不存在或已结束'), topicInfo: {}, goodsList: [] }
    // Backslash, % and _ are escaped with the query's ESCAPE character: "50%" becomes the pattern
    // "%50\%%", which finds titles containing 50%. Empty words give "%%", which matches every
    // title.
    const words = textOf(fields.keywords).replace(/[\\%_]/g, (c) => `\\${c}`)
    const base = publicBase(context, request)
    return ok({
      topicInfo: { post_id: topic.post_id, post_title: topic.post_title, post_subhead: topic.post_subhead },
      goodsList: statements(context.db)
        .goods.all(topic.post_id, `%${words}%`)
        .map((row) => goodsSummary(row, base)),
    })
  })
}
