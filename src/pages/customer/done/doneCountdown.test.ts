/*
 * Checks the done screen's timing rules as plain functions, with no component, timer or network:
 * the starting seconds with the fetch flag, the end button's text, and the state of the pickup
 * number.
 */
import { describe, expect, it } from 'vitest'
import { PICKUP_FETCH_TRIES, doneStart, pickupStateOf } from './doneCountdown'
import { doneTexts } from './texts'

describe('how long the done screen stays', () => {
  // Without a number but with order SC1 the start is max(15, 40) = 40 s; with both empty there is
  // nothing to ask with, so it stays at 15.
  it.each([
    { case: 'a record with its pickup number', pickupNo: '1024', orderId: 'SC1', seconds: 15, fetch: false },
    { case: 'a record without one', pickupNo: '', orderId: 'SC1', seconds: 40, fetch: true },
    { case: 'a record without number or order', pickupNo: '', orderId: '', seconds: 15, fetch: false },
  ])('$case: $seconds s, fetching $fetch', ({ pickupNo, orderId, seconds, fetch }) => {
    expect(doneStart(pickupNo, orderId)).toEqual({ seconds, fetch })
  })

  it.each([
    { seconds: 15, text: '结束 (15s)' },
    { seconds: 40, text: '结束 (40s)' },
    { seconds: 1, text: '结束 (1s)' },
  ])('the end button at $seconds s reads "$text"', ({ seconds, text }) => {
    expect(doneTexts.end(seconds)).toBe(text)
  })
})

describe('the pickup number', () => {
  // A number wins over the tries and the flag. Without one, 14 tries used still leave one to go,
  // and the 15th empty answer turns the state to missing.
  it.each([
    { case: 'a number', pickupNo: '1024', tries: 0, fetching: false, state: 'shown' },
    { case: 'a number found on the 3rd try', pickupNo: '1024', tries: 3, fetching: true, state: 'shown' },
    { case: 'still asking', pickupNo: '', tries: PICKUP_FETCH_TRIES - 1, fetching: true, state: 'fetching' },
    { case: 'every try empty', pickupNo: '', tries: PICKUP_FETCH_TRIES, fetching: true, state: 'missing' },
    { case: 'no order to ask about', pickupNo: '', tries: 0, fetching: false, state: 'missing' },
  ])('$case: $state', ({ pickupNo, tries, fetching, state }) => {
    expect(pickupStateOf(pickupNo, tries, fetching)).toBe(state)
  })
})
