import { MOVEMENTS, movementTablePage } from '../../components/movementTable/movementTable'

// The transfer lines of one product and business kind.
export default movementTablePage(MOVEMENTS.transfer)
