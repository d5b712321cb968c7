import { loadMainPage } from './main/load_main_page';
import { createScreenLoader } from './widgets/screen_loader';

/** The app's one loader of the home shell: fetched ahead by the first screen, drawn by it once signed in. */
export const homeShellLoader = createScreenLoader(loadMainPage);
