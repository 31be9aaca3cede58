// Signing in: the phone sign-in and sign-up page, the name and gender pages, and the terms page.
// Imports only the layers below the areas (api, navigation, theme). The terms page is loaded by a lazy
// import() of its own module (sign_in/terms_page), so it stays out of the first load.

export { GenderPage, LoginPage, NamePage } from './login';
