import type { AreaModule } from '../../area'
import { registerArticleRoutes } from './routes'
import { seedArticlesArea } from './seed'

/**
 * Articles: notices, shopping guides and the agreements, by id or by title, and the bodies that the
 * article page and the goods page's details read. Its rows are the goods area's `posts`.
 */
export const articlesArea: AreaModule = {
  name: 'articles',
  schema: '',
  register: registerArticleRoutes,
  seed: (context) => seedArticlesArea(context),
}
