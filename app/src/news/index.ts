// The news reader feature.
export { createNewsFeature, KABAR_LIMIT, newsFeature } from './feature.ts';
export { NEWS_OPERATIONS, type NewsOperations } from './operations.ts';
