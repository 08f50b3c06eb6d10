import type { CatalogShape } from '../zh-CN'

export default {} satisfies CatalogShape['pay']
