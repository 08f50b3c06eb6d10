// What the browser benches do inside a page: time an action to the frame after its outcome was
// painted, drive a scroll that forces no layout of its own, and sum what a trace says was painted.

/**
 * Does one thing in the page and resolves with the ms until the outcome shows and the frame after it
 * was painted. `act`: {click} a selector, {show} the bench page's list, {input, text} typed into a
 * box. `until`: {exists} a selector, {list, section} a section at the list's top with cards below
 * its top, {list, results} a section with cards in the list, or nothing for the next frame.
 */
export function timeUntilPainted(page, act, until = {}) {
  return page.evaluate(
    ({ act, until }) =>
      new Promise((resolve) => {
        const done = () => {
          if (until.exists) return !!document.querySelector(until.exists)
          if (until.results) return !!document.querySelector(until.results) && document.querySelectorAll(`${until.list} .goods-card`).length > 0
          if (until.section) {
            const box = document.querySelector(until.list).getBoundingClientRect()
            const sec = document.querySelector(until.section)
            if (!sec) return false
            const top = sec.getBoundingClientRect().top
            const below = [...document.querySelectorAll(`${until.list} .goods-card`)].some((c) => {
              const r = c.getBoundingClientRect()
              return r.top > top && r.top < box.bottom
            })
            return Math.abs(top - box.top) < 60 && below
          }
          return true
        }
        const t0 = performance.now()
        if (act.click) document.querySelector(act.click).click()
        else if (act.show) window.__benchShow()
        else if (act.input) {
          const box = document.querySelector(act.input)
          box.value = act.text
          box.dispatchEvent(new Event('input', { bubbles: true }))
        }
        const poll = () => {
          if (done()) requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0)))
          else if (performance.now() - t0 > 20_000) resolve(Number.NaN)
          else requestAnimationFrame(poll)
        }
        requestAnimationFrame(poll)
      }),
    { act, until },
  )
}

/** Types into a box without timing it (a search cleared between measured keystrokes). */
export function typeInto(page, selector, text) {
  return page.evaluate(
    ({ selector, text }) => {
      const box = document.querySelector(selector)
      box.value = text
      box.dispatchEvent(new Event('input', { bubbles: true }))
    },
    { selector, text },
  )
}

/**
 * Scrolls the list by `step` px a frame and answers the intervals between frames. The driver never
 * reads the list's geometry: it writes the next offset from its own count and tells the end of the
 * list by the scroll events stopping (two frames without one after a write). At most `maxFrames`
 * frames or `budgetMs`, so that the caller can keep the page awake between chunks; `fromTop` starts
 * again at the top. Answers { gaps, ended }.
 */
export function scrollChunk(page, list, { step, maxFrames = Infinity, budgetMs = 15_000, fromTop = false }) {
  return page.evaluate(
    ({ list, step, maxFrames, budgetMs, fromTop }) =>
      new Promise((resolve) => {
        const el = document.querySelector(list)
        const state = (window.__benchScroll ??= { target: 0 })
        if (fromTop) {
          el.scrollTop = 0
          state.target = 0
        }
        let events = 0
        let wrote = false
        let quiet = 0
        const onScroll = () => events++
        el.addEventListener('scroll', onScroll, { passive: true })
        const gaps = []
        let last = 0
        let started = 0
        const finish = (ended) => {
          el.removeEventListener('scroll', onScroll)
          resolve({ gaps, ended })
        }
        const tick = (t) => {
          if (!started) started = t
          if (last) gaps.push(t - last)
          last = t
          if (wrote) quiet = events === 0 ? quiet + 1 : 0
          events = 0
          if (quiet >= 2) return finish(true)
          if (gaps.length >= maxFrames || t - started > budgetMs) return finish(false)
          state.target += step
          el.scrollTop = state.target
          wrote = true
          requestAnimationFrame(tick)
        }
        // Two frames first: whatever the last step left to draw is drawn before the count starts.
        requestAnimationFrame(() => requestAnimationFrame(tick))
      }),
    { list, step, maxFrames: Number.isFinite(maxFrames) ? maxFrames : 1e9, budgetMs, fromTop },
  )
}

const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.stack'].join(',')

/** Runs `work` with a trace recording and answers what `work` answered and the trace's events. */
export async function traced(page, work) {
  const cdp = page.cdp
  const events = []
  const onData = (e) => events.push(...e.value)
  cdp.on('Tracing.dataCollected', onData)
  await cdp.send('Tracing.start', { categories: TRACE_CATEGORIES, transferMode: 'ReportEvents' })
  let out
  try {
    out = await work()
  } finally {
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
    await cdp.send('Tracing.end')
    await complete
    cdp.off('Tracing.dataCollected', onData)
  }
  return { out, events }
}

/** Durations (ms) of complete events and of begin/end pairs, by name, on the renderer's threads. */
function spans(events, names) {
  const out = []
  const open = new Map()
  for (const e of events) {
    if (!names.has(e.name)) continue
    if (e.ph === 'X') out.push({ name: e.name, dur: (e.dur ?? 0) / 1000, args: e.args })
    else if (e.ph === 'B') open.set(`${e.tid}:${e.name}`, e)
    else if (e.ph === 'E') {
      const begin = open.get(`${e.tid}:${e.name}`)
      if (begin) {
        open.delete(`${e.tid}:${e.name}`)
        out.push({ name: e.name, dur: (e.ts - begin.ts) / 1000, args: begin.args })
      }
    }
  }
  return out
}

const PAINT = new Set(['Paint', 'PrePaint', 'Layerize'])
const LAYOUT = new Set(['Layout'])
// Script on the main thread: a layout inside one of these was asked for by the script (forced).
const SCRIPT = new Set(['FunctionCall', 'FireAnimationFrame', 'EventDispatch', 'TimerFire', 'FireIdleCallback', 'RunMicrotasks', 'EvaluateScript'])

/**
 * Main-thread paint (Paint, PrePaint, Layerize), layout, and the part of layout that script forced
 * (a layout that happened inside a script's run: geometry read back after a change), in ms.
 */
export function renderCost(events) {
  const sum = (list) => list.reduce((n, s) => n + s.dur, 0)
  const layouts = events.filter((e) => LAYOUT.has(e.name) && e.ph === 'X')
  const scripts = events.filter((e) => SCRIPT.has(e.name) && e.ph === 'X').sort((a, b) => a.ts - b.ts)
  const inScript = (l) => scripts.some((s) => s.tid === l.tid && s.ts <= l.ts && l.ts + (l.dur ?? 0) <= s.ts + (s.dur ?? 0))
  return {
    paint: sum(spans(events, PAINT)),
    layout: sum(spans(events, LAYOUT)),
    forcedLayout: layouts.filter(inScript).reduce((n, l) => n + (l.dur ?? 0) / 1000, 0),
    script: sum(spans(events, new Set(['FireAnimationFrame', 'EventDispatch']))),
  }
}
