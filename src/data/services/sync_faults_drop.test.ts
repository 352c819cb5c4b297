/*
 * Runs the fault matrix with the connection dropped at each request in turn.
 */
import { faultMatrix } from './sync_fault_matrix_support';

faultMatrix('a dropped connection', { kind: 'drop' });
