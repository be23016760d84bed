// Everything the signed-in part of the app shows: the signed-in user's cache, the six main
// screens (and through them the chart, the document and the print layer), and the archive's
// copy seed; also the auth client, which the account calls need even before anyone is signed
// in. The web build loads this as a chunk of its own, asked for as soon as the sign-in screen
// is up.
export { UserCacheProvider } from "../backend/UserCache";
export { default as DashboardScreen } from "../dashboard/DashboardScreen";
export { default as CustomerScreen } from "../masterdata/CustomerScreen";
export { default as ProductScreen } from "../masterdata/ProductScreen";
export { default as ProfileScreen } from "../masterdata/ProfileScreen";
export { default as CreateOfferScreen } from "../offers/CreateOfferScreen";
export { default as PastOffersScreen } from "../offers/PastOffersScreen";
export { buildCopySeed } from "../offers/copySeed";
export * as authModule from "../backend/authClient";
