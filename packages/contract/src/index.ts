export * from './states.js'
export * from './pictures.js'
export * from './couriers.js'
export * from './orderQueue.js'
