// The news reader feature.
export { newsFeature, KABAR_LIMIT } from './feature.ts';
export { NEWS_OPERATIONS, type NewsOperations } from './reader.ts';
