/**
 * The loaders of every view but the entry page's, by file, as a chunk of their own: the table is no
 * part of the first screen, and comes with the first page opened after it (see pages.ts).
 */
import type { Component } from 'vue'

const loaders: Record<string, () => Promise<unknown>> = {
  ...import.meta.glob(['./pages/**/*.vue', '!./pages/home/index.vue']),
  ...import.meta.glob('./platform/modules/**/*.vue'),
}

/** A page whose view is not written shows an empty body below its bar. */
const unwritten: Component = () => null

/** The view in `file` (`./pages/mall/goods/view.vue`, `./platform/modules/...`). */
export function loadView(file: string): Promise<Component> {
  const load = loaders[file]
  if (!load) return Promise.resolve(unwritten)
  return load().then((module) => (module as { default: Component }).default)
}
