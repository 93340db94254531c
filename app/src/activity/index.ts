// The activity reports as a feature of the campaign section shell.
import { reportFeature } from '../report/feature.ts';
import { ACTIVITY } from './table.ts';

export const activityFeature = reportFeature(ACTIVITY);
