/*
 * Pins the names under which dish photos are stored and the rule for which addresses may be
 * cached. Tables of input and expected result run through the pure functions, so no shell or disk
 * is needed. The exact values matter because names and hashes are written to the device: if one
 * changed, photos and indexes already stored would no longer be found under the new name.
 */
import { describe, expect, it } from 'vitest'
import { fnv1a32Hex, imageExtension, indexPath, isNonCacheableUrl, photoPath, safeSegment, storeFolder } from './imageCacheNames'

describe('dish photo names', () => {
  it.each([
    { text: '', hash: '811c9dc5' },
    { text: 'a', hash: 'e40c292c' },
    { text: 'foobar', hash: 'bf9cf968' },
    // One UTF-16 code unit, not its three UTF-8 bytes.
    { text: '菜', hash: '5843615b' },
    { text: 'http://x/1.png', hash: '9fc079ac' },
    // Leading zeros kept.
    { text: 'p427', hash: '00483e1a' },
  ])('hashes "$text" to $hash', ({ text, hash }) => {
    expect(fnv1a32Hex(text)).toBe(hash)
  })

  it.each([
    { id: '101', safe: '101' },
    { id: 'a.b_c-D9', safe: 'a.b_c-D9' },
    { id: 'store/1 2', safe: 'store_1_2' },
    { id: '门店', safe: '__' },
    { id: '', safe: '_unknown' },
  ])('makes "$id" safe as "$safe"', ({ id, safe }) => {
    // One underscore stands for each refused character, so the two characters of 门店 give two;
    // different ids can therefore share a name.
    expect(safeSegment(id)).toBe(safe)
  })

  it.each([
    { url: 'https://cdn.example.com/a/b.PNG', ext: 'png' },
    { url: 'https://cdn.example.com/a/b.jpeg', ext: 'jpg' },
    { url: 'https://cdn.example.com/a/b.webp?x=1.gif', ext: 'webp' },
    { url: 'https://cdn.example.com/a/b.gif#c.png', ext: 'gif' },
    { url: 'https://cdn.example.com/a/b.bmp', ext: 'jpg' },
    { url: 'https://cdn.example.com/a/b.toolong', ext: 'jpg' },
    { url: 'https://cdn.example.com/a/b', ext: 'jpg' },
    { url: 'not an address.png', ext: 'jpg' },
  ])('takes the extension of $url as $ext', ({ url, ext }) => {
    // Only the path counts, so a query or fragment cannot decide. An ending of over five
    // characters, an unlisted type or an unparsable address falls back to jpg.
    expect(imageExtension(url)).toBe(ext)
  })

  it('builds the store folder, index and photo paths', () => {
    const url = 'http://127.0.0.1:8787/media/menu/101/d-gongbao.png'
    expect(storeFolder('101')).toBe('dish-imgs/101')
    expect(indexPath('')).toBe('dish-imgs/_unknown/_index.json')
    // The space in the id is replaced, while the hash is taken over the full, unchanged address.
    expect(photoPath('101', 'd gongbao', url)).toBe(`dish-imgs/101/d_gongbao_${fnv1a32Hex(url)}.png`)
  })

  it.each([
    { url: 'https://cdn.example.com/a.png', native: true, never: false },
    { url: '  HTTP://cdn.example.com/a.png  ', native: true, never: false },
    { url: 'https://cdn.example.com/a.png', native: false, never: true },
    { url: '   ', native: true, never: true },
    { url: 'https://cdn.example.com/dishes/a.png', native: true, never: true },
    { url: 'http://localhost/_capacitor_file_/data/cache/a.png', native: true, never: true },
    { url: 'capacitor://localhost/a.png', native: true, never: true },
    { url: 'file:///kiosk-sim/CACHE/dish-imgs/a.png', native: true, never: true },
    { url: 'blob:http://localhost/123', native: true, never: true },
    { url: 'img/cuisine.png', native: true, never: true },
    { url: 'ftp://cdn.example.com/a.png', native: true, never: true },
  ])('$url (native $native) is never cached: $never', ({ url, native, never }) => {
    // Surrounding spaces and the case of the scheme make no difference, but a /dishes/ path is
    // refused even over https.
    expect(isNonCacheableUrl(url, native)).toBe(never)
  })
})
