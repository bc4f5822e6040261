/**
 * The demo mall's catalog as data files: categories (seed/categories.json) and goods with their SKUs
 * and pictures (seed/goods.json). `seed.ts` writes them into the database; scripts/pictures.ts draws
 * the goods pictures under /Public/static/mall/goods/ from the same `art` entries.
 */
import { readSeed } from '../../seedData'

/** A drawing of the picture set: what is drawn and its two main colours. */
export interface Art {
  kind: string
  colors: [string, string]
}

export interface SeedValue {
  value: string
  /** Price added to the goods' base price, in yuan. */
  add?: number
  /** Own picture of the value (phone colours and the like). */
  pic?: string
  art?: Art
}

export interface SeedGroup {
  name: string
  values: SeedValue[]
}

export interface SeedGoods {
  title: string
  subhead: string
  /** Key of the sub-category (see `seedCategories`). */
  category: string
  pic: string
  art: Art
  /** Base price and list price in yuan; vouchers instead for "coin" goods. */
  price: number
  retail: number
  sales: number
  tpl?: 'retail' | 'card' | 'gift' | 'coin'
  coin1?: number
  integral?: number
  goodsType?: string
  unit?: string
  tags?: string
  groups?: SeedGroup[]
  /** Stock of every SKU; otherwise a believable figure per SKU. */
  stock?: number
  /** SKUs (by `post_format`) sold out. */
  soldOut?: string[]
  least?: number
  multiple?: number
  offSale?: boolean
  highlights: string[]
  params: Array<[string, string]>
}

/** A top category with its sub-categories (key, name). */
export interface SeedCategory {
  name: string
  pic: string
  children: Array<[string, string]>
}

export const seedCategories = readSeed<SeedCategory[]>(new URL('./seed/categories.json', import.meta.url))
export const seedGoods = readSeed<SeedGoods[]>(new URL('./seed/goods.json', import.meta.url))
