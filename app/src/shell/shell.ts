// Shell state shared by the tab bar and the UI service.
import { reactive } from 'vue'

export const shell = reactive({
  tabDots: [false, false, false, false] as boolean[],
})
