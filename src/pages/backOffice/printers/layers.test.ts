/*
 * Checks with plain flag objects which single layer topmostLayer picks when several are open at
 * once. Nearly every row opens a layer together with ones below it, so a wrong order shows up as a
 * wrong name.
 */
import { describe, expect, it } from 'vitest'
import { topmostLayer, type OpenLayers } from './layers'

describe('topmostLayer', () => {
  // The last row holds message as false rather than leaving it out: a false flag counts as closed,
  // so the answer is 'delete'.
  it.each<{ open: OpenLayers; expected: string | null }>([
    { open: {}, expected: null },
    { open: { message: true, picker: true, usage: true, form: true }, expected: 'message' },
    { open: { picker: true, usage: true, form: true }, expected: 'picker' },
    { open: { usage: true, form: true }, expected: 'usage' },
    { open: { form: true, delete: true }, expected: 'form' },
    { open: { enable: true, help: true }, expected: 'enable' },
    { open: { help: true, mainPos: true }, expected: 'help' },
    { open: { mainPos: true, add: true }, expected: 'mainPos' },
    { open: { add: true, delete: true }, expected: 'add' },
    { open: { delete: true }, expected: 'delete' },
    { open: { message: false, delete: true }, expected: 'delete' },
  ])('with $open closes $expected', ({ open, expected }) => {
    expect(topmostLayer(open)).toBe(expected)
  })
})
