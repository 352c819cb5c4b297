/*
 * Runs the fault matrix with an unreadable reply body at each request in turn.
 */
import { faultMatrix } from './sync_fault_matrix_support';

faultMatrix('a malformed body', { kind: 'malformed' });
