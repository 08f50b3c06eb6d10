// A bench-only page: the shop's goods list built on @tanstack/vue-virtual instead of our own
// window, in the shop screen's frame, with the same cards, sizes and catalog. Never part of the
// kiosk's build.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import '../../src/boot/global.css'
import { setDeviceToken } from '../../src/api'
import PeerShop from './PeerShop.vue'

const query = new URLSearchParams(location.search)
setDeviceToken(query.get('token') ?? '', Number(query.get('tenant')), 3600)
createApp(PeerShop).use(createPinia()).mount('#app')
