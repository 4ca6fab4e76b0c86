import type { Area } from './area'
import { authArea } from './auth/auth'
import { carrierArea } from './carrier/carrier'
import { resourcesArea } from './resources/resources'

// Every business area of the back end, in the order their tables are created and seeded:
// an area may refer to the tables of those before it.
export const areas: readonly Area[] = [authArea, carrierArea, resourcesArea]
