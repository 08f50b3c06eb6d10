/** What a sheet section needs of a chip; the sheets' own chips carry more for the chip slot. */
export interface SectionChip {
  id: string
  label: string
  on: boolean
  disabled?: boolean
  /** Tapping it does nothing, so it makes no click sound. */
  inert?: boolean
}
