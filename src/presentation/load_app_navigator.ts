/**
 * Loads the app's navigator on demand (a separate chunk on the web build).
 * Kept on its own so tests, whose module system cannot run import(), can
 * stand in a plain require.
 */
export const loadAppNavigator = () => import('./app_navigator');
