// How the app's code is cut into files. Left to itself the bundler makes a file of every module
// two lazy entries share and of each page's model and view apart: opening the detail page took
// 13 requests of which most were under 1 KB, and on a phone's link each costs a round trip more
// than its bytes. So:
//  - everything the first screen needs is one file (the entry);
//  - each page folder is one file: its model, its view and the helpers beside them;
//  - the run screen (its map and Leaflet) and the certificate composer are one file each,
//    shared by the pages that open them, and so are the pictures that several pages import;
//  - the runs this device keeps (the run book, its journal and the browser's store of it, the
//    recorder, the launch's offer of a kept run) are one file: not the first screen's, it comes once that is done, and the
//    personal centre and the run screens share it;
//  - the toasts and dialogs (Vant's, with the popup, overlay, button, icon and helpers they are
//    built from) are one file, fetched once the first screen is done; pages share those parts.
// What is left (Vant's components, the rich-text sanitiser, the region data) is split by use, as
// before: each is large enough to be worth a request of its own.
import type { CodeSplittingOptions } from 'rolldown';

const sep = String.raw`[\\/]`;
const PAGE = new RegExp(`${sep}src${sep}pages${sep}([^\\\\/]+)${sep}`);
const RUN = new RegExp(
  `${sep}src${sep}(run${sep}(RunScreen\\.vue|runScreen\\.ts|screen\\w+\\.ts|androidRun\\.ts|iosRun\\.ts|telemetry\\.ts)|components${sep}RunMap${sep})|${sep}node_modules${sep}leaflet${sep}`,
);
const COMPOSER = new RegExp(`${sep}src${sep}composer${sep}`);
const RUNS_KEPT = new RegExp(
  `${sep}src${sep}(run${sep}(book|journal|recovery|gate)\\.ts$|track${sep}|platform${sep}(web${sep}journal|memoryJournal)\\.ts$)|${sep}node_modules${sep}idb${sep}`,
);
const FEEDBACK = new RegExp(`${sep}src${sep}platform${sep}web${sep}(feedback|choice|dialogName)\\.ts$`);
const PICTURE = /\.(png|jpe?g|gif|svg|webp)(\?.*)?$/;

/** the page folder a module belongs to; the home page is part of the entry */
function pageChunk(id: string): string | null {
  const folder = PAGE.exec(id)?.[1];
  return folder && folder !== 'index' ? `page-${folder}` : null;
}

export const codeSplitting: CodeSplittingOptions = {
  groups: [
    { name: 'index', tags: ['$initial'], priority: 4 },
    // a group takes only its own modules: what a page shares with others stays out of its file
    { name: 'run', test: RUN, priority: 3, includeDependenciesRecursively: false },
    { name: 'composer', test: COMPOSER, priority: 3, includeDependenciesRecursively: false },
    { name: 'runs', test: RUNS_KEPT, priority: 3, includeDependenciesRecursively: false },
    // with what it is built from
    { name: 'feedback', test: FEEDBACK, priority: 3 },
    // the addresses (or small inlined copies) of pictures that several pages show
    { name: 'pictures', test: PICTURE, priority: 3, includeDependenciesRecursively: false },
    { name: pageChunk, debugName: 'page', priority: 2, includeDependenciesRecursively: false },
  ],
};
