import { describe, expect, it } from 'vitest'
import { idText, isRecord, numberOf, recordOf, stringOf, tenantIdOf, text, trimmedString } from '.'

// The readers differ on purpose: a number is an id but no name, a flag is no tenant for the staff
// login. A table per value, so folding one reader into another shows here.
describe('text readers', () => {
  it.each([
    { value: 'a b', text: 'a b', stringOf: 'a b', trimmed: 'a b', id: 'a b' },
    { value: ' a ', text: ' a ', stringOf: ' a ', trimmed: 'a', id: ' a ' },
    { value: 12, text: '12', stringOf: '', trimmed: '', id: '12' },
    { value: 0, text: '0', stringOf: '', trimmed: '', id: '0' },
    { value: Infinity, text: '', stringOf: '', trimmed: '', id: 'Infinity' },
    { value: NaN, text: '', stringOf: '', trimmed: '', id: 'NaN' },
    { value: true, text: '', stringOf: '', trimmed: '', id: '' },
    { value: null, text: '', stringOf: '', trimmed: '', id: '' },
    { value: undefined, text: '', stringOf: '', trimmed: '', id: '' },
    { value: ['a'], text: '', stringOf: '', trimmed: '', id: '' },
  ])('$value', ({ value, ...read }) => {
    expect({ text: text(value), stringOf: stringOf(value), trimmed: trimmedString(value), id: idText(value) }).toEqual(read)
  })
})

describe('number readers', () => {
  it.each([
    { value: 12.5, number: 12.5, tenant: 12.5 },
    { value: '12', number: 12, tenant: 12 },
    { value: ' 7 ', number: 7, tenant: 7 },
    { value: '1e3', number: 1000, tenant: 1000 },
    { value: '', number: undefined, tenant: null },
    { value: '  ', number: undefined, tenant: 0 },
    { value: 'x', number: undefined, tenant: null },
    { value: Infinity, number: undefined, tenant: null },
    // The device layer has always read a flag as a tenant number.
    { value: true, number: undefined, tenant: 1 },
    { value: null, number: undefined, tenant: null },
    { value: undefined, number: undefined, tenant: null },
  ])('$value', ({ value, number, tenant }) => {
    expect(numberOf(value)).toBe(number)
    expect(tenantIdOf(value)).toBe(tenant)
  })
})

describe('records', () => {
  it.each([
    { value: { a: 1 }, is: true, read: { a: 1 } },
    { value: [1], is: false, read: {} },
    { value: null, is: false, read: {} },
    { value: 'a', is: false, read: {} },
  ])('$value', ({ value, is, read }) => {
    expect(isRecord(value)).toBe(is)
    expect(recordOf(value)).toEqual(read)
  })
})
