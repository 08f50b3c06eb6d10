/*
 * Runs the simulated file system against in-memory persistence and a stubbed `fetch`, so neither
 * IndexedDB nor the network is needed. Most checks compare exact error messages, which `failure`
 * turns into plain values. Reloads are played by building a second file system over the same
 * stored map, and a persistence that rejects everything stands for a browser without storage.
 */
import { describe, expect, it } from 'vitest'
import { createSimFilesystem, memoryPersistence, SIM_FILE_URI_PREFIX, type FsPersistence, type SimFsEntry } from './filesystem'

/** Persistence kept in a map, so a second file system over it plays a reload. */
function mapPersistence(store = new Map<string, SimFsEntry>()): FsPersistence & { store: Map<string, SimFsEntry> } {
  return {
    store,
    // Hands out a new array of pairs, so a second file system gets its entries only through the
    // stored map and shares no lookup table with the first.
    load: async () => [...store.entries()],
    put: async (k, e) => void store.set(k, e),
    remove: async (keys) => keys.forEach((k) => store.delete(k)),
  }
}

/**
 * The default for tests that should not download: an unexpected request fails instead of going
 * out.
 */
const noFetch = (() => Promise.reject(new Error('offline'))) as unknown as typeof fetch
const CACHE = 'CACHE' as const

function fs(persistence: FsPersistence = memoryPersistence(), fetchFn = noFetch) {
  return createSimFilesystem(persistence, fetchFn)
}

/**
 * Resolves to the error message, or to 'ok' when the call succeeds, so a call that wrongly
 * succeeds fails the comparison instead of slipping through.
 */
const failure = (p: Promise<unknown>) => p.then(() => 'ok', (e: Error) => e.message)

