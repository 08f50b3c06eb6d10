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

export const routes: RouteRecordRaw[] = [
  {
    path: '/',
    // The frame of every screen, loaded like the screens it holds.
    component: () => import('../components/MainLayout.vue'),
    children: [
      { path: 'login', name: 'login', component: () => import('../pages/login/LoginPage.vue'), meta: { requiresAuth: false } },
      { path: '', name: 'welcome', component: () => import('../pages/welcome/WelcomePage.vue'), meta: { enableStaffLongPress: true } },
      { path: 'shop', name: 'shop', component: () => import('../pages/shop/ShopPage.vue'), meta: { enableStaffLongPress: true } },
      { path: 'pay', name: 'pay', component: () => import('../pages/pay/PayPage.vue') },
      { path: 'done', name: 'done', component: () => import('../pages/done/DonePage.vue') },
      { path: 'settings', name: 'settings', component: () => import('../pages/settings/SettingsPage.vue'), meta: { requiresStaff: true } },
      { path: 'staff/orders', name: 'staff-orders', component: () => import('../pages/orders/OrdersPage.vue'), meta: { requiresStaff: true } },
      { path: 'staff/orders/:id', name: 'staff-order-detail', component: () => import('../pages/orderDetail/OrderDetailPage.vue'), meta: { requiresStaff: true } },
      {
        path: 'staff/orders/:id/refund',
        name: 'staff-order-refund',
        component: () => import('../pages/refund/OrderRefundPage.vue'),
        meta: { requiresStaff: true },
      },
      { path: 'staff/printer', name: 'staff-printer', component: () => import('../pages/printers/PrinterSettingsPage.vue'), meta: { requiresStaff: true } },
      { path: 'staff/cashier', name: 'staff-cashier', component: () => import('../pages/cashier/CashierPage.vue'), meta: { requiresStaff: true } },
      { path: 'staff/version', name: 'staff-version', component: () => import('../pages/version/VersionPage.vue'), meta: { requiresStaff: true } },
      { path: 'about', name: 'about', component: () => import('../pages/about/AboutPage.vue') },
      { path: 'print-demo', name: 'print-demo', component: () => import('../pages/printDemo/PrintDemoPage.vue') },
    ],
  },
  // Outside the main layout, but still behind the device login.
  { path: '/:pathMatch(.*)*', component: () => import('../pages/NotFoundPage.vue') },
]
