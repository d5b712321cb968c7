// The screens that come with the home shell share its one lazily loaded chunk on the web build (one
// request for all of them once signed in).
export { default as MainPage } from './main/main_page';
export { default as SignedInHome } from './main/signed_in_home';
export { default as MovingTransferDetailedPage } from './moving_transfer/moving_transfer_detailed_page';
export { default as MovingTransferPackDetailedPage } from './moving_transfer_pack/moving_transfer_pack_detailed_page';
