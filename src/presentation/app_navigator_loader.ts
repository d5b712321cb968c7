import { loadAppNavigator } from './load_app_navigator';
import { createScreenLoader } from './ui/widgets/screen_loader';

/** The app's one loader of the navigator: fetched with the home shell, drawn once the first screens move on. */
export const appNavigatorLoader = createScreenLoader(loadAppNavigator);
