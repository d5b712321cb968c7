/**
 * Loads the home shell's code on demand (a separate chunk on the web build).
 * Kept on its own so tests, whose module system cannot run import(), can
 * stand in a plain require.
 */
export const loadMainPage = () => import('../shell_screens').then((screens) => ({ default: screens.SignedInHome }));
