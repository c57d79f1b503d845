export * from './states.js'
export * from './pictures.js'
export * from './accounts.js'
