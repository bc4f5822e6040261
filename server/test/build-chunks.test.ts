/** How the web build cuts its chunks: what each main page's first screen comes in. */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { chunkGroups, MAIN_VIEWS, perComponentImports, vantExports } from '../../vite.config'

const repo = fileURLToPath(new URL('../../', import.meta.url))
const at = (file: string) => join(repo, file)

/** A module graph of static imports: each module with the modules that import it. */
interface Graph {
  getModuleInfo(id: string): { importers: string[] }
}

function graph(imports: Record<string, string[]>): Graph {
  const importers = new Map<string, string[]>()
  for (const [from, targets] of Object.entries(imports)) {
    for (const target of targets) importers.set(at(target), [...(importers.get(at(target)) ?? []), at(from)])
  }
  return { getModuleInfo: (id: string) => ({ importers: importers.get(id) ?? [] }) }
}

describe('chunk groups', () => {
  // Pages load each other's parts only through dynamic imports, which are no edges here.
  const modules = graph({
    'src/main.ts': ['src/platform/runtime/stack.ts'],
    'src/platform/runtime/stack.ts': ['node_modules/vue/index.mjs'],
    'src/pages/home/index.vue': [
      'src/components/head.vue',
      'src/components/pic.vue',
      'src/components/notice.vue',
      'src/pages/home/index.vue?vue&type=style&index=0&scoped=2&lang.css',
      'node_modules/vue/index.mjs',
    ],
    'src/components/head.vue': ['src/components/head.vue?vue&type=style&index=0&lang.css'],
    'src/pages/home/store.vue': ['src/components/head.vue', 'src/components/badge.ts'],
    'src/pages/mall/goods/view.vue': [
      'src/components/pic.vue',
      'src/components/album.vue',
      'src/components/popup.ts',
    ],
    'src/pages/mall/lian/goods.vue': ['src/components/album.vue', 'src/pages/mall/lian/goods.css'],
    'src/components/album.vue': ['src/components/album.vue?vue&type=style&index=0&scoped=1&lang.css'],
    'src/pages/home/cart.vue': [
      'src/components/popup.ts',
      'src/components/stepper.vue',
      'src/components/badge.ts',
    ],
    'src/pages/home/user.vue': ['src/components/badge.ts'],
    'src/components/popup.ts': ['node_modules/vant/es/popup/index.mjs'],
    'src/components/stepper.vue': ['node_modules/vant/es/stepper/index.mjs'],
    // A page that is no main page shares the cart's stepper: it loads the cart's chunk.
    'src/pages/mall/order/refund.vue': ['src/components/stepper.vue'],
    'src/pages/admin/report.vue': ['src/components/chart.ts'],
  })
  const groups = chunkGroups().groups as Array<{
    name: (id: string, graph: Graph) => string | null
    priority: number
  }>
  // The first group to name a module takes it (as rolldown does, by priority).
  const chunkOf = (file: string) =>
    [...groups]
      .sort((a, b) => b.priority - a.priority)
      .reduce<string | null>((chunk, group) => chunk ?? group.name(at(file), modules), null)

  it.each([
    // What the start imports, and what the home page shares with a page that is no shop window.
    ['src/platform/runtime/stack.ts', 'boot'],
    ['node_modules/vue/index.mjs', 'boot'],
    ['src/components/pic.vue', 'boot'],
    // What the home page shares with shop-window pages alone; its styles with the entry's.
    ['src/components/head.vue', 'shop'],
    ['src/components/head.vue?vue&type=style&index=0&lang.css', 'boot'],
    // The home page's own; its styles with the entry's, which the index carries inline.
    ['src/pages/home/index.vue', 'home'],
    ['src/components/notice.vue', 'home'],
    ['src/pages/home/index.vue?vue&type=style&index=0&scoped=2&lang.css', 'boot'],
    // Shared by two or more other main pages: the one common chunk (no chunk of a pair).
    ['src/components/badge.ts', 'common'],
    ['src/components/popup.ts', 'common'],
    ['node_modules/vant/es/popup/index.mjs', 'common'],
    // What only the two goods pages share: a chunk of theirs, its styles in the common sheet.
    ['src/components/album.vue', 'goods-parts'],
    ['src/components/album.vue?vue&type=style&index=0&scoped=1&lang.css', 'common'],
    // A main page and what only it uses, whoever else shares it.
    ['src/pages/mall/goods/view.vue', 'goods'],
    ['src/pages/mall/lian/goods.vue', 'lgoods'],
    ['src/pages/mall/lian/goods.css', 'lgoods'],
    ['src/pages/home/cart.vue', 'cart'],
    ['src/components/stepper.vue', 'cart'],
    ['node_modules/vant/es/stepper/index.mjs', 'cart'],
    // No main page reaches it (and the table of the other views is loaded on demand): the bundler's own.
    ['src/page-views.ts', null],
    ['src/pages/admin/report.vue', null],
    ['src/components/chart.ts', null],
    ['src/pages/mall/order/refund.vue', null],
  ])('%s goes to %s', (file, chunk) => {
    expect(chunkOf(file)).toBe(chunk)
  })

  it('has the app load every main view but the home page without the table of the other views', () => {
    // The list the page table loads straight (src/pages.ts), as written there.
    const source = readFileSync(join(repo, 'src/pages.ts'), 'utf8')
    const list = /const mainViews = import\.meta\.glob<Component>\(\s*\[([^\]]*)\]/.exec(source)?.[1] ?? ''
    const straight = [...list.matchAll(/'\.\/([^']+)'/g)].map((found) => `src/${found[1]}`)
    const views = Object.keys(MAIN_VIEWS).filter((file) => file !== 'src/pages/home/index.vue')
    expect(straight.sort()).toEqual(views.sort())
  })

  it('has each group before the wider one that would also take its modules', () => {
    const priorities = groups.map((group) => group.priority)
    expect(priorities).toEqual([...priorities].sort((a, b) => b - a))
    expect(new Set(priorities).size).toBe(groups.length)
  })
})

describe('component library imports', () => {
  const names = vantExports(join(repo, 'node_modules/vant/es'))

  it('knows where each name comes from, components and their functions alike', () => {
    expect(names.get('Button')).toBe('vant/es/button/index.mjs')
    expect(names.get('ActionBarButton')).toBe('vant/es/action-bar-button/index.mjs')
    expect(names.get('showConfirmDialog')).toBe('vant/es/dialog/index.mjs')
    expect(names.get('showFailToast')).toBe('vant/es/toast/index.mjs')
    expect(names.get('Locale')).toBe('vant/es/locale/index.mjs')
  })

  it('splits an import from the index by component, keeping local names', () => {
    const code = `import { Popup as VanPopup, showToast,\n  Field } from 'vant'\nconst x = 1`
    expect(perComponentImports(code, names)).toBe(
      'import { Popup as VanPopup } from "vant/es/popup/index.mjs";\n' +
        'import { showToast } from "vant/es/toast/index.mjs";\n' +
        'import { Field } from "vant/es/field/index.mjs";\nconst x = 1',
    )
  })

  it('leaves an import it cannot place whole, and other packages alone', () => {
    const code = `import { Button, NoSuchPart } from 'vant'\nimport { ref } from 'vue'`
    expect(perComponentImports(code, names)).toBe(code)
  })
})
