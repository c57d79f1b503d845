import type { Component } from 'vue'
import type { Query } from '../contract'

/** A button at the right of a title bar. */
export interface TitleButton {
  text: string
  /** css size, e.g. "14px" */
  fontSize?: string
  /** css width, e.g. "70px"; absent = fitted to the text */
  width?: string
}

/** The search input some pages carry in their title bar. */
export interface TitleSearchInput {
  placeholder: string
  borderRadius?: string
  align?: 'left' | 'center'
  autoFocus?: boolean
}

export interface PageWindow {
  /** title text; "" = set at run time or none */
  title: string
  pullDown: boolean
  /** custom: no native title bar, the page draws its own header */
  navigationStyle: 'default' | 'custom'
  /** solid colour of the title bar */
  titleBackground: string
  /** left-to-right gradient, replaces the solid colour */
  titleGradient?: [string, string]
  titleTextStyle: 'black' | 'white'
  /** status-bar text over this page (custom navigation pages own the status-bar area) */
  statusBarText?: 'black' | 'white'
  /** what a custom navigation page draws under the status bar (its header's colour) */
  statusBarBackground?: string
  buttons?: TitleButton[]
  search?: TitleSearchInput
  backgroundColor: string
  scrollDisabled?: boolean
  noBounce?: boolean
  noScrollIndicator?: boolean
}

export type PageModule = { default: Component }
export type PageLoader = () => Promise<PageModule>

export interface PageRecord {
  /** "pages/<area>/<name>/<name>" */
  path: string
  window: PageWindow
  /** the component of a page loaded at start; */
  component?: Component
  /** or the loader of a page loaded when first opened */
  load?: PageLoader
}

export interface TabItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarLook {
  color: string
  selectedColor: string
  backgroundColor: string
  borderStyle: 'black' | 'white'
  height: string
}

export interface PageTable {
  appName: string
  /** the entry page, first row of the table */
  entry: string
  pages: PageRecord[]
  tabBar: { look: TabBarLook; list: TabItem[] }
}

export type { Query }

/** The status bar over a page: the colour under it and the colour of its text. */
export interface StatusBar {
  background: string
  text: 'black' | 'white'
}

/**
 * A page with a title bar has the status bar over that bar (the gradient's
 * first colour where it has one), in the bar's text colour; a page that draws
 * its own header says what lies under the status bar, and its text colour.
 */
export function statusBarOf(win: PageWindow): StatusBar {
  const custom = win.navigationStyle === 'custom'
  const background = (custom ? win.statusBarBackground : undefined) ?? win.titleGradient?.[0] ?? win.titleBackground
  return { background, text: win.statusBarText ?? win.titleTextStyle }
}
