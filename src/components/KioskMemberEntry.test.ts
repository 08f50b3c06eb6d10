/*
 * Checks what the member entry shows for a visitor and for a logged-in member. Each test mounts
 * the entry on a fresh store, patches the login state straight into that store without a login
 * call, waits a tick for the redraw and reads the drawn parts. The cases fix which profile field
 * wins when several could be shown.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { nextTick } from 'vue'
import { useMemberStore, type MemberProfile } from '../stores'
import KioskMemberEntry from './KioskMemberEntry.vue'

let pinia: Pinia
let wrapper: VueWrapper | null = null

beforeEach(() => {
  pinia = createPinia()
  setActivePinia(pinia)
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

/**
 * Starts from empty fields, so a case names just the values its result depends on.
 */
function profile(over: Partial<MemberProfile>): MemberProfile {
  return { account: '', name: '', level: '', discountLabel: '', benefitType: 'none', hasPassword: true, hasPayPassword: false, ...over }
}

function entry() {
  // Takes the same pinia that beforeEach made active; otherwise a patch made by the test would not
  // reach the store the entry reads.
  wrapper = mount(KioskMemberEntry, { global: { plugins: [pinia] } })
  return wrapper
}

/**
 * Gives null for a part that isn't drawn, which keeps it apart from one drawn with empty text.
 */
const parts = (w: VueWrapper) =>
  ['number', 'level', 'tip'].map((part) => w.find(`.member-entry__${part}`)).map((f) => (f.exists() ? f.text() : null))

describe('member entry', () => {
  it('invites to log in while nobody is, and reports a tap', async () => {
    const w = entry()
    expect(w.find('button').text()).toBe('登录可享受会员权益')
    expect(w.findAll('svg').map((svg) => svg.attributes('aria-hidden'))).toEqual(['true', 'true'])
    await w.find('button').trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
  })

  // A number keeps its first three and last four digits around four stars: 88000001 becomes
  // 880****0001. The phone comes first, then the account; when both are too short the name is
  // shown, and without a name the raw account. A discount label beats the member-price tip, and
  // spaces around level and label are dropped.
  it.each([
    { case: 'an 11-digit phone', over: { phone: '13800000001', level: ' 金卡会员 ', discountLabel: ' 9.5折 ' }, shown: ['138****0001', '金卡会员', '9.5折'] },
    { case: 'a member-price member without a label', over: { phone: '13800000002', benefitType: 'memberPrice' }, shown: ['138****0002', null, '可享会员价'] },
    { case: 'a label before the member price', over: { phone: '13800000002', benefitType: 'memberPrice', discountLabel: '会员价' }, shown: ['138****0002', null, '会员价'] },
    { case: 'a discount member without a label', over: { phone: '13800000003', benefitType: 'discount' }, shown: ['138****0003', null, null] },
    { case: 'no phone, an 8-digit account', over: { account: '88000001', name: '王小禾' }, shown: ['880****0001', null, null] },
    { case: 'a short phone and account', over: { phone: '123', account: '8801', name: '王小禾' }, shown: ['王小禾', null, null] },
    { case: 'neither digits nor name', over: { account: 'vip' }, shown: ['vip', null, null] },
  ] as const)('shows $case as $shown', async ({ over, shown }) => {
    const w = entry()
    useMemberStore().$patch({ loggedIn: true, profile: profile(over), memberToken: 't' })
    await nextTick()
    expect(parts(w)).toEqual(shown)
    expect(w.find('.member-entry__invite').exists()).toBe(false)
  })

  it('goes back to the invitation when the member logs out', async () => {
    const w = entry()
    const member = useMemberStore()
    member.$patch({ loggedIn: true, profile: profile({ phone: '13800000001' }) })
    await nextTick()
    // Clears flag and profile in one patch, so the entry never redraws with half of the change.
    member.$patch({ loggedIn: false, profile: null })
    await nextTick()
    expect(w.text()).toBe('登录可享受会员权益')
  })
})
