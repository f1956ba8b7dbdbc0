export * from './amount'
export * from './cards'
export * from './history'
