// What other wings use of the jobs: the posting texts.
export * from './posting'
