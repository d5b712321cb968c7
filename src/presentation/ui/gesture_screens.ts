// The screens built on the gesture and animation libraries share one lazily loaded chunk on the web build:
// split over two chunks, those libraries would go to the shared chunk that loads with the first screen.
export { default as MainPage } from './main/main_page';
export { RegistrationGetTypeOfVehiclePage } from './registration/registration_get_type_of_vehicle_page';
