// What other wings use of personal: nothing yet; the page table reaches its pages by file name.
export {}
