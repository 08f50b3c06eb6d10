// What `npm start` tells the person who ran it, once the local cloud is up. The README's first
// screen shows the same lines.

const DEFAULT_DEMO_PASSWORD = 'demo1234'

/** CLOUD_SMS_LOG as the cloud reads it: on unless set to something other than 1, true or yes. */
function smsLogOn(env) {
  const raw = env.CLOUD_SMS_LOG?.trim().toLowerCase()
  return !raw || raw === '1' || raw === 'true' || raw === 'yes'
}

/** An address a browser on this machine can open (a cloud listening on every address is also on 127.0.0.1). */
function openable(url) {
  return url.replace(/^http:\/\/(0\.0\.0\.0|\[::\])(?=[:/]|$)/, 'http://127.0.0.1')
}

/** The lines printed after "cloud listening on …", for the cloud at `url` started with `env`. */
export function startGuide(url, env = process.env) {
  const base = openable(url.replace(/\/+$/, ''))
  // A password set through the environment is the user's own: it is named, never printed.
  const password = env.CLOUD_DEMO_PASSWORD ? 'the one set in CLOUD_DEMO_PASSWORD' : `${DEFAULT_DEMO_PASSWORD} (the default of CLOUD_DEMO_PASSWORD)`
  const sms = smsLogOn(env) ? 'SMS codes for member logins appear here, in this terminal, as "[cloud] [sms] <phone> 验证码 <code>".' : 'SMS codes are not shown: CLOUD_SMS_LOG is off.'
  return [
    `Open the kiosk with the shell simulator (scanner panel, virtual printers): ${base}/?shell=sim`,
    `Simulator tools (demo pay codes, virtual printer, longer idle countdown): ${base}/sim/`,
    `Demo staff account: demo, password ${password}.`,
    sms,
    'Stop with Ctrl+C.',
  ]
}
