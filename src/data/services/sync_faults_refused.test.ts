/*
 * Runs the matrix's other branch: only uploads are hit, each refused with 400.
 */
import { faultMatrix } from './sync_fault_matrix_support';

faultMatrix('a refused row', 'refusedRow');
