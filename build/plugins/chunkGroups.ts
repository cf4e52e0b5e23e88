// Shared lazy code in a few chunks instead of dozens of tiny ones: a page opened cold would otherwise ask
// for twenty files, several of 0.3 kB, each a request of its own. Heavy pieces one or two pages use (the
// map, the code scanner, the sanitiser, uploads) keep their own chunks.
//
// With any group configured the bundler no longer folds the entry's shared code back into the entry, so
// the first group keeps everything the entry loads before it runs in the entry chunk, as without groups.
import type { Rolldown } from 'vite'

type Options = Exclude<NonNullable<Rolldown.OutputOptions['codeSplitting']>, boolean>

const VANT = /[\\/]node_modules[\\/](vant|@vant)[\\/]/
/**
 * the library's pieces one screen or the picture viewer uses: they load with their own code, not with
 * every page's (the toasts' and dialogs' stay in the group, so the widgets load as one small file)
 */
const VANT_OWN = /[\\/]vant[\\/]es[\\/](image-preview|image|date-picker|progress)[\\/]/
/** the kit's one piece drawn with the library's popup: with it, so the rest of the kit needs none of it */
const SHEET = /[\\/]kit[\\/]components[\\/]BottomSheet\.vue$/
/** the kit's virtual list, its library and what draws with it */
const LIST =
  /[\\/]node_modules[\\/]@tanstack[\\/]|[\\/]kit[\\/](components[\\/](PagedList|TabbedList|VirtualRow|LoadFailed|LoadMore)\.vue|components[\\/]measureOnce\.ts|blocks[\\/](pagedList|searchPicker)\.ts|lib[\\/]paging\.ts)/
const KIT = /[\\/]app[\\/]src[\\/]kit[\\/]/
/** kit pieces with a weight of their own, loaded by the few pages that use them */
const KIT_OWN =
  /[\\/]kit[\\/](components[\\/](MapView|mapDatum|CodeScanner|RichText)|blocks[\\/](richText|upload|download)|lib[\\/]imageCompress)/

/**
 * what a signed-in app starts once its first page is drawn (IM, push, the outbox, the drawn home tab's
 * keeper) and the messaging it feeds: one file rather than seven (the worker's registration, which a
 * first visit makes too, stays small and apart)
 */
const LATER =
  /[\\/]app[\\/]src[\\/](platform[\\/]web[\\/](im|push|drawnHome|outboxStore)\.ts|messaging[\\/](start|conversation|imEvents|outbox|consent|notice|interview)\.ts|messaging[\\/]chat[\\/]protocol\.ts)$|[\\/]contract[\\/](chat|im)\.ts$/

const path = (id: string) => id.split('?')[0]

export function chunkGroups(): Options {
  return {
    groups: [
      { name: 'index', tags: ['$initial'], priority: 3 },
      {
        name: 'later',
        test: (id) => LATER.test(path(id)),
        priority: 2,
        includeDependenciesRecursively: false,
      },
      {
        name: 'vant',
        test: (id) => (VANT.test(path(id)) && !VANT_OWN.test(path(id))) || SHEET.test(path(id)),
        priority: 2,
        includeDependenciesRecursively: false,
      },
      // the lists' library is most of the kit's weight, and the home tab draws no list of it
      { name: 'list', test: (id) => LIST.test(path(id)), priority: 1, includeDependenciesRecursively: false },
      {
        name: 'kit',
        test: (id) => KIT.test(path(id)) && !KIT_OWN.test(path(id)),
        includeDependenciesRecursively: false,
      },
    ],
  }
}
