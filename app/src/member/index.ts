/** The rules of the membership and referral pages. */
export * from './text'
export * from './levels'
export * from './personal'
export * from './offers'
export * from './poster'
export * from './friends'
