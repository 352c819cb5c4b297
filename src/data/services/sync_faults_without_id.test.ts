/*
 * Runs the fault matrix with the id left out of one reply per sync.
 */
import { faultMatrix } from './sync_fault_matrix_support';

faultMatrix('a reply without id', { kind: 'withoutId' });
