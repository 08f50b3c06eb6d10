/*
 * Overfills a one-thread lane with real scrypt calls, then compares its keys with scryptSync and
 * checks the refusal, the load counts and that the drained lane takes work again.
 */
import crypto from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { CloudError } from './envelope'
import { createHashLane, type HashLane } from './hashLanes'

const params = { N: 16384, r: 8, p: 1, keylen: 32 }
const busy = { code: 1002000007, msg: '登录请求过多，请稍后再试', httpStatus: 429 }
let lane: HashLane | null = null

afterEach(async () => {
  await lane?.close()
  lane = null
})

describe('a hash lane', () => {
  it('answers the same keys as scrypt, at most its threads at once, and refuses a call beyond its queue', async () => {
    lane = createHashLane({ threads: 1, queue: 2, busy })
    const salts = Array.from({ length: 4 }, () => crypto.randomBytes(16))
    // A rejection becomes a value here, so Promise.all still yields four results in order and the
    // refused one can be inspected.
    const calls = salts.map((salt, i) => lane!.scrypt(`password-${i}`, salt, params).then((key) => key, (e: unknown) => e))
    // Nothing was awaited since the calls, so no answer has been handled yet: one job runs, two
    // wait, the fourth is refused.
    expect(lane.load()).toEqual({ running: 1, waiting: 2 })
    const [a, b, c, refused] = await Promise.all(calls)
    for (const [i, key] of [a, b, c].entries()) expect(key).toEqual(crypto.scryptSync(`password-${i}`, salts[i], 32, params))
    expect(refused).toBeInstanceOf(CloudError)
    expect(refused).toMatchObject({ code: busy.code, message: busy.msg, httpStatus: 429 })
    expect(lane.load()).toEqual({ running: 0, waiting: 0 })
    // Room again once the queue has drained.
    expect(await lane.scrypt('again', salts[0], params)).toEqual(crypto.scryptSync('again', salts[0], 32, params))
  })
})
