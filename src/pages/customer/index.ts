// The customer's screens, each loaded when the router first shows it; nothing here is imported eagerly.
export const WelcomePage = () => import('./welcome/WelcomePage.vue')
export const ShopPage = () => import('./shop/ShopPage.vue')
export const PayPage = () => import('./pay/PayPage.vue')
export const DonePage = () => import('./done/DonePage.vue')
