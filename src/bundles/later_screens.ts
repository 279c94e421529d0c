// The loaders of the screens home leads to. Part of the launch's module (see launch.ts).
import { DeferredModule } from '../toolkit';

/** Fetched while the splash screen is shown, once the launch's module is here. */
export const flowScreens = new DeferredModule(() => import('./flow_screens'));

/** Fetched when the person opens the settings. */
export const settingsScreen = new DeferredModule(() => import('./settings_screen'));
