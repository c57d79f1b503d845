export * from './lines'
export * from './order'
export * from './refund'
export * from './comment'
