export * from './states.js'
export * from './pictures.js'
