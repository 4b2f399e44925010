export * from './sign'
export * from './timestamp'
export * from './query'
export * from './envelope'
