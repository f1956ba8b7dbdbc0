export * from './amount'
export * from './reply'
export * from './cards'
export * from './history'