describe('simulated Filesystem', () => {
  it('needs parent folders unless asked to make them', async () => {
    const f = fs()
    expect(await failure(f.writeFile({ path: 'a/b/x.txt', directory: CACHE, data: 'x', encoding: 'utf8' }))).toBe(
      'Parent directory must exist',
    )
    expect(await failure(f.mkdir({ path: 'a/b', directory: CACHE }))).toBe('Parent directory must exist')
    await f.mkdir({ path: 'a/b', directory: CACHE, recursive: true })
    // `mkdir` looks at the target before it looks at `recursive`, so an existing folder is an
    // error even with the flag set.
    expect(await failure(f.mkdir({ path: 'a/b', directory: CACHE, recursive: true }))).toBe('Directory exists')
    await f.writeFile({ path: 'a/b/x.txt', directory: CACHE, data: 'x', encoding: 'utf8' })
    // Neither `c` nor `c/d` exists yet; `recursive` creates both as entries of their own, which
    // the `stat` of `c/d` confirms.
    await f.writeFile({ path: 'c/d/y.txt', directory: CACHE, data: 'y', encoding: 'utf8', recursive: true })
    expect((await f.stat({ path: 'c/d', directory: CACHE })).type).toBe('directory')
    expect((await f.stat({ path: 'c/d/y.txt', directory: CACHE })).type).toBe('file')
  })

  it('keeps directories apart', async () => {
    const f = fs()
    await f.writeFile({ path: 'x.txt', directory: CACHE, data: 'cache', encoding: 'utf8' })
    expect(await failure(f.readFile({ path: 'x.txt', directory: 'DATA', encoding: 'utf8' }))).toBe('File does not exist')
  })

  it('round-trips UTF-8 text and Base64 bytes', async () => {
    const f = fs()
    await f.writeFile({ path: 'i.json', directory: CACHE, data: '{"菜":"宫保鸡丁"}', encoding: 'utf8' })
    expect((await f.readFile({ path: 'i.json', directory: CACHE, encoding: 'utf8' })).data).toBe('{"菜":"宫保鸡丁"}')
    // The size counts bytes, not characters: 7 ASCII characters plus 5 Chinese ones at 3 bytes
    // each make 22, while the string length is 12.
    expect((await f.stat({ path: 'i.json', directory: CACHE })).size).toBe(new TextEncoder().encode('{"菜":"宫保鸡丁"}').length)

    // Covers every byte value, since those above 127 would be damaged if the data passed through a
    // text encoding on the way.
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i)
    const b64 = btoa(String.fromCharCode(...bytes))
    await f.writeFile({ path: 'b.bin', directory: CACHE, data: b64 })
    expect((await f.readFile({ path: 'b.bin', directory: CACHE })).data).toBe(b64)
    // The `!` lies outside the Base64 alphabet; the space alone would be accepted, because
    // whitespace is stripped first.
    expect(await failure(f.writeFile({ path: 'bad.bin', directory: CACHE, data: 'not base64!' }))).toBe('Data is not valid Base64')
  })

  // Any `..` segment is refused as it stands, without working out where the path would end up.
  it.each(['../outside.txt', 'a/../../b.txt'])('refuses the path %s that leaves its directory', async (path) => {
    expect(await failure(fs().writeFile({ path, directory: CACHE, data: 'x', encoding: 'utf8', recursive: true }))).toBe(
      'Path must not leave its directory',
    )
  })

  it('removes a folder only when empty unless recursive, and deletes only files', async () => {
    const f = fs()
    await f.writeFile({ path: 'd/s1/p.jpg', directory: CACHE, data: 'AAAA', recursive: true })
    await f.writeFile({ path: 'dx/keep.jpg', directory: CACHE, data: 'AAAA', recursive: true })
    // `d/s1` was never created explicitly; the recursive write above left it behind as a folder
    // entry.
    expect(await failure(f.deleteFile({ path: 'd/s1', directory: CACHE }))).toBe('Path is a directory')
    expect(await failure(f.rmdir({ path: 'd', directory: CACHE }))).toBe('Folder is not empty')
    await f.rmdir({ path: 'd', directory: CACHE, recursive: true })
    expect(await failure(f.stat({ path: 'd/s1/p.jpg', directory: CACHE }))).toBe('File does not exist')
    // A sibling whose name starts the same is not inside the removed folder.
    expect((await f.stat({ path: 'dx/keep.jpg', directory: CACHE })).type).toBe('file')
    expect(await failure(f.deleteFile({ path: 'nope.jpg', directory: CACHE }))).toBe('File does not exist')
  })

  it('writes through, so a reload sees the same files', async () => {
    const persistence = mapPersistence()
    const first = fs(persistence)
    await first.writeFile({ path: 'k/a.txt', directory: CACHE, data: 'one', encoding: 'utf8', recursive: true })
    // Works without `recursive` because the first write already created `k`.
    await first.writeFile({ path: 'k/b.txt', directory: CACHE, data: 'two', encoding: 'utf8' })
    await first.deleteFile({ path: 'k/b.txt', directory: CACHE })

    // This instance starts with an empty map of its own, so `a.txt` can only come from the store,
    // and the missing `b.txt` shows that the deletion reached it too.
    const again = fs(mapPersistence(persistence.store))
    expect((await again.readFile({ path: 'k/a.txt', directory: CACHE, encoding: 'utf8' })).data).toBe('one')
    expect(await failure(again.stat({ path: 'k/b.txt', directory: CACHE }))).toBe('File does not exist')
  })

  it('falls back to memory when the stored files cannot be loaded', async () => {
    const broken: FsPersistence = {
      load: () => Promise.reject(new Error('no IndexedDB')),
      // `put` rejects as well, so the write below succeeds only if the failed load has replaced
      // this persistence.
      put: () => Promise.reject(new Error('no IndexedDB')),
      remove: () => Promise.reject(new Error('no IndexedDB')),
    }
    const f = fs(broken)
    const warn = console.warn
    // The warning comes from the load's rejection handler, which runs after this line and before
    // the awaited write goes on, so the swap covers it.
    console.warn = () => {}
    try {
      await f.writeFile({ path: 'm.txt', directory: CACHE, data: 'mem', encoding: 'utf8' })
    } finally {
      console.warn = warn
    }
    expect((await f.readFile({ path: 'm.txt', directory: CACHE, encoding: 'utf8' })).data).toBe('mem')
  })

  it('downloads into a file and fails on an HTTP error without leaving one', async () => {
    const fetchFn = (async (url: string) =>
      url.endsWith('/ok.png')
        ? new Response(new Uint8Array(300), { status: 200 })
        : new Response('gone', { status: 404 })) as unknown as typeof fetch
    const f = fs(memoryPersistence(), fetchFn)
    const { path } = await f.downloadFile({ url: 'http://x/ok.png', path: 'img/s/a.png', directory: CACHE, recursive: true })
    expect(path).toBe(`${SIM_FILE_URI_PREFIX}CACHE/img/s/a.png`)
    expect((await f.stat({ path: 'img/s/a.png', directory: CACHE })).size).toBe(300)
    // The folder `img/s` is left from the first download, so the status is the only reason to
    // fail. It is checked before anything is stored.
    expect(await failure(f.downloadFile({ url: 'http://x/missing.png', path: 'img/s/b.png', directory: CACHE }))).toBe(
      'Download failed: HTTP 404',
    )
    expect(await failure(f.stat({ path: 'img/s/b.png', directory: CACHE }))).toBe('File does not exist')
  })

  it('turns a file address into an object address, renewed when the file changes', async () => {
    const f = fs()
    // Four Base64 characters hold three bytes, hence the size of 3 below.
    await f.writeFile({ path: 'p/x.png', directory: CACHE, data: 'AAAA', recursive: true })
    const { uri } = await f.getUri({ path: 'p/x.png', directory: CACHE })
    // A file address given without a directory reaches the same file.
    expect((await f.stat({ path: uri })).size).toBe(3)
    const first = f.convertFileSrc(uri)
    expect(first).toMatch(/^blob:/)
    expect(f.convertFileSrc(uri)).toBe(first)
    // Overwriting drops the cached object address, so the next conversion has to make one for the
    // new contents.
    await f.writeFile({ path: 'p/x.png', directory: CACHE, data: 'BBBB' })
    const second = f.convertFileSrc(uri)
    expect(second).toMatch(/^blob:/)
    expect(second).not.toBe(first)
    // Unknown files and foreign addresses come back unchanged instead of raising an error.
    expect(f.convertFileSrc(`${SIM_FILE_URI_PREFIX}CACHE/p/missing.png`)).toBe(`${SIM_FILE_URI_PREFIX}CACHE/p/missing.png`)
    expect(f.convertFileSrc('https://cdn.example/x.png')).toBe('https://cdn.example/x.png')
  })
})
