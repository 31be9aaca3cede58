// Signing in: the phone sign-in and sign-up page, the name and gender pages, and the terms page.
// Imports only the layers below the areas (api, navigation, theme).

export { GenderPage, LoginPage, NamePage } from './login';
export { TermsPage } from './terms_page';
