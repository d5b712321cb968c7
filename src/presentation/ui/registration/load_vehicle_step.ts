/**
 * Loads the vehicle step's code on demand: it shares the home shell's chunk (the carousel needs the same
 * gesture libraries). Kept on its own so tests, whose module system cannot run import(), can stand in a require.
 */
export const loadVehicleStep = () =>
  import('../shell_screens').then((screens) => ({ default: screens.RegistrationGetTypeOfVehiclePage }));
