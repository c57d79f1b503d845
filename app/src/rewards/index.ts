/** The rules of the rewards, wallet and message pages. */
export * from './text'
export * from './account'
export * from './transfer'
export * from './allowance'
export * from './warehouse'
export * from './messages'
export * from './timing'
