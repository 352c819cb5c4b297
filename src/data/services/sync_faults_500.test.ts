/*
 * Runs the fault matrix with a 500 answer at each request in turn.
 */
import { faultMatrix } from './sync_fault_matrix_support';

faultMatrix('status 500', { kind: 'status', status: 500 });
