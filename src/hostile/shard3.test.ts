/*
 * Calls the shared hostile mall suite as shard 3 of 4.
 */
import { hostileMallSuite } from './harness'

hostileMallSuite(3, 4)
