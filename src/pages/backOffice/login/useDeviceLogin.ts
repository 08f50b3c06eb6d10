/*
 * Drives the device login form: it takes the two fields, passes them to the auth store and goes to
 * the welcome route on success. A first attempt and a confirmed rebind share one login call,
 * differing in the force flag and in where the credentials come from. A RebindConfirmError becomes
 * a question for staff to confirm or cancel, while other errors become a toast and empty the
 * password. One busy flag keeps a second login from starting while one runs.
 */
import { computed, onBeforeUnmount, onMounted, ref } from 'vue'
import { useRouter } from 'vue-router'
import { errorMessage } from '../../../api'
import { RebindConfirmError } from '../../../device'
import { App, isAndroidShell, showToast } from '../../../shell'
import { useAuthStore } from '../../../stores'
import { loginTexts } from './texts'

/**
 * An empty name falls back to a general label, so ('', 'A') asks about moving from 「其他门店」 to 「A」.
 */
export function rebindMessage(oldStoreName: string, newStoreName: string): string {
  return loginTexts.rebindQuestion(oldStoreName || loginTexts.otherStore, newStoreName || loginTexts.thisStore)
}

/** State and actions of the device login screen. */
export function useDeviceLogin() {
  const auth = useAuthStore()
  const router = useRouter()

  const account = ref('')
  const password = ref('')
  const rememberOn = ref(false)
  const autoLoginOn = ref(false)
  const busy = ref(false)
  const rebindOpen = ref(false)
  const rebindText = ref('')
  // The rebind question is about the login that was refused, not whatever the fields hold later.
  let pending: { account: string; password: string } | null = null
  // Turned false on unmount, so a login or saved password that arrives later neither touches the
  // fields nor navigates.
  let shown = true

  // Automatic login needs the saved password, so the two boxes move together.
  const remember = computed({
    get: () => rememberOn.value,
    set: (on: boolean) => {
      rememberOn.value = on
      if (!on) autoLoginOn.value = false
    },
  })
  const autoLogin = computed({
    get: () => autoLoginOn.value,
    set: (on: boolean) => {
      autoLoginOn.value = on
      if (on) rememberOn.value = true
    },
  })

  onMounted(async () => {
    // The flags and the account are read straight after this call; only the password waits for the
    // promise.
    const passwordReady = auth.loadPref()
    rememberOn.value = auth.remember
    autoLoginOn.value = auth.autoLogin
    if (!auth.remember) return
    account.value = auth.savedAccount
    await passwordReady
    // Staff may have started typing while protected storage answered.
    if (shown && !password.value && account.value === auth.savedAccount) password.value = auth.savedPassword
  })

  onBeforeUnmount(() => {
    shown = false
  })

  async function logIn(credentials: { account: string; password: string }, forceRebind: boolean) {
    busy.value = true
    try {
      await auth.login(credentials.account, credentials.password, {
        remember: rememberOn.value,
        autoLogin: autoLoginOn.value,
        forceRebind,
      })
    } catch (error) {
      if (!shown) return
      if (error instanceof RebindConfirmError) {
        pending = credentials
        rebindText.value = rebindMessage(error.oldStoreName, error.newStoreName)
        rebindOpen.value = true
        return
      }
      showToast(errorMessage(error, loginTexts.loginFailed))
      password.value = ''
      return
    } finally {
      // Also runs on the early returns above, so busy is false again when confirmRebind checks it.
      busy.value = false
    }
    // Callers drop this promise, so a failed navigation is swallowed here instead of surfacing as
    // an unhandled rejection.
    if (shown) await router.replace({ name: 'welcome' }).catch(() => {})
  }

  function submit() {
    if (busy.value) return
    // Blanks alone count as no account; the password is sent exactly as typed.
    const name = account.value.trim()
    if (!name) return showToast(loginTexts.noAccount)
    if (!password.value) return showToast(loginTexts.noPassword)
    void logIn({ account: name, password: password.value }, false)
  }

  function confirmRebind() {
    if (busy.value || !pending) return
    rebindOpen.value = false
    void logIn(pending, true)
  }

  function cancelRebind() {
    rebindOpen.value = false
    pending = null
  }

  async function closeApp() {
    if (!isAndroidShell()) return showToast(loginTexts.exitInBrowser)
    try {
      await App.exitApp()
    } catch (error) {
      showToast(errorMessage(error, loginTexts.exitFailed))
    }
  }

  return { account, password, remember, autoLogin, busy, rebindOpen, rebindText, submit, confirmRebind, cancelRebind, closeApp }
}
