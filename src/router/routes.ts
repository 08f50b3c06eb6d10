import type { RouteRecordRaw } from 'vue-router'
import { backOffice, customer, NotFoundPage } from '../pages'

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
      { path: 'login', name: 'login', component: backOffice.LoginPage, meta: { requiresAuth: false } },
      { path: '', name: 'welcome', component: customer.WelcomePage, meta: { enableStaffLongPress: true } },
      { path: 'shop', name: 'shop', component: customer.ShopPage, meta: { enableStaffLongPress: true } },
      { path: 'pay', name: 'pay', component: customer.PayPage },
      { path: 'done', name: 'done', component: customer.DonePage },
      { path: 'settings', name: 'settings', component: backOffice.SettingsPage, meta: { requiresStaff: true } },
      { path: 'staff/orders', name: 'staff-orders', component: backOffice.OrdersPage, meta: { requiresStaff: true } },
      { path: 'staff/orders/:id', name: 'staff-order-detail', component: backOffice.OrderDetailPage, meta: { requiresStaff: true } },
      {
        path: 'staff/orders/:id/refund',
        name: 'staff-order-refund',
        component: backOffice.OrderRefundPage,
        meta: { requiresStaff: true },
      },
      { path: 'staff/printer', name: 'staff-printer', component: backOffice.PrinterSettingsPage, meta: { requiresStaff: true } },
      { path: 'staff/cashier', name: 'staff-cashier', component: backOffice.CashierPage, meta: { requiresStaff: true } },
      { path: 'staff/version', name: 'staff-version', component: backOffice.VersionPage, meta: { requiresStaff: true } },
      { path: 'about', name: 'about', component: backOffice.AboutPage },
      { path: 'print-demo', name: 'print-demo', component: backOffice.PrintDemoPage },
    ],
  },
  // Outside the main layout, but still behind the device login.
  { path: '/:pathMatch(.*)*', component: NotFoundPage },
]
