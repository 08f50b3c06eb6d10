/*
 * Runs idleFactorOf against stub storages: the exact string '1' gives the stretched factor, while
 * other values, a null storage and a throwing one give 1.
 */
import { describe, expect, it } from 'vitest'
import { IDLE_STRETCH_FACTOR, IDLE_STRETCH_KEY, idleFactorOf } from './idleStretch'

/**
 * Answers null for other keys, so reading the wrong key would fail the switched-on case.
 */
const storage = (value: string | null) => ({ getItem: (key: string) => (key === IDLE_STRETCH_KEY ? value : null) })

describe('the idle stretch for testers', () => {
  it.each([
    { case: 'switched on', storage: storage('1'), factor: IDLE_STRETCH_FACTOR },
    { case: 'never switched', storage: storage(null), factor: 1 },
    { case: 'switched off', storage: storage('0'), factor: 1 },
    { case: 'another value', storage: storage('true'), factor: 1 },
    { case: 'no storage', storage: null, factor: 1 },
    { case: 'storage refused', storage: { getItem: () => { throw new DOMException('denied', 'SecurityError') } }, factor: 1 },
  ])('$case: ×$factor', ({ storage, factor }) => {
    expect(idleFactorOf(storage)).toBe(factor)
  })
})
