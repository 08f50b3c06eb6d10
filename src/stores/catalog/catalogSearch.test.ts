import { describe, expect, it } from 'vitest'
import { filterDishes } from './catalogSearch'

const MENU = [
  { name: '咖喱鸡肉饭', nameEn: 'Chicken Curry Rice', barcode: '' },
  { name: '宫保鸡丁', nameEn: 'Kung Pao Chicken', barcode: '' },
  { name: '水煮牛肉', barcode: '' },
  { name: '可乐', nameEn: 'Cola', barcode: '6931234500026' },
]

describe('search by English names', () => {
  it.each([
    { query: 'curry', english: true, found: ['咖喱鸡肉饭'] },
    { query: 'CHICKEN', english: true, found: ['咖喱鸡肉饭', '宫保鸡丁'] },
    { query: '  kung pao ', english: true, found: ['宫保鸡丁'] },
    // The English names are searched only while the screens are in English.
    { query: 'curry', english: false, found: [] },
    { query: 'cola', english: false, found: [] },
    // Chinese names, initials and barcodes still match in English.
    { query: '牛肉', english: true, found: ['水煮牛肉'] },
    { query: 'gbjd', english: true, found: ['宫保鸡丁'] },
    { query: '6931234500026', english: true, found: ['可乐'] },
    { query: 'beef', english: true, found: [] },
  ])('"$query" (English $english) finds $found', ({ query, english, found }) => {
    expect(filterDishes(MENU, query, english).map((d) => d.name)).toEqual(found)
  })
})
