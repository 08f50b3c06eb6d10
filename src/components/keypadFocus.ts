// Where the keypad's focus goes: the controls of the layer in reading order, grouped in regions.
// Up and down move within a region's run of controls, left and right from region to region. No DOM
// here: the adapter reads the controls in document order and describes each.

export interface FocusEntry {
  /** The region the control sits in; the same value for every control of one region. */
  region: string
  /**
   * Regions of one slot that follow each other are one stop of left and right: a list shown one at a
   * time, such as the dishes of the chosen category.
   */
  slot?: string
  /** The region is the one its slot stands for now. */
  slotCurrent?: boolean
  /** The control is its region's current one (the chosen category): the place to land when entering. */
  current?: boolean
  /** The control sits where the layer begins for the keypad (its start region). */
  start?: boolean
}

export type FocusMove = 'up' | 'down' | 'left' | 'right'

export interface FocusStep {
  index: number
  /** The focus came into another region (its name is worth saying). */
  entered: boolean
  /** Nothing further that way: the focus stayed. */
  edge: boolean
}

interface Run {
  start: number
  /** One past the last entry. */
  end: number
  region: string
  slot: string
  slotCurrent: boolean
}

/** Runs of entries of one region, in order. A region split by another forms two runs. */
function runsOf(entries: readonly FocusEntry[]): Run[] {
  const runs: Run[] = []
  entries.forEach((entry, i) => {
    const last = runs[runs.length - 1]
    if (last && last.region === entry.region) last.end = i + 1
    else runs.push({ start: i, end: i + 1, region: entry.region, slot: entry.slot ?? '', slotCurrent: entry.slotCurrent === true })
  })
  return runs
}

/** Left and right stops: runs of one slot that follow each other share a stop. */
function stopsOf(runs: readonly Run[]): Run[][] {
  const stops: Run[][] = []
  for (const run of runs) {
    const last = stops[stops.length - 1]
    if (last && run.slot && last[0].slot === run.slot) last.push(run)
    else stops.push([run])
  }
  return stops
}

/** Where to land in a run: its current control, else its first. */
function landing(entries: readonly FocusEntry[], run: Run): number {
  for (let i = run.start; i < run.end; i++) if (entries[i].current) return i
  return run.start
}

function landingOfStop(entries: readonly FocusEntry[], stop: readonly Run[]): number {
  return landing(entries, stop.find((r) => r.slotCurrent) ?? stop[0])
}

/**
 * The control the focus starts on in a layer: in its start region when it has one (its chosen
 * control, else its first), on a start control marked alone; -1 without controls.
 */
export function startIndex(entries: readonly FocusEntry[]): number {
  if (!entries.length) return -1
  const stops = stopsOf(runsOf(entries))
  const first = entries.findIndex((e) => e.start)
  if (first < 0) return landingOfStop(entries, stops[0])
  const stop = stops.find((s) => s.some((run) => first >= run.start && first < run.end))!
  const landing = landingOfStop(entries, stop)
  return entries[landing].start ? landing : first
}

/** Where the focus lands in the region run that holds entry `index` (the place of a control gone away). */
export function landingAt(entries: readonly FocusEntry[], index: number): number {
  if (!entries.length) return -1
  const at = Math.min(Math.max(index, 0), entries.length - 1)
  const run = runsOf(entries).find((r) => at >= r.start && at < r.end)!
  return landing(entries, run)
}

/** One move of the focus from `from` (-1: nothing focused yet, the move lands on the start). */
export function moveFocus(entries: readonly FocusEntry[], from: number, move: FocusMove): FocusStep {
  if (!entries.length) return { index: -1, entered: false, edge: true }
  if (from < 0 || from >= entries.length) return { index: startIndex(entries), entered: true, edge: false }
  const runs = runsOf(entries)
  const run = runs.find((r) => from >= r.start && from < r.end)!
  if (move === 'up' || move === 'down') {
    const to = from + (move === 'down' ? 1 : -1)
    if (to < run.start || to >= run.end) return { index: from, entered: false, edge: true }
    return { index: to, entered: false, edge: false }
  }
  const stops = stopsOf(runs)
  const at = stops.findIndex((stop) => stop.includes(run))
  const next = stops[at + (move === 'right' ? 1 : -1)]
  if (!next) return { index: from, entered: false, edge: true }
  return { index: landingOfStop(entries, next), entered: true, edge: false }
}
