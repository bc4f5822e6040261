/** How the web build cuts its chunks: what each main page's first screen comes in. */
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { chunkGroups, perComponentImports, vantExports } from '../../vite.config'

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
    'src/pages/mall/goods/view.vue': ['src/components/gallery.vue', 'src/components/popup.ts'],
    'src/pages/mall/lian/goods.vue': ['src/components/gallery.vue'],
    'src/pages/home/cart.vue': [
      'src/components/popup.ts',
      'src/components/stepper.vue',
      'src/components/badge.ts',
    ],
    'src/pages/home/user.vue': ['src/components/badge.ts'],
    'src/pages/mall/goods/search.vue': ['src/components/badge.ts'],
    'src/components/popup.ts': ['node_modules/vant/es/popup/index.mjs'],
    'src/components/stepper.vue': ['node_modules/vant/es/stepper/index.mjs'],
    // A page that is no main page shares the cart's stepper: it loads the cart's chunk.
    'src/pages/mall/order/refund.vue': ['src/components/stepper.vue'],
    'src/pages/admin/report.vue': ['src/components/chart.ts'],
  })
  const [, pair, common, own] = chunkGroups().groups as Array<{
    name: (id: string, graph: Graph) => string | null
  }>
  // The first group to name a module takes it (as rolldown does, by priority).
  const chunkOf = (file: string) =>
    pair.name(at(file), modules) ?? common.name(at(file), modules) ?? own.name(at(file), modules)

  it.each([
    // A main page and what only it uses, whoever else shares it; the global goods page with the goods page.
    ['src/pages/mall/goods/view.vue', 'goods'],
    ['src/components/gallery.vue', 'goods'],
    ['src/pages/home/cart.vue', 'cart'],
    ['src/components/stepper.vue', 'cart'],
    ['node_modules/vant/es/stepper/index.mjs', 'cart'],
    // Shared by two main pages: a chunk of the two.
    ['src/components/popup.ts', 'cart-goods'],
    ['node_modules/vant/es/popup/index.mjs', 'cart-goods'],
    // Shared by more, and the table of the page views: the one common chunk.
    ['src/components/badge.ts', 'common'],
    ['src/page-views.ts', 'common'],
    // No main page reaches it: left to the bundler's own splitting.
    ['src/pages/admin/report.vue', null],
    ['src/components/chart.ts', null],
    ['src/pages/mall/order/refund.vue', null],
  ])('%s goes to %s', (file, chunk) => {
    expect(chunkOf(file)).toBe(chunk)
  })

  it('puts a small share of two pages into the common chunk instead of a file of its own', () => {
    expect(common.name(at('src/components/popup.ts'), modules)).toBe('common')
    expect((chunkGroups().groups[1] as { minSize?: number }).minSize).toBeGreaterThan(0)
  })

  it('takes the entry first, and each group before the wider one that would also take its modules', () => {
    const groups = chunkGroups().groups as Array<{ priority: number; tags?: string[] }>
    expect(groups[0].tags).toEqual(['$initial'])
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
