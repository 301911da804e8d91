// The start path's component styles in the document of every browser test, as index.html links them
// for the app: its elements render into the light DOM and find their rules there.
import '../platform/page_stack.css';
import '../platform/pull_to_refresh.css';
import '../platform/buttons.css';
import '../platform/app_bar.css';
import '../home_page.css';
import '../main.css';
