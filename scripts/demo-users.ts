/** Lists every seeded demo user (the start-up names only the three to try first). */
import { allUsersList } from '../server/src/seed/seed.ts'

console.log(allUsersList())
