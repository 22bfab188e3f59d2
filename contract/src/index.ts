// The one contract between the app and the service. Both depend on this package; neither imports
// the other's source.
export * from './catalogue.ts'
export * from './schema.ts'
export * from './endpoints/index.ts'
export * from './endpoints/account.ts'
export * from './endpoints/home.ts'
export * from './records.ts'
export * from './rules.ts'
export * from './pricing.ts'
export * from './im.ts'
