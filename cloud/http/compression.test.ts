/*
 * Pins down in tables which coding an Accept-Encoding header yields and which content types get
 * compressed. Both functions depend on their argument alone, so the rows can stand in any order.
 */
import { describe, expect, it } from 'vitest'
import { isCompressible, pickEncoding } from './compression'

describe('choosing an encoding from Accept-Encoding', () => {
  // Quality only admits or refuses: in "gzip;q=0.2, br;q=0.1" both are above 0, so brotli wins by
  // being tried first. A named coding overrides the star: "br;q=0, *" refuses brotli and leaves
  // gzip to the star.
  it.each([
    { header: 'gzip, deflate, br', encoding: 'br' },
    { header: 'gzip, deflate', encoding: 'gzip' },
    { header: 'GZIP', encoding: 'gzip' },
    { header: 'x-gzip', encoding: 'gzip' },
    { header: 'br;q=0, gzip', encoding: 'gzip' },
    { header: 'br; q=0.0, gzip;q=0', encoding: null },
    { header: 'gzip;q=0.2, br;q=0.1', encoding: 'br' },
    { header: '*', encoding: 'br' },
    { header: '*;q=0', encoding: null },
    { header: 'br;q=0, *', encoding: 'gzip' },
    { header: 'identity', encoding: null },
    { header: 'deflate', encoding: null },
    { header: '', encoding: null },
    { header: undefined, encoding: null },
    { header: ['gzip', 'br'], encoding: 'br' },
  ])('"$header" gives $encoding', ({ header, encoding }) => expect(pickEncoding(header)).toBe(encoding))
})

describe('what is compressed', () => {
  it.each([
    { type: 'application/json; charset=utf-8', yes: true },
    { type: 'text/html; charset=utf-8', yes: true },
    { type: 'text/javascript; charset=utf-8', yes: true },
    { type: 'image/svg+xml', yes: true },
    { type: 'image/png', yes: false },
    { type: 'font/woff2', yes: false },
    { type: undefined, yes: false },
  ])('$type: $yes', ({ type, yes }) => expect(isCompressible(type)).toBe(yes))
})
