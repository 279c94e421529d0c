// Home: downloaded while the splash screen is shown.
import { registerPageTitles } from '../page_titles';
import { HomePage } from '../ui/home';

export { HomePage };

registerPageTitles([[HomePage, () => ({ message: 'homeControl' })]]);
