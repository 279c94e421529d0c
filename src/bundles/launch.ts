// The launch's second download, fetched as soon as the splash screen's has started: the frame's
// theme, the local store, home, the views of a failed launch, and the loaders of
// the later screens. Those loaders live here, and the capture screens' in the flow's module, so
// that the bundler knows which file is always loaded first and keeps shared code in it.
// The fonts come with the first screen that shows text: no style sheet holds up the splash screen.
import '../fonts.css';
import { systemMessage } from '../base/system_messages';
import { registerPageTitles } from '../shell/page_titles';
import { HomePage } from '../ui/home';

export { appTheme, ThemedFrame } from '../shell/app_frame';
export { launchProblemView } from '../component/launch_problem';
export { MyDbModel } from '../database/db_config';
export { removeAbandonedFiles } from '../database/erase';
export { initApp } from '../database/table_app';
export { loadProfile } from '../database/table_profile';
export { FatalMessage } from '../shell/fatal_message';
export { AbandonedFlowObserver, endRunWithoutSaving } from '../shell/flow_end';
export { dropFlowProgress, flowProgressAtLaunch, keepFlowProgress, photosToKeep } from '../shell/flow_resume';
export { appPageFailure } from '../shell/page_failure_handling';
export { HomePage };
export { flowScreens, settingsScreen } from './later_screens';

registerPageTitles([[HomePage, () => ({ text: (context) => systemMessage(context, 'homeControl') })]]);
