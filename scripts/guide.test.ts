/*
 * Pins the start-up lines that `startGuide` builds from an address and an environment. One test
 * fixes the whole list for an empty environment, a table then changes one input at a time and
 * looks at a single line, and the last two compare the joined output with a secret and with the
 * README. Every call passes its own `env`, so `CLOUD_*` variables in the calling shell cannot
 * change a result.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { startGuide } from './guide.mjs'

describe('what npm start prints', () => {
  it('the addresses, the demo account and its default password, where SMS codes appear', () => {
    expect(startGuide('http://127.0.0.1:8787', {})).toEqual([
      'Open the kiosk with the shell simulator (scanner panel, virtual printers): http://127.0.0.1:8787/?shell=sim',
      'Simulator tools (demo pay codes, virtual printer, longer idle countdown): http://127.0.0.1:8787/sim/',
      'Demo staff account: demo, password demo1234 (the default of CLOUD_DEMO_PASSWORD).',
      'SMS codes for member logins appear here, in this terminal, as "[cloud] [sms] <phone> 验证码 <code>".',
      'Stop with Ctrl+C.',
    ])
  })

  it.each([
    { case: 'another port', url: 'http://127.0.0.1:40123', env: {}, line: 0, shows: 'http://127.0.0.1:40123/?shell=sim' },
    { case: 'listening on every address', url: 'http://0.0.0.0:8787', env: {}, line: 1, shows: 'http://127.0.0.1:8787/sim/' },
    { case: 'a host of its own', url: 'http://192.168.1.20:8787', env: {}, line: 0, shows: 'http://192.168.1.20:8787/?shell=sim' },
    { case: 'a password set in the environment', url: 'http://127.0.0.1:8787', env: { CLOUD_DEMO_PASSWORD: 's3cret-Pass' }, line: 2, shows: 'Demo staff account: demo, password the one set in CLOUD_DEMO_PASSWORD.' },
    { case: 'SMS log switched off', url: 'http://127.0.0.1:8787', env: { CLOUD_SMS_LOG: '0' }, line: 3, shows: 'SMS codes are not shown: CLOUD_SMS_LOG is off.' },
    { case: 'SMS log switched on by name', url: 'http://127.0.0.1:8787', env: { CLOUD_SMS_LOG: 'yes' }, line: 3, shows: 'SMS codes for member logins appear here' },
  ])('$case', ({ url, env, line, shows }) => {
    expect(startGuide(url, env)[line]).toContain(shows)
  })

  // The table looks at the account line alone; joining the lines catches the password in any of
  // them.
  it('never prints a password set in the environment', () => {
    expect(startGuide('http://127.0.0.1:8787', { CLOUD_DEMO_PASSWORD: 's3cret-Pass' }).join('\n')).not.toContain('s3cret-Pass')
  })

  it('is what the first screen of the README says, word for word', () => {
    const readme = fs.readFileSync(path.join(import.meta.dirname, '..', 'README.md'), 'utf8')
    // Only the first 40 lines count, so text added above the README's start instructions can fail
    // this test.
    const firstScreen = readme.split('\n').slice(0, 40).join('\n')
    for (const line of ['cloud listening on http://127.0.0.1:8787', ...startGuide('http://127.0.0.1:8787', {})]) expect(firstScreen).toContain(line)
  })
})
