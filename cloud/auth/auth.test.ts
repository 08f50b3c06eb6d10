/*
 * Replays short scripts of overlapping login attempts against a fresh guard and checks which of
 * them count toward the limit. One helper turns each script into guard calls and hands the guard
 * back, so a test can carry on with it afterwards. The default clock stands still, so no lock can
 * run out in the middle of a script.
 */
import { describe, expect, it } from 'vitest'
import { createLoginGuard, type LoginAttempt } from './auth'
import { createClock } from '../core/clock'
import { codes } from '../http/codes'

// A script of steps on one account with a limit of 3: bN begins attempt N, xN is a begin that must be
// refused, fN and sN end attempt N as failed or succeeded.
function run(script: string, clock = createClock(() => 1_000)) {
  const guard = createLoginGuard(clock, undefined, 3)
  const attempts = new Map<string, LoginAttempt>()
  for (const step of script.split(' ')) {
    const [op, id] = [step[0], step.slice(1)]
    // Begins use "Anna" and refused begins use "anna", so a refusal also shows that both spellings
    // count as one account.
    if (op === 'b') attempts.set(id, guard.begin('Anna'))
    else if (op === 'x') expect(() => guard.begin('anna'), step).toThrow(expect.objectContaining({ code: codes.AUTH_TOO_MANY_ATTEMPTS }))
    else if (op === 'f') attempts.get(id)!.failed()
    else if (op === 's') attempts.get(id)!.succeeded()
  }
  return guard
}

describe('login guard', () => {
  it.each([
    { case: 'attempts under way count against the limit', script: 'b1 b2 b3 x4' },
    { case: 'the limit of failures locks', script: 'b1 f1 b2 f2 b3 f3 x4' },
    { case: 'a success clears failures that ended before it began', script: 'b1 f1 b2 f2 b3 s3 b4 f4 b5 f5 b6 x7' },
    { case: 'a success leaves failures of attempts that began after it', script: 'b1 b2 b3 f2 f3 s1 b4 f4 x5' },
    { case: 'a success leaves earlier attempts that were still under way', script: 'b1 b2 s2 f1 b3 f3 b4 f4 x5' },
    { case: 'ending an attempt twice counts once', script: 'b1 f1 f1 f1 b2 s2 b3 b4 b5 x6' },
  ])('$case', ({ script }) => {
    run(script)
  })

  it('unlocks once the lock time has passed', () => {
    let now = 1_000
    const guard = run('b1 f1 b2 f2 b3 f3 x4', createClock(() => now))
    // One millisecond past five minutes, so the test does not depend on how the exact boundary is
    // treated.
    now += 5 * 60_000 + 1
    expect(() => guard.begin('anna').succeeded()).not.toThrow()
  })
})
