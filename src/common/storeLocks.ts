import { createKeyedQueue } from './operationQueue'

// Every read-modify-write of a stored list (a sample append, the minute's reset of the
// list) runs through this one queue per key, so overlapping operations never lose a sample.
export const storeKeyQueue = createKeyedQueue()
