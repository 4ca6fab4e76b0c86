import { MOVEMENTS, movementTablePage } from '../../components/movementTable/movementTable'

// The loan lines of one product (asked without the business kind).
export default movementTablePage(MOVEMENTS.loan)
