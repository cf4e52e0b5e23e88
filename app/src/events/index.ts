// What other wings use of events: nothing yet; the page table reaches its pages by file name.
export {}
