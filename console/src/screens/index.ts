// The console's screens in the order of the side navigation.
import type { ScreenDef } from '../types.ts';
import { membersScreen } from './members.ts';
import { supportersScreen } from './supporters.ts';
import { reportsScreen } from './reports.ts';
import { mapScreen } from './map.ts';
import { accessScreen } from './access.ts';
import { districtsScreen } from './districts.ts';
import { votersScreen } from './voters.ts';
import { candidatesScreen } from './candidates.ts';
import { accountsScreen } from './accounts.ts';
import { auditScreen } from './audit.ts';
import { messagesScreen } from './messages.ts';
import { newsScreen } from './news.ts';
import { ownPasswordScreen } from './own-password.ts';
import { dashboardScreen } from './dashboard.ts';
import { coverageScreen } from './coverage.ts';
import { activityScreen } from './activity.ts';

/**
 * The import order above has no bearing on the menu; a new screen needs both its import and an
 * entry here, at the place it should take. Path, title and roles stay in each screen's own module,
 * so none of them is repeated. The readonly type makes the compiler refuse a push, a sort or a
 * replaced entry.
 */
export const SCREENS: readonly ScreenDef[] = [membersScreen, dashboardScreen, coverageScreen, activityScreen, supportersScreen, reportsScreen, mapScreen, districtsScreen, votersScreen, candidatesScreen, accountsScreen, messagesScreen, newsScreen, auditScreen, accessScreen, ownPasswordScreen];
