import type { RouteRecordRaw } from 'vue-router'

declare module 'vue-router' {
  interface RouteMeta {
    /** The device must be logged in; true unless set to false. */
    requiresAuth?: boolean
    /** A verified member of staff is needed. */
    requiresStaff?: boolean
    /** A long press opens the staff check. */
    enableStaffLongPress?: boolean
  }
}

// Screens not built yet show the placeholder with their route name.
const Placeholder = () => import('../pages/PlaceholderPage.vue')

export const routes: RouteRecordRaw[] = [
  {
    path: '/',
    // The frame of every screen, loaded like the screens it holds.
    component: () => import('../components/MainLayout.vue'),
    children: [
      { path: 'login', name: 'login', component: () => import('../pages/backOffice/login/LoginPage.vue'), meta: { requiresAuth: false } },
      { path: '', name: 'welcome', component: () => import('../pages/customer/welcome/WelcomePage.vue'), meta: { enableStaffLongPress: true } },
      { path: 'shop', name: 'shop', component: () => import('../pages/customer/shop/ShopPage.vue'), meta: { enableStaffLongPress: true } },
      { path: 'pay', name: 'pay', component: () => import('../pages/customer/pay/PayPage.vue') },
      { path: 'done', name: 'done', component: () => import('../pages/customer/done/DonePage.vue') },
      { path: 'settings', name: 'settings', component: () => import('../pages/backOffice/settings/SettingsPage.vue'), meta: { requiresStaff: true } },
      { path: 'staff/orders', name: 'staff-orders', component: () => import('../pages/backOffice/orders/OrdersPage.vue'), meta: { requiresStaff: true } },
      { path: 'staff/orders/:id', name: 'staff-order-detail', component: () => import('../pages/backOffice/orderDetail/OrderDetailPage.vue'), meta: { requiresStaff: true } },
      {
        path: 'staff/orders/:id/refund',
        name: 'staff-order-refund',
        component: () => import('../pages/backOffice/refund/OrderRefundPage.vue'),
        meta: { requiresStaff: true },
      },
      { path: 'staff/printer', name: 'staff-printer', component: () => import('../pages/backOffice/printers/PrinterSettingsPage.vue'), meta: { requiresStaff: true } },
      { path: 'staff/cashier', name: 'staff-cashier', component: () => import('../pages/backOffice/cashier/CashierPage.vue'), meta: { requiresStaff: true } },
      { path: 'staff/version', name: 'staff-version', component: () => import('../pages/backOffice/version/VersionPage.vue'), meta: { requiresStaff: true } },
      { path: 'about', name: 'about', component: () => import('../pages/backOffice/about/AboutPage.vue') },
      { path: 'print-demo', name: 'print-demo', component: () => import('../pages/backOffice/printDemo/PrintDemoPage.vue') },
    ],
  },
  // Outside the main layout, but still behind the device login.
  { path: '/:pathMatch(.*)*', component: () => import('../pages/NotFoundPage.vue') },
]
