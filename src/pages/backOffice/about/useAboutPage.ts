/*
 * Supplies the about screen with its app name, version and platform texts, the sound switch, a
 * voice trial and the navigation actions. The texts are worked out once at setup, while the sound
 * switch reads and writes the app store directly and so keeps no copy of its own.
 */
import { computed, ref } from 'vue'
import { useRouter } from 'vue-router'
import { brandString, getPlatform, isAndroidShell, isNativePlatform, showToast, speakVoice, voiceTexts } from '../../../shell'
import { useAppStore } from '../../../stores'
import { aboutTexts as t } from './texts'
import { platformText, voiceTrialMessage } from './voiceTrial'

/** State and actions of the about / debug screen. */
export function useAboutPage() {
  const app = useAppStore()
  const router = useRouter()

  const appName = brandString('about.app') || t.appDefault
  const versionText = `v${t.resourceVersion}`
  const platform = platformText(isNativePlatform(), getPlatform())
  const trying = ref(false)

  const soundOn = computed({
    get: () => app.soundEnabled,
    set: (on: boolean) => app.setSoundEnabled(on),
  })

  async function tryVoice() {
    // A press during a running trial is dropped, so two trials never overlap.
    if (trying.value) return
    if (!isAndroidShell()) {
      showToast(t.androidOnly)
      return
    }
    trying.value = true
    try {
      // A refusal the shell answers with is worded by voiceTrialMessage; only a thrown error
      // reaches the catch below.
      const answer = await speakVoice(voiceTexts.showPayCode, { key: 'pay', force: true })
      showToast(voiceTrialMessage(answer))
    } catch (error) {
      console.warn('[about] 试听语音调用失败', error)
      showToast(t.callFailed)
    } finally {
      trying.value = false
    }
  }

  const back = () => router.back()
  const openPrintDemo = () => void router.push('/print-demo')
  const openWelcome = () => void router.push('/')

  return { appName, versionText, platform, soundOn, trying, tryVoice, back, openPrintDemo, openWelcome }
}
