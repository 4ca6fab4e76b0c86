import { MOVEMENTS, movementTablePage } from '../../components/movementTable/movementTable'

// The shipping lines of one product and business kind.
export default movementTablePage(MOVEMENTS.shipping)
