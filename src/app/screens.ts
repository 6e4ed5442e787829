// Every other screen's loader by name, gathered from the areas. It loads beside a signed-in start or a
// deep link (the start script preloads it), and at a signed-out visitor's first touch.
import { SCREENS as APP } from './appScreens';
import { SCREENS as LANDING } from '../landing/screens';
import { SCREENS as ACCOUNTS } from '../accounts/screens';
import { SCREENS as RFI_HANDLING } from '../rfi_handling/screens';
import { SCREENS as RFI_AUTHORING } from '../rfi_authoring/screens';
import { SCREENS as ADMIN } from '../admin/screens';
import { SCREENS as TRAINING } from '../training/screens';
import { SCREENS as VERSION1 } from '../version1/screens';

export const SCREENS = { ...APP, ...LANDING, ...ACCOUNTS, ...RFI_HANDLING, ...RFI_AUTHORING, ...ADMIN, ...TRAINING, ...VERSION1 };

export type LaterScreen = keyof typeof SCREENS;
