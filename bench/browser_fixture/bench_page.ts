// The one page of the browser store benchmarks: its query names the page
// module to run, which hangs its steps on the window.
const page = new URLSearchParams(location.search).get('page');
void (page === 'journal' ? import('./journal_page') : import('./browser_store_page'));
