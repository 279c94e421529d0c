// The settings screen: downloaded when the person opens it.
import { registerPageTitles } from '../shell/page_titles';
import { Setting } from '../ui/setting';

export { Setting };

registerPageTitles([[Setting, () => ({ key: 'setting' })]]);
