import type { Component } from 'vue'

/** One route of the page table with its window flags. */
export interface PageConfig {
  /** With leading slash: "/pages/home/index". */
  route: string
  /** The title bar's text ("" for none). */
  title: string
  /** A tab root: reached only by switching tabs, never stacked. */
  tab?: boolean
  /** The page draws its own header in place of the title bar. */
  customHead?: boolean
  /** Pull-down refresh is on (off unless the table says so). */
  pullDownRefresh?: boolean
  /** The title bar floats over the page, transparent at the top and white once scrolled. */
  transparentTitle?: boolean
  /** A share button in the title bar that shares what the page's `onShareAppMessage` returns. */
  shareButton?: boolean
  /** No overscroll bounce. */
  noBounce?: boolean
  /** Drawn over the page below on a transparent background, without title bar or scrolling, fading in. */
  popup?: boolean
  /** A page of a platform module (account, payment, quick pay, update) rather than of the app. */
  module?: boolean
}

export interface TabBarItem {
  /** Without leading slash, as the tab bar record names it: "pages/home/index". */
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarConfig {
  color: string
  selectedColor: string
  backgroundColor: string
  /** In px. */
  height: number
  list: readonly TabBarItem[]
}

/** What the runtime needs to know about the app's pages. */
export interface PageTable {
  /** The entry page, with leading slash. */
  entry: string
  /** The page of a route (with or without leading slash, no query), or undefined for an unknown route. */
  find(route: string): PageConfig | undefined
  /** The view of a route, or undefined while none is written (the page then shows its title bar only). */
  view(route: string): Component | undefined
  /** The address a tab icon path ("static/tabbar/home.png") is served from. */
  asset(path: string): string
  tabBar: TabBarConfig
  /** Routes starting with one of these need a valid account login. */
  guarded: readonly string[]
  /** The account module's password-login page, opened in place of a guarded route. */
  loginRoute: string
}
