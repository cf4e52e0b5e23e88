// What other wings use of offers: nothing yet; the page table reaches its pages by file name.
export {}
