import { computed, nextTick, ref, watch } from 'vue'
import { useRouter } from 'vue-router'
import { errorMessage } from '../api'
import { useAuthStore } from '../stores'
import { componentTexts } from './texts'

/** State and actions of the staff check dialog; `focusAccount` is called each time it opens. */
export function useStaffCheck(focusAccount: () => void) {
  const auth = useAuthStore()
  const router = useRouter()

  const account = ref('')
  const password = ref('')
  const error = ref('')
  const busy = ref(false)

  // Each opening is its own check: an answer that arrives after the dialog was cancelled or closed
  // (an idle return) belongs to nobody and must not open the back office.
  let session = 0

  const open = computed({
    get: () => auth.staffModalOpen,
    set: (value: boolean) => {
      // The mask closes it too; the buttons report through confirm and cancel.
      if (!value && auth.staffModalOpen) cancel()
    },
  })

  watch(
    () => auth.staffModalOpen,
    (isOpen) => {
      if (isOpen) {
        session += 1
        account.value = ''
        password.value = ''
        error.value = ''
        busy.value = false
        void nextTick(focusAccount)
      } else if (!auth.staffVerified) {
        session += 1
      }
    },
  )

  async function confirm() {
    if (busy.value) return
    const mine = session
    busy.value = true
    error.value = ''
    try {
      await auth.verifyStaff(account.value, password.value)
    } catch (e) {
      if (mine !== session) return
      error.value = errorMessage(e, componentTexts.staffCheckFailed)
      password.value = ''
      return
    } finally {
      if (mine === session) busy.value = false
    }
    if (mine !== session) {
      auth.clearStaff()
      return
    }
    await router.push({ name: 'settings' }).catch(() => {})
  }

  function cancel() {
    session += 1
    busy.value = false
    auth.closeStaffModal()
  }

  return { account, password, error, busy, open, confirm, cancel }
}
