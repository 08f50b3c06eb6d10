import { computed, inject, nextTick, onScopeDispose, provide, ref, shallowRef, watch, type InjectionKey, type Ref } from 'vue'
import { ApiError, errorCodeOf, errorMessage, isAlreadyRegistered, isMemberNotRegistered } from '../api'
import { getCashierSettings } from '../device'
import { showToast } from '../shell'
import { sendSmsCode, SMS_COOLDOWN_SECONDS, useCartStore, useMemberStore, useSessionStore, type MemberLoginResult } from '../stores'
import {
  ACCOUNT_MAX_DIGITS,
  digitsOf,
  emptyRegistration,
  isMobile,
  loginRefusal,
  PHONE_DIGITS,
  PHONE_MAX_DIGITS,
  registrationForm,
  registrationRefusal,
  SMS_CODE_DIGITS,
  type KeypadTarget,
  type LoginMethod,
} from './memberForm'
import { memberTexts as t } from './memberTexts'

/** A code may still arrive a while after its cooldown has run out: the screen waits this much longer. */
export const SMS_WAIT_AFTER_COOLDOWN_SECONDS = 30

/** None draws nothing; `method` is the method list, `form` the login and registration tabs. */
export type MemberModalView = 'none' | 'method' | 'form'
export type MemberModalTab = 'login' | 'register'

async function memberLoginVerifyOn(): Promise<boolean> {
  try {
    // Only an explicit false turns verification off; an undefined setting leaves it on, as does a
    // failed read.
    return getCashierSettings().memberLoginVerify !== false
  } catch {
    return true
  }
}

/** The message of a cloud refusal; any other failure says only the fallback. */
function apiErrorText(error: unknown, fallback: string): string {
  return error instanceof ApiError ? errorMessage(error, fallback) : fallback
}

