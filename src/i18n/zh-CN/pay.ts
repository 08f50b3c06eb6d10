// Filled in by the screens' own texts.
export default {}
