// What other wings use of the resume: the student record's rules and labels.
export * from './record'
