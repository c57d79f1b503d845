/** The catalogue's own rules: prices, choices and variants, banner links, the free area, search history. */
export * from './price'
export * from './variant'
export * from './bannerLink'
export * from './freeArea'
export * from './searchHistory'
