import { MOVEMENTS, movementTablePage } from '../../components/movementTable/movementTable'

// The return lines of one product and business kind.
export default movementTablePage(MOVEMENTS.return)