/** State and actions of the member modal, for the modal and its panes. */
export function useMemberModal(open: Ref<boolean>, onLoggedIn: () => void) {
  const member = useMemberStore()
  const cart = useCartStore()
  const session = useSessionStore()

  const view = ref<MemberModalView>('none')
  const method = ref<LoginMethod | null>(null)
  const tab = ref<MemberModalTab>('login')
  const target = ref<KeypadTarget>('account')
  const fromList = ref(false)
  const account = ref('')
  const code = ref('')
  const password = ref('')
  const cooldown = ref(0)
  const busy = ref(false)
  const promptOpen = ref(false)
  const birthdayOpen = ref(false)
  const registration = ref(emptyRegistration())
  const verifyOn = ref(true)
  const passwordField = shallowRef<HTMLInputElement | null>(null)

  // Raised on every opening and closing: an answer or settings read that comes back to another
  // opening than its own changes nothing on screen.
  let openCount = 0
  let cooldownTimer: ReturnType<typeof setInterval> | null = null

  function stopCooldown() {
    if (cooldownTimer !== null) clearInterval(cooldownTimer)
    cooldownTimer = null
    cooldown.value = 0
  }

  function startCooldown(seconds: number | undefined) {
    stopCooldown()
    cooldown.value = Math.max(1, Math.trunc(Number.isFinite(seconds) ? (seconds as number) : SMS_COOLDOWN_SECONDS))
    cooldownTimer = setInterval(() => {
      if (cooldown.value <= 1) stopCooldown()
      else cooldown.value -= 1
    }, 1000)
  }

  // No code is awaited any more: the screen's idle time is its own again.
  function emptyLoginEntries() {
    code.value = ''
    password.value = ''
    stopCooldown()
    session.releaseIdleHold()
  }

  // Busy stays: a request still running keeps the next opening from starting another.
  function reset() {
    openCount += 1
    view.value = 'none'
    method.value = null
    tab.value = 'login'
    fromList.value = false
    account.value = ''
    promptOpen.value = false
    birthdayOpen.value = false
    emptyLoginEntries()
    target.value = 'account'
    registration.value = emptyRegistration()
  }

  watch(
    open,
    async (isOpen) => {
      reset()
      if (!isOpen) return
      const opening = openCount
      const verify = await memberLoginVerifyOn()
      if (opening !== openCount) return
      verifyOn.value = verify
      view.value = verify ? 'method' : 'form'
    },
    { immediate: true },
  )

  onScopeDispose(() => {
    stopCooldown()
    session.releaseIdleHold()
  })

  function close() {
    open.value = false
  }

  function showMethodList() {
    method.value = null
    tab.value = 'login'
    account.value = ''
    emptyLoginEntries()
    view.value = 'method'
  }

  function chooseMethod(chosen: LoginMethod) {
    method.value = chosen
    tab.value = 'login'
    account.value = ''
    emptyLoginEntries()
    target.value = 'account'
    view.value = 'form'
  }

  function chooseRegistration() {
    fromList.value = true
    method.value = null
    tab.value = 'register'
    registration.value = emptyRegistration()
    view.value = 'form'
  }

  /** The form's "×" and mask: back to the method list the customer came from, else closed. */
  function leaveForm() {
    if (fromList.value) showMethodList()
    else close()
  }

  function showLoginTab() {
    if (fromList.value) showMethodList()
    else tab.value = 'login'
  }

  function showRegisterTab() {
    tab.value = 'register'
  }

  function focusPassword() {
    target.value = 'password'
    void nextTick(() => passwordField.value?.focus())
  }

  function setPasswordField(el: unknown) {
    passwordField.value = el instanceof HTMLInputElement ? el : null
  }

  /** A tap on a field, or a refused entry: the keypad types there (the password takes the focus). */
  function selectTarget(next: KeypadTarget) {
    if (next === 'password') focusPassword()
    else target.value = next
  }

  const keypadText = computed(() => (target.value === 'code' ? code.value : account.value))
  const keypadMax = computed(() => (target.value === 'code' ? SMS_CODE_DIGITS : ACCOUNT_MAX_DIGITS))

  function typeOnKeypad(text: string) {
    if (target.value === 'code') {
      code.value = digitsOf(text).slice(0, SMS_CODE_DIGITS)
      return
    }
    account.value = digitsOf(text).slice(0, ACCOUNT_MAX_DIGITS)
    if (!method.value || account.value.length < PHONE_DIGITS) return
    if (method.value === 'sms') target.value = 'code'
    else focusPassword()
  }

  async function requestSmsCode() {
    if (cooldown.value > 0 || busy.value) return
    const phone = digitsOf(account.value)
    if (!isMobile(phone)) {
      showToast(t.badPhone)
      target.value = 'account'
      return
    }
    const opening = openCount
    busy.value = true
    try {
      const sent = await sendSmsCode(phone)
      if (opening !== openCount) return
      startCooldown(sent.cooldownSeconds)
      // The customer waits for the code: the idle countdown must not send them away before it can come.
      session.holdIdle(cooldown.value + SMS_WAIT_AFTER_COOLDOWN_SECONDS)
      showToast(sent.message || t.smsSent)
      target.value = 'code'
    } catch (error) {
      if (opening !== openCount) return
      showToast(apiErrorText(error, t.smsFailed))
      if (isMemberNotRegistered(errorCodeOf(error), (error as Error | null)?.message)) promptOpen.value = true
    } finally {
      busy.value = false
    }
  }

  /**
   * The member is in the store whatever happened to the modal meanwhile, so the cart follows and
   * the screen hears of it; only the opening that asked is closed.
   */
  function loggedIn(opening: number, text: string) {
    cart.reprice()
    onLoggedIn()
    if (opening === openCount) close()
    showToast(text)
  }

  async function submitLogin() {
    const chosen = method.value
    const refusal = loginRefusal({ method: chosen, account: account.value, code: code.value, password: password.value })
    if (refusal) {
      showToast(refusal.text)
      selectTarget(refusal.target)
      return
    }
    if (busy.value) return
    const opening = openCount
    const failedAt = () => {
      if (chosen === 'sms') target.value = 'code'
      else if (chosen === 'password') focusPassword()
    }
    busy.value = true
    try {
      const digits = digitsOf(account.value)
      const result: MemberLoginResult =
        chosen === 'sms'
          ? await member.smsLogin(digits, digitsOf(code.value))
          : await member.login(digits, chosen === 'password' ? password.value : '')
      // An answer without a profile leaves the store logged out: that is no login.
      if (result.ok && member.loggedIn) return loggedIn(opening, t.loggedIn)
      if (opening !== openCount) return
      if (result.notFound) {
        promptOpen.value = true
        return
      }
      showToast(result.ok ? t.loginFailed : result.message || t.loginFailed)
      failedAt()
    } catch (error) {
      if (opening !== openCount) return
      showToast(apiErrorText(error, t.loginFailed))
      failedAt()
    } finally {
      busy.value = false
    }
  }

  function confirmRegisterPrompt() {
    promptOpen.value = false
    fromList.value = false
    view.value = 'form'
    tab.value = 'register'
    registration.value = emptyRegistration(digitsOf(account.value).slice(0, PHONE_MAX_DIGITS))
  }

  function cancelRegisterPrompt() {
    promptOpen.value = false
  }

  /** After a refusal because the phone is a member already: its login, with the phone filled in. */
  function loginWithPhone(phone: string) {
    account.value = phone
    emptyLoginEntries()
    fromList.value = false
    tab.value = 'login'
    target.value = 'account'
    view.value = verifyOn.value && !method.value ? 'method' : 'form'
  }

  async function submitRegistration() {
    if (busy.value) return
    const refusal = registrationRefusal(registration.value)
    if (refusal) {
      showToast(refusal)
      return
    }
    const opening = openCount
    const form = registrationForm(registration.value)
    busy.value = true
    try {
      const result = await member.register(form)
      if (result.ok && member.loggedIn) return loggedIn(opening, t.registered)
      if (opening !== openCount) return
      showToast(result.ok ? t.registerFailed : result.message?.trim() || t.registerFailed)
      if (isAlreadyRegistered(-1, result.message)) loginWithPhone(form.phone)
    } catch (error) {
      if (opening !== openCount) return
      showToast(apiErrorText(error, t.registerFailed))
      if (isAlreadyRegistered(errorCodeOf(error), (error as Error | null)?.message)) loginWithPhone(form.phone)
    } finally {
      busy.value = false
    }
  }

  return {
    view,
    method,
    tab,
    target,
    account,
    code,
    password,
    cooldown,
    busy,
    promptOpen,
    birthdayOpen,
    registration,
    keypadText,
    keypadMax,
    close,
    chooseMethod,
    chooseRegistration,
    leaveForm,
    showLoginTab,
    showRegisterTab,
    selectTarget,
    setPasswordField,
    typeOnKeypad,
    requestSmsCode,
    submitLogin,
    confirmRegisterPrompt,
    cancelRegisterPrompt,
    submitRegistration,
  }
}

export type MemberModalState = ReturnType<typeof useMemberModal>

/**
 * A symbol can't collide with other provided keys, and its type gives inject the state's type.
 */
const MEMBER_MODAL: InjectionKey<MemberModalState> = Symbol('memberModal')

/** The modal hands its state to its panes. */
export function provideMemberModal(state: MemberModalState): void {
  provide(MEMBER_MODAL, state)
}

export function injectMemberModal(): MemberModalState {
  const state = inject(MEMBER_MODAL)
  // Fails at once with a clear message, so panes can use the state without checking for undefined.
  if (!state) throw new Error('member pane outside the member modal')
  return state
}
