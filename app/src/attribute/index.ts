// The attribute reports as a feature of the campaign section shell.
import { reportFeature } from '../report/feature.ts';
import { ATTRIBUTE } from './table.ts';

export const attributeFeature = reportFeature(ATTRIBUTE);
